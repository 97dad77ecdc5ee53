import * as shell from '../../contract/shell';
import * as leave from '../../contract/leave';
import type { FieldsOf, ReplyOf } from '../../contract/op';
import type { HttpClient } from '../platform/types';
import { call, callOk } from './server/request';
import type { TeacherRecord } from './session/session';

// Operations of the shell: sign-in, the class list, the notice cache and the login record.

export type { ClassAndCourse } from '../../contract/shell';

/** The teacher record, or 0 / null for an unknown account or a wrong password. */
export const teacherLogin = (http: HttpClient, fields: FieldsOf<typeof shell.teacherLogin>) =>
  call(http, shell.teacherLogin, fields);

/** A login reply is the record; 0, nothing or a record without a number means no such account. */
export function asTeacherRecord(value: ReplyOf<typeof shell.teacherLogin>): TeacherRecord | null {
  if (value === 0 || value === null || value.serialNum === '') return null;
  return value as TeacherRecord;
}

export const registIM = (http: HttpClient, fields: FieldsOf<typeof shell.registIM>) =>
  callOk(http, shell.registIM, fields);

export const getClassAndCouse = (http: HttpClient, fields: FieldsOf<typeof shell.getClassAndCouse>) =>
  call(http, shell.getClassAndCouse, fields);

/** The current status of leave requests the device holds as pending. */
export const getLeaveStatus = (http: HttpClient, fields: FieldsOf<typeof leave.getLeaveStatus>) =>
  call(http, leave.getLeaveStatus, fields);

export const recordLogin = (http: HttpClient, fields: FieldsOf<typeof shell.recordLogin>) =>
  callOk(http, shell.recordLogin, fields);
