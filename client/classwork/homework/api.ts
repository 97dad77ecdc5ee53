import {
  addHomework as addOp,
  getHomeWorkComment as repliesOp,
  getHomework as listOp,
  getHomeworkById as detailOp,
  getHomeworkTj as statsOp,
} from '../../../contract/homework';
import type { FieldsOf } from '../../../contract/op';
import type { HttpClient } from '../../platform/types';
import { call } from '../../shell/server/request';

// Server operations of the homework screens. Pages call these and never build requests.

export type {
  HomeworkDetail,
  HomeworkRecord,
  HomeworkReply,
  HomeworkStats,
} from '../../../contract/homework';

/** Publishes a homework; the reply's `result` tells success ("ok") from refusal. */
export const addHomework = (http: HttpClient, fields: FieldsOf<typeof addOp>) => call(http, addOp, fields);

/** One course's homework in the current class, newest first. */
export const getHomework = (http: HttpClient, fields: FieldsOf<typeof listOp>) => call(http, listOp, fields);

/** The homework as a one-element list (empty when unknown). */
export const getHomeworkById = (http: HttpClient, fields: FieldsOf<typeof detailOp>) =>
  call(http, detailOp, fields);

export const getHomeworkTj = (http: HttpClient, fields: FieldsOf<typeof statsOp>) =>
  call(http, statsOp, fields);

export const getHomeWorkComment = (http: HttpClient, fields: FieldsOf<typeof repliesOp>) =>
  call(http, repliesOp, fields);
