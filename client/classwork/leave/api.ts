import {
  addMiddayLeave as addOp,
  editStatus as editOp,
  getMiddayLeave as listOp,
} from '../../../contract/leave';
import type { FieldsOf } from '../../../contract/op';
import type { HttpClient } from '../../platform/types';
import { call, callOk } from '../../shell/server/request';

// Server operations of the leave screens. Pages call these and never build requests.

export type { MiddayLeave, MiddayLeavePage } from '../../../contract/leave';

/** Approves ("1") or refuses ("2") a leave request at the server. */
export const editStatus = (http: HttpClient, fields: FieldsOf<typeof editOp>) => callOk(http, editOp, fields);

/** One page of the mid-day leaves of a class, newest first, with the counts of all of them. */
export const getMiddayLeave = (http: HttpClient, fields: FieldsOf<typeof listOp>) =>
  call(http, listOp, fields);

export type NewMiddayLeave = FieldsOf<typeof addOp>;

/** Records that a pupil leaves school during the day. */
export const addMiddayLeave = (http: HttpClient, fields: NewMiddayLeave) => callOk(http, addOp, fields);
