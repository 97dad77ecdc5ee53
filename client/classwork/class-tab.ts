import { page } from '../platform/screens/manager';
import { comingSoon } from '../platform/widgets/placeholder';

export default page('tab-webview-subpage-class', (screen) => {
  screen.on('showpop', () => {});
  screen.on('shuaxin', () => {});
  return () => comingSoon('班级', '班级的作业、评价、请假和通知将在这里呈现');
});
