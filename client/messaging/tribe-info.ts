import { pendingPage } from '../platform/widgets/pending-page';
export default pendingPage('tribeinfo', '群信息');
