import type { HttpClient } from '../platform/types';
import { requestList, requestOk, requestValue, type Reply } from './server/request';

// Operations of the shell: sign-in, the class list, the notice cache and the
// login record.

export interface ClassAndCourse {
  classId: string;
  className: string;
  courseId: string;
  courseName: string;
  gradeId: string;
}

export const teacherLogin = (http: HttpClient, fields: { serialNum: string; password: string }) =>
  requestValue(http, '/assistApp/teacher/teacherLogin', fields);

export const registIM = (
  http: HttpClient,
  fields: { Nick: string; IconUrl: string; Userid: string; Password: string },
) => requestValue(http, '/assistApp/parents/registIM', fields);

export const getClassAndCouse = (http: HttpClient, fields: { teacher: string; schoolCode: string }) =>
  requestList<ClassAndCourse>(http, '/assistApp/teacher/getClassAndCouse', fields);

/** Records after `id` (all of them when `id` is empty). */
export type NoticeRecord = Record<string, unknown>;

export const getLeaveInfo = (
  http: HttpClient,
  fields: { teacher: string; schoolCode: string; id: string },
): Reply<NoticeRecord[]> => requestList(http, '/assistApp/teacher/getLeaveInfo', fields);

export const getSchoolMessage = (
  http: HttpClient,
  fields: { schoolCode: string; id: string },
): Reply<NoticeRecord[]> => requestList(http, '/assistApp/teacher/getSchoolMessage', fields);

export const getMeetinglist = (
  http: HttpClient,
  fields: { teacher: string; schoolCode: string; id: string },
): Reply<NoticeRecord[]> => requestList(http, '/assistApp/teacher/getMeetinglist', fields);

export const recordLogin = (http: HttpClient, fields: { teacher: string; schoolCode: string }) =>
  requestOk(http, '/assistApp/teacher/recordLogin', fields);
