import type { HttpClient } from '../platform/types';
import { requestList, type Reply } from '../shell/server/request';

// Operations of the home tab: the class-bound reference lists it loads into
// the session store, and the two feedback statistics of its panels.

/** An entry of a reference list; stored whole, read by other screens. */
export type ReferenceRecord = Record<string, unknown>;

export const getCourse = (http: HttpClient, fields: { classId: string }): Reply<ReferenceRecord[]> =>
  requestList(http, '/assistApp/teacher/getCourse', fields);

export const getClassroom = (
  http: HttpClient,
  fields: { teacher: string; schoolCode: string },
): Reply<ReferenceRecord[]> => requestList(http, '/assistApp/teacher/getClassroom', fields);

export const getTargetbycourse = (
  http: HttpClient,
  fields: { course: string; schoolCode: string },
): Reply<ReferenceRecord[]> => requestList(http, '/assistApp/teacher/getTargetbycourse', fields);

/** The general indicators are asked for under the course name "通用". */
export const getTarget = (
  http: HttpClient,
  fields: { course: string; schoolCode: string },
): Reply<ReferenceRecord[]> => requestList(http, '/assistApp/teacher/getTarget', fields);

/** `gradeId` carries the class id: the server names the field so. */
export const getStudentInfo = (
  http: HttpClient,
  fields: { gradeId: string; schoolCode: string },
): Reply<ReferenceRecord[]> => requestList(http, '/assistApp/parents/getStudentInfo', fields);

export const getTeacherInfo = (
  http: HttpClient,
  fields: { classId: string; schoolCode: string; teacher: string },
): Reply<ReferenceRecord[]> => requestList(http, '/assistApp/teacher/getTeacherInfo', fields);

/** One homework with the counts the server computed for it. */
export interface HomeworkStat {
  id?: unknown;
  course?: unknown;
  teacherName?: unknown;
  workContent?: unknown;
  createTime?: unknown;
  receive?: unknown;
  praise?: unknown;
  num?: unknown;
}

/** One micro-lesson with its counts. */
export interface WeikeStat {
  id?: unknown;
  course?: unknown;
  teacherName?: unknown;
  courseNum?: unknown;
  fileurl?: unknown;
  createTime?: unknown;
  praise?: unknown;
  num?: unknown;
}

export const getHomeworkTongji = (
  http: HttpClient,
  fields: { teacher: string; schoolCode: string },
): Reply<HomeworkStat[]> => requestList(http, '/assistApp/teacher/getHomeworkTongji', fields);

export const getWeiKeTongji = (
  http: HttpClient,
  fields: { teacher: string; schoolCode: string },
): Reply<WeikeStat[]> => requestList(http, '/assistApp/teacher/getWeiKeTongji', fields);
