// Readers of homework and class notices at a glance: the share of the class that has read an item,
// how long half the class took, and the teacher's reminder to those who have not read it yet.
import * as v from 'valibot';
import { RecordId, RequestKey, TeacherCaller } from './common';
import { op } from './op';

/** The heading and the rules of this module's operations in docs/operations.md. */
export const title = 'Readers';
export const intro =
  'The read summary and the reminder of the homework and class notice details (`homework_info`, ' +
  '`classMessage_info`). `kind` names the item: "homework" or "notice". The item must be in the ' +
  "caller's school and in a class the caller is in charge of or teaches (otherwise `403`); an " +
  'unknown id is `404`. Readers are counted among the pupils of the item\u2019s class; the lists ' +
  '(`getHomework`, `getClassMessage`) carry the same two counts as `readCount` and `classSize`.';

export const ReadKind = v.picklist(['homework', 'notice']);
export type ReadKind = v.InferOutput<typeof ReadKind>;

/** The last reminder of an item: how many pupils it reached and when ("2026-12-23 09:30"). */
export const ReminderRecord = v.object({ count: v.number(), time: v.string() });
export type ReminderRecord = v.InferOutput<typeof ReminderRecord>;

export const ReadSummary = v.object({
  readCount: v.number(),
  classSize: v.number(),
  /** Minutes from publishing until half the class had read; absent while fewer have. */
  halfReadMinutes: v.optional(v.number()),
  reminder: v.optional(ReminderRecord),
});
export type ReadSummary = v.InferOutput<typeof ReadSummary>;

export const getReadSummary = op({
  path: '/assistApp/teacher/getReadSummary',
  doc:
    'How many pupils of its class have read a homework or class notice, the class size, the minutes ' +
    'from publishing until half the class had read, and the last reminder.',
  fields: v.object({ kind: ReadKind, id: RecordId }),
  reply: ReadSummary,
  example: { kind: 'homework', id: '1' },
});

export const sendReadReminder = op({
  path: '/assistApp/teacher/sendReadReminder',
  creates: true,
  doc:
    'Sends every pupil of the item\u2019s class who has not read it an IM message from the caller ' +
    'naming it ("请阅读作业：<title>", "请阅读班级通知：<title>") and records the reminder. At most once ' +
    'an hour per item: a later one within the hour is refused with `reason` "recent" and the last ' +
    'reminder; with nobody left to remind, `reason` "all-read". A retry with the same `requestKey` ' +
    'sends nothing and is answered with the first reply.',
  fields: v.object({
    ...TeacherCaller,
    kind: ReadKind,
    id: RecordId,
    /** The same key again (a retry after a lost reply) sends once. */
    requestKey: v.optional(RequestKey),
  }),
  reply: v.object({
    result: v.picklist(['ok', 'error']),
    message: v.optional(v.string()),
    reason: v.optional(v.picklist(['recent', 'all-read'])),
    reminder: v.optional(ReminderRecord),
  }),
  example: { kind: 'homework', id: '1', teacher: '80001', schoolCode: '370102001' },
});
