// Leave requests: approval of a parent's request, and the mid-day leaves a teacher records.
import * as v from 'valibot';
import {
  ClassId,
  RecordId,
  SchoolTime,
  TeacherCaller,
  WireId,
  WireText,
  OptionalWireText,
  PageNumber,
  PageSize,
  RecordIdList,
  RequestKey,
  WriteResult,
  text,
  visibleText,
} from './common';
import { op } from './op';

/** The heading of this module's operations in docs/operations.md. */
export const title = 'Leave requests and mid-day leave';

/**
 * Only the two decisions are accepted, as texts; a request cannot be set back to pending through
 * this call. The class is not sent, so the right to decide has to be checked from the stored
 * request behind `id`.
 */
export const editStatus = op({
  path: '/assistApp/teacher/editStatus',
  doc: 'Approves ("1") or refuses ("2") a leave request of a pupil of one of the caller\'s classes.',
  fields: v.object({ id: RecordId, status: v.picklist(['1', '2']) }),
  reply: WriteResult,
  example: { id: '1', status: '1' },
});

/**
 * The reply can be shorter than `ids`, so match rows by `id` and not by position. For "1,2" where
 * request 2 belongs to another teacher's class, only the row for 1 comes back, and the local copy
 * of 2 must be left as it is.
 */
export const getLeaveStatus = op({
  path: '/assistApp/teacher/getLeaveStatus',
  doc:
    "The current status of the given leave requests, those of pupils of the caller's classes (others " +
    'are left out). Called by the synchronisation for the local rows still pending, so a decision made ' +
    'on another device or by another teacher reaches the local copy.',
  fields: v.object({ ...TeacherCaller, ids: RecordIdList }),
  reply: v.array(v.object({ id: WireId, status: WireText })),
  example: { teacher: '80001', schoolCode: '370102001', ids: '1,2' },
});

export const MiddayLeave = v.object({
  id: WireId,
  studentNo: WireText,
  studentName: WireText,
  sex: OptionalWireText,
  personalPhoto: OptionalWireText,
  leaveTime: v.string(),
  backTime: v.string(),
  reason: v.string(),
  createTime: v.string(),
});
export type MiddayLeave = v.InferOutput<typeof MiddayLeave>;

/**
 * One pupil with three leaves adds 3 to `total` and 1 to `pupils`. Neither can be worked out from
 * `rows`, which holds a single page.
 */
export const MiddayLeavePage = v.object({
  rows: v.array(MiddayLeave),
  /** Leaves of the class in all, and the pupils among them (the two tiles). */
  total: v.number(),
  pupils: v.number(),
});
export type MiddayLeavePage = v.InferOutput<typeof MiddayLeavePage>;

/**
 * Pages are numbered here instead of using a cursor: page 2 with 20 rows covers leaves 21 to 40. A
 * leave added between two loads pushes the others down by one, so the last row of one page can
 * return at the top of the next; its `id` reveals the repeat.
 */
export const getMiddayLeave = op({
  path: '/assistApp/teacher/getMiddayLeave',
  doc:
    'One page of the mid-day leaves of one class, newest first, with the counts of the whole list. ' +
    'Called by the mid-day leave list, which loads further pages as the teacher scrolls.',
  fields: v.object({ ...TeacherCaller, classId: ClassId, page: PageNumber, rows: PageSize }),
  reply: MiddayLeavePage,
  example: { teacher: '80001', schoolCode: '370102001', classId: '1031', page: '1', rows: '20' },
});

/**
 * Each new leave needs a fresh `requestKey`. If a form reuses the key of an earlier save, the
 * second leave is not stored, yet the caller receives the first reply and sees no difference.
 */
export const addMiddayLeave = op({
  path: '/assistApp/teacher/addMiddayLeave',
  creates: true,
  doc:
    'Records that a pupil of the class leaves school during the day and when they return. A retry ' +
    'with the same `requestKey` is stored once and answered with the first reply.',
  fields: v.object({
    ...TeacherCaller,
    classId: ClassId,
    studentNo: text(32),
    leaveTime: SchoolTime,
    backTime: SchoolTime,
    reason: visibleText(500),
    /** The same key again (a retry) is stored once. */
    requestKey: v.optional(RequestKey),
  }),
  reply: WriteResult,
  example: {
    teacher: '80001',
    schoolCode: '370102001',
    classId: '1031',
    studentNo: '100101',
    leaveTime: '2026-12-23 10:00',
    backTime: '2026-12-23 14:00',
    reason: '看牙医',
  },
});
