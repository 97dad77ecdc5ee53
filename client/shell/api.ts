import * as shell from '../../contract/shell';
import type { FieldsOf } from '../../contract/op';
import type { HttpClient } from '../platform/types';
import { call, callOk } from './server/request';

// Operations of the shell: sign-in, the class list, the notice cache and the login record.

export type { ClassAndCourse } from '../../contract/shell';

/** The teacher record, or 0 / null for an unknown account or a wrong password. */
export const teacherLogin = (http: HttpClient, fields: FieldsOf<typeof shell.teacherLogin>) =>
  call(http, shell.teacherLogin, fields);

export const registIM = (http: HttpClient, fields: FieldsOf<typeof shell.registIM>) =>
  callOk(http, shell.registIM, fields);

export const getClassAndCouse = (http: HttpClient, fields: FieldsOf<typeof shell.getClassAndCouse>) =>
  call(http, shell.getClassAndCouse, fields);

/** A notice record, stored whole in the local cache. */
export type NoticeRecord = Record<string, unknown>;

/** Records after `id` (all of them when `id` is empty). */
export const getLeaveInfo = (http: HttpClient, fields: FieldsOf<typeof shell.getLeaveInfo>) =>
  call(http, shell.getLeaveInfo, fields);

export const getSchoolMessage = (http: HttpClient, fields: FieldsOf<typeof shell.getSchoolMessage>) =>
  call(http, shell.getSchoolMessage, fields);

export const getMeetinglist = (http: HttpClient, fields: FieldsOf<typeof shell.getMeetinglist>) =>
  call(http, shell.getMeetinglist, fields);

export const recordLogin = (http: HttpClient, fields: FieldsOf<typeof shell.recordLogin>) =>
  callOk(http, shell.recordLogin, fields);
