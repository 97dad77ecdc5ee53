// The like (and receipt) operations of homework, class notices, school notices and
// micro-lessons: one call with the item's id, whose reply the client does not read. The server
// counts each teacher once per item. The client's like rule and its marks are in
// client/shell/session/likes.ts.
import * as v from 'valibot';
import { RecordId } from './common';
import { op } from './op';

/** The heading of this module's operations in docs/operations.md. */
export const title = 'Likes and receipts';

/** Whatever the server answers; the like rule reads only success or failure. */
const Unread = v.unknown();

export const editHomeWorkPraise = op({
  path: '/assistApp/teacher/editHomeWorkPraise',
  doc: 'Likes a homework of one of the caller\u2019s classes; counted once per teacher.',
  fields: v.object({ ID: RecordId }),
  reply: Unread,
  example: { ID: '1' },
});

export const editHomeWorkReceive = op({
  path: '/assistApp/teacher/editHomeWorkReceive',
  doc: 'Confirms receipt of a homework of one of the caller\u2019s classes; counted once per teacher.',
  fields: v.object({ ID: RecordId }),
  reply: Unread,
  example: { ID: '1' },
});

export const editPraise = op({
  path: '/assistApp/teacher/editPraise',
  doc: 'Likes a class notice of one of the caller\u2019s classes; counted once per teacher.',
  fields: v.object({ id: RecordId }),
  reply: Unread,
  example: { id: '1' },
});

export const editSchoolMessagePraise = op({
  path: '/assistApp/teacher/editSchoolMessagePraise',
  doc: 'Likes a school notice of the caller\u2019s school; counted once per teacher.',
  fields: v.object({ id: RecordId }),
  reply: Unread,
});

export const editWeiKePraise = op({
  path: '/assistApp/parents/editWeiKePraise',
  doc: 'Likes a micro-lesson of one of the caller\u2019s classes; counted once per teacher.',
  fields: v.object({ weikeid: RecordId }),
  reply: Unread,
});
