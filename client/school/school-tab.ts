import { page } from '../platform/screens/manager';
import { comingSoon } from '../platform/widgets/placeholder';

export default page(
  'tab-webview-subpage-school',
  () => () => comingSoon('学校', '学校通知、会议通知和校园动态将在这里呈现'),
);
