// What the main frame's tabs ask for when the frame creates them, answered empty, and the login
// record: for screen tests of the frame that care about other requests.
import * as home from '../../contract/home';
import { getRecentConversations, getTribeList } from '../../contract/messaging';
import * as shell from '../../contract/shell';
import type { Harness } from './harness';

export function answerFrameStart(h: Harness): void {
  h.http.on(shell.recordLogin, () => ({ result: 'ok' }));
  h.http.on(getTribeList, () => []);
  h.http.on(getRecentConversations, () => []);
  for (const op of [
    home.getCourse,
    home.getClassroom,
    home.getTargetbycourse,
    home.getTarget,
    home.getTeacherInfo,
    home.getHomeworkTongji,
    home.getWeiKeTongji,
    home.getStudentInfo,
  ])
    h.http.on(op, () => []);
}
