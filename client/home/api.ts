import * as home from '../../contract/home';
import type { FieldsOf } from '../../contract/op';
import type { HttpClient } from '../platform/types';
import { call } from '../shell/server/request';

// Operations of the home tab: the class-bound reference lists it loads into the session store,
// and the two feedback statistics of its panels.

export type { HomeworkStat, WeikeStat } from '../../contract/home';

/** An entry of a reference list; stored whole, read by other screens. */
export type ReferenceRecord = Record<string, unknown>;

export const getCourse = (http: HttpClient, fields: FieldsOf<typeof home.getCourse>) =>
  call(http, home.getCourse, fields);

export const getClassroom = (http: HttpClient, fields: FieldsOf<typeof home.getClassroom>) =>
  call(http, home.getClassroom, fields);

export const getTargetbycourse = (http: HttpClient, fields: FieldsOf<typeof home.getTargetbycourse>) =>
  call(http, home.getTargetbycourse, fields);

/** The general indicators are asked for under the course name "通用". */
export const getTarget = (http: HttpClient, fields: FieldsOf<typeof home.getTarget>) =>
  call(http, home.getTarget, fields);

/** `gradeId` carries the class id: the server names the field so. */
export const getStudentInfo = (http: HttpClient, fields: FieldsOf<typeof home.getStudentInfo>) =>
  call(http, home.getStudentInfo, fields);

export const getTeacherInfo = (http: HttpClient, fields: FieldsOf<typeof home.getTeacherInfo>) =>
  call(http, home.getTeacherInfo, fields);

export const getHomeworkTongji = (http: HttpClient, fields: FieldsOf<typeof home.getHomeworkTongji>) =>
  call(http, home.getHomeworkTongji, fields);

export const getWeiKeTongji = (http: HttpClient, fields: FieldsOf<typeof home.getWeiKeTongji>) =>
  call(http, home.getWeiKeTongji, fields);
