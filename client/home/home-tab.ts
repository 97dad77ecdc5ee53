import { page } from '../platform/screens/manager';
import { comingSoon } from '../platform/widgets/placeholder';

export default page('tab-webview-subpage-index', (screen) => {
  screen.on('indexreload', () => {});
  return () => comingSoon('首页', '请假信息与作业、微课反馈统计将在这里呈现');
});
