// The peer-review list is not built yet; its "+" menu already leads to the grouping screens.
import { html } from 'lit-html';
import { page } from '../../platform/screens/manager';
import { header } from '../../platform/widgets/header';
import { comingSoon } from '../../platform/widgets/placeholder';
import addIcon from '../../assets/img/icon-add.svg';

/**
 * The action sheet answers with the index of the tapped button, so 0 stands for '分组管理', the single
 * entry. Any other answer leaves this screen as it is. A new button needs its own branch here,
 * matched by its position in the array.
 */
export default page('huping-index', (screen) => {
  const menu = async () => {
    const choice = await screen.dialogs.actionSheet({ cancel: '取消', buttons: ['分组管理'] });
    // The promise is dropped with void, so the menu handler ends without waiting for the other
    // screen.
    if (choice === 0) void screen.open('fenzu-index', { animation: 'slide-in-right', duration: 300 });
  };
  return () =>
    html`${header({
        title: '组内互评',
        back: '返回',
        onBack: () => screen.close(),
        right: html`<button type="button" class="bar-icon" id="huping-menu" @click=${screen.act(menu)}>
          <img src=${addIcon} alt="菜单" />
        </button>`,
      })}
      <div class="pending">${comingSoon('组内互评', '互评任务即将上线；右上角可进入分组管理')}</div>`;
});
