import type { HttpClient, Result } from '../../platform/types';
import { requestList, requestValue, type Reply } from '../../shell/server/request';

// Server operations of the leave screens. Pages call these and never build requests.

/** Success is an object whose `result` is "ok"; anything else is a refusal. */
async function resultOk(pending: Reply<unknown>): Reply<true> {
  const reply: Result<unknown> = await pending;
  if (!reply.ok) return reply;
  const value = reply.value;
  if (value && typeof value === 'object' && (value as { result?: unknown }).result === 'ok') {
    return { ok: true, value: true };
  }
  return { ok: false, error: 'refused' };
}

/** Approves ("1") or refuses ("2") a leave request at the server. */
export const editStatus = (http: HttpClient, fields: { id: string | number; status: '1' | '2' }) =>
  resultOk(requestValue(http, '/assistApp/teacher/editStatus', fields));

/** One mid-day leave of a pupil, as the server sends it. */
export interface MiddayLeave {
  id?: unknown;
  studentNo?: unknown;
  studentName?: unknown;
  sex?: unknown;
  personalPhoto?: unknown;
  leaveTime?: unknown;
  backTime?: unknown;
  reason?: unknown;
  createTime?: unknown;
}

/** The mid-day leaves of a class in the current term, newest first. */
export const getMiddayLeave = (
  http: HttpClient,
  fields: { teacher: string; schoolCode: string; classId: string },
): Reply<MiddayLeave[]> => requestList<MiddayLeave>(http, '/assistApp/teacher/getMiddayLeave', fields);

export type NewMiddayLeave = {
  teacher: string;
  schoolCode: string;
  classId: string;
  studentNo: string;
  leaveTime: string;
  backTime: string;
  reason: string;
};

/** Records that a pupil leaves school during the day. */
export const addMiddayLeave = (http: HttpClient, fields: NewMiddayLeave) =>
  resultOk(requestValue(http, '/assistApp/teacher/addMiddayLeave', fields));
