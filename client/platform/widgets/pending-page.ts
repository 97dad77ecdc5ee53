import { html } from 'lit-html';
import { page, type PageModule } from '../screens/manager';
import type { PageName } from '../screens/registry';
import { header } from './header';
import { comingSoon } from './placeholder';

/** A pushed screen whose content is not built yet: a title, back, and a calm note. */
export function pendingPage<N extends PageName>(name: N, title: string, back = '返回'): PageModule<N> {
  return page(
    name,
    (screen) => () =>
      html`${header({ title, back, onBack: () => screen.close() })}
        <div class="pending">${comingSoon(title, '该功能即将上线，敬请期待')}</div>`,
  );
}
