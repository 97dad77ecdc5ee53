import { page } from '../platform/screens/manager';
import { comingSoon } from '../platform/widgets/placeholder';

export default page('tab-webview-subpage-tongxunlu', (screen) => {
  // The frame and the home tab already talk to this tab; it redraws on each.
  for (const event of ['show', 'shuaxin', 'stuinforeload', 'reloadNum'] as const) screen.on(event, () => {});
  return () => comingSoon('通讯录', '班级学生的家长和群聊将在这里呈现');
});
