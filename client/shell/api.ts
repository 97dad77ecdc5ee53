import type * as shell from '../../contract/shell';
import type { ReplyOf } from '../../contract/op';
import type { TeacherRecord } from './session/session';

// What the shell reads out of its replies: the sign-in's teacher record.

export type { ClassAndCourse } from '../../contract/shell';

/** A login reply is the record; 0, nothing or a record without a number means no such account. */
export function asTeacherRecord(value: ReplyOf<typeof shell.teacherLogin>): TeacherRecord | null {
  if (value === 0 || value === null || value.serialNum === '') return null;
  return value as TeacherRecord;
}
