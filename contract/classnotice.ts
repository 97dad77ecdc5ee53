// Class notices: the list of a class, publishing, and one notice with its readers.
import * as v from 'valibot';
import {
  ClassId,
  IdCursor,
  OptionalWireText,
  RecordId,
  RequestKey,
  SchoolCode,
  TeacherCaller,
  WireId,
  WireText,
  WriteResult,
  listPage,
  text,
} from './common';
import { op } from './op';

/** The heading and the rules of this module's operations in docs/operations.md. */
export const title = 'Class notices';
export const intro =
  'The class tab\'s "班级通知": `getClassMessage` (`classMessage_list`), `addclassmessage` ' +
  '(`addClassMessage`), `getInform` (`classMessage_info`, `[]` for an unknown id). All refuse (403) ' +
  'a class or notice the signed-in teacher has no link to.';

export const ClassNotice = v.looseObject({
  ID: WireId,
  informTitle: WireText,
  informContent: OptionalWireText,
  name: OptionalWireText,
  createTime: OptionalWireText,
  praise: OptionalWireText,
  filePath: OptionalWireText,
  lookName: OptionalWireText,
  /** Pupils of its class who have read it, and the class's pupils (ours; older servers leave them out). */
  readCount: v.optional(v.number()),
  classSize: v.optional(v.number()),
});
export type ClassNotice = v.InferOutput<typeof ClassNotice>;

export const getClassMessage = op({
  path: '/assistApp/teacher/getClassMessage',
  doc:
    'The notices of one of the caller\u2019s classes, newest first, a page at a time (`after`: the `ID` ' +
    'of the last row shown; without it the first page).',
  fields: v.object({ classId: ClassId, schoolCode: SchoolCode, ...listPage(IdCursor) }),
  reply: v.array(ClassNotice),
  example: { classId: '1031', schoolCode: '370102001' },
});

export const addclassmessage = op({
  path: '/assistApp/teacher/addclassmessage',
  creates: true,
  doc:
    'Publishes a notice of the caller to one of their classes. A retry with the same `requestKey` ' +
    'is stored once and answered with the first reply.',
  fields: v.object({
    ...TeacherCaller,
    classId: ClassId,
    informTitle: text(200),
    informContent: text(5000),
    informType: v.picklist(['1']),
    /** The same key again (a retry after a lost reply) is stored once. */
    requestKey: v.optional(RequestKey),
  }),
  reply: WriteResult,
  example: {
    classId: '1031',
    informTitle: '家长会',
    informContent: '周五下午三点召开家长会。',
    teacher: '80001',
    informType: '1',
    schoolCode: '370102001',
  },
});

/**
 * The reply is an array even for one notice, so take the first element and expect none for an
 * unknown id. The field wants 1 to 15 digits as text, while a listed `ID` may be a number: convert
 * it before sending.
 */
export const getInform = op({
  path: '/assistApp/parents/getInform',
  doc: 'One class notice of the caller\u2019s classes, with its readers; an empty list when unknown.',
  fields: v.object({ id: RecordId }),
  reply: v.array(ClassNotice),
  example: { id: '1' },
});
