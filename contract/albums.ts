// The class and school albums, the photo publisher's uploads, the avatar, and signing out.
// Uploads are multipart forms: their text fields are checked like any form, and each names the
// file fields it carries with the kind of file and the limits the server holds them to.
import * as v from 'valibot';
import {
  ClassId,
  IdCursor,
  OptionalWireText,
  PageNumber,
  PageSize,
  RecordId,
  SchoolCode,
  SerialNum,
  WireId,
  WireText,
  WriteResult,
  RequestKey,
} from './common';
import { op, optionalText, text, type FieldsSchema, type Op } from './op';

/** "0" the class album, "1" the school album. */
export const AlbumKind = v.picklist(['0', '1']);

/**
 * Extra keys pass, since the object is loose. `fileType` may arrive as the number 0 or the text
 * "0", so convert it before comparing. `personalPhoto`, `sex` and `content` may be missing or
 * null, while `serialNum` may be missing but not null.
 */
export const PhotoPost = v.looseObject({
  id: WireId,
  /** 0 for pictures, anything else for one video. */
  fileType: WireText,
  filePath: v.string(),
  thumbnail: v.string(),
  serialName: WireText,
  serialNum: v.optional(WireText),
  personalPhoto: OptionalWireText,
  sex: OptionalWireText,
  content: OptionalWireText,
  createTime: WireText,
});
export type PhotoPost = v.InferOutput<typeof PhotoPost>;

/**
 * Used both in a post's likes and as the answer of `savePhotoZan`. `serialNum` may be missing, so
 * code that matches a like to an account must cope with having only the name.
 */
export const Liker = v.looseObject({ serialName: WireText, serialNum: v.optional(WireText) });
export const PhotoReply = v.looseObject({ serialName: WireText, content: WireText });

/**
 * `pList` is a single post despite its name; the two lists hold its likes and replies. Both are
 * required: a post without likes needs `zlist: []`, and leaving the key out fails the schema for
 * the whole page.
 */
export const PhotoRecord = v.looseObject({
  pList: PhotoPost,
  zlist: v.array(Liker),
  clist: v.array(PhotoReply),
});
export type PhotoRecord = v.InferOutput<typeof PhotoRecord>;

/**
 * `after` keeps its place when posts arrive between two requests. With 20 rows, one new post
 * pushes the 20th post to the top of page 2, where `page` would show it twice; counting from the
 * last id shown does not shift. Numbers travel as text, so `rows` is "5" and not 5.
 */
export const getPhotoList = op({
  path: '/assistApp/parents/getPhotoList',
  method: 'GET',
  doc:
    'One page of an album, newest first: the school album ("1") of the caller\u2019s school, or ' +
    'the class album ("0") of `classId`, a class linked to the caller. `after` (the `id` of the last ' +
    'post shown) starts the page after that post and wins over `page` (numbered from 1, the older ' +
    'way); without either the first page. `rows` defaults to 20.',
  fields: v.object({
    schoolCode: SchoolCode,
    page: v.optional(PageNumber),
    photoType: AlbumKind,
    rows: v.optional(PageSize),
    classId: v.optional(ClassId),
    after: v.optional(IdCursor),
  }),
  reply: v.looseObject({ rows: v.array(PhotoRecord) }),
  example: { schoolCode: '370102001', photoType: '0', classId: '1031', rows: '5' },
});

/**
 * The reply is the full list of likers, so a client can replace the list it shows instead of
 * adding one entry and risking a duplicate on a repeated tap.
 */
export const savePhotoZan = op({
  path: '/assistApp/parents/savePhotoZan',
  doc: 'Likes a post of an album the caller can see (once per account); answers every liker.',
  fields: v.object({
    schoolCode: SchoolCode,
    serialNum: SerialNum,
    serialName: optionalText(64),
    id: RecordId,
    pid: RecordId,
  }),
  reply: v.looseObject({ result: v.array(Liker) }),
});

export const deletePhoto = op({
  path: '/assistApp/parents/deletePhoto',
  doc: 'Deletes a post; only its poster may. The client reloads the first page whatever the answer.',
  fields: v.object({ id: RecordId }),
  reply: WriteResult,
});

/**
 * Unlike the other writes here, the answer is a bare flag, as a number or as text. Convert it
 * before testing: the text "0" is truthy in JavaScript and would read as shared.
 */
export const editPhotoShare = op({
  path: '/assistApp/parents/editPhotoShare',
  doc: 'Shares a class-album post of the caller\u2019s school to the school album; answers 1 when shared.',
  fields: v.object({ id: RecordId, photoType: v.picklist(['1']) }),
  reply: v.union([v.literal(1), v.literal(0), v.literal('1'), v.literal('0')]),
});

export const savePhotoReply = op({
  path: '/assistApp/parents/savePhotoReply',
  creates: true,
  doc: 'Adds the caller\u2019s reply under a post of an album they can see.',
  fields: v.object({ id: RecordId, content: text(200), requestKey: v.optional(RequestKey) }),
  reply: WriteResult,
});

export const teacherLogout = op({
  path: '/assistApp/teacher/teacherLogout',
  doc: 'Ends the caller\u2019s session: the old session cookie is refused afterwards.',
  fields: v.object({}),
  reply: WriteResult,
});

export const endOtherSessions = op({
  path: '/assistApp/teacher/endOtherSessions',
  doc:
    'Ends every session of the caller but the one of this request, and the IM connections opened ' +
    'with them ("退出其他设备" in 账号与安全).',
  fields: v.object({}),
  reply: WriteResult,
});

// ---------------------------------------------------------------- uploads

export type FileKind = 'picture' | 'video';

/**
 * The limit is per form field, not per request: a post with nine `images` and nine `thumbs`
 * carries 18 files and keeps both rules.
 */
export interface FileRule {
  /**
   * Readonly so that the `as const` rule tables below fit; a readonly tuple cannot be assigned to
   * a mutable array type.
   */
  kinds: readonly FileKind[];
  /** How many files the field may carry. */
  max: number;
}

/**
 * The inherited `kinds` and `max` are the widest the field allows; `by.rules` is keyed by the text
 * value of the field named in `by.field`.
 */
export interface FilePart extends FileRule {
  /**
   * Narrower rules picked by a text field sent before the files (a post's `fileType`), so a part
   * that cannot belong to the post is refused as it arrives.
   */
  by?: { field: string; rules: Readonly<Record<string, FileRule>> };
}

/**
 * Still an `Op`, so code that handles plain operations accepts it too.
 */
export interface UploadOp<
  F extends FieldsSchema = FieldsSchema,
  R extends v.GenericSchema = v.GenericSchema,
> extends Op<F, R> {
  /**
   * Keyed by the name of the multipart field that carries the files, such as `images` or
   * `headimage`.
   */
  readonly files: Readonly<Record<string, FilePart>>;
}

/** Largest picture and video the server keeps, in bytes (pictures are compressed before upload). */
export const MAX_PICTURE_BYTES = 8 * 1024 * 1024;
export const MAX_VIDEO_BYTES = 40 * 1024 * 1024;

/**
 * Returns a new object and leaves the operation passed in unchanged. The type parameters carry the
 * exact field and reply types through to the exported constant.
 */
const upload = <F extends FieldsSchema, R extends v.GenericSchema>(
  operation: Op<F, R>,
  files: Record<string, FilePart>,
): UploadOp<F, R> => ({ ...operation, files });

/** The school-and-class code the publishers send as `schoolCode`: school + "," + class. */
export const SchoolAndClass = v.pipe(
  v.string(),
  v.regex(/^[0-9A-Za-z_-]{1,32},[0-9A-Za-z_-]{1,32}$/, 'not a school and class code'),
);

/** What every publisher's device record adds; kept for the record, never trusted. */
const DeviceFields = {
  appid: optionalText(64),
  plus_version: optionalText(32),
  net: optionalText(16),
} as const;

/**
 * `as const` keeps "picture" a literal; widened to string it would no longer fit `FileKind`. The
 * two limits are independent, so nothing here ties the number of thumbs to the number of images.
 */
const Pictures = { images: { kinds: ['picture'], max: 9 }, thumbs: { kinds: ['picture'], max: 9 } } as const;
/**
 * The keys of `rules` mirror the `fileType` picklists of `savePhoto` and `sendImgToHomework`; a
 * new value there needs a rule here. With `fileType` "1", `images` narrows from nine files of
 * either kind to one video, while `thumbs` keeps its own rule.
 */
const PicturesOrVideo = {
  images: {
    kinds: ['picture', 'video'],
    max: 9,
    by: {
      field: 'fileType',
      rules: { '0': { kinds: ['picture'], max: 9 }, '1': { kinds: ['video'], max: 1 } },
    },
  },
  thumbs: { kinds: ['picture'], max: 9 },
} as const;

/**
 * `schoolCode` holds both codes in one text, as in "370102001,1031", where `getPhotoList` takes
 * school and class apart. The class half is required by the pattern even when `photoType` is "1".
 */
export const savePhoto = upload(
  op({
    path: '/assistApp/parents/savePhoto',
    creates: true,
    doc:
      'Publishes a post to the class album ("0") of the class in `schoolCode` or to the school ' +
      'album ("1"): pictures (`fileType` 0, up to nine, each with its small picture in `thumbs`) ' +
      'or one video with its cover.',
    fields: v.object({
      ...DeviceFields,
      content: optionalText(200),
      serialNum: SerialNum,
      serialName: optionalText(64),
      schoolCode: SchoolAndClass,
      fileType: v.picklist(['0', '1']),
      photoType: AlbumKind,
      requestKey: optionalText(64),
    }),
    reply: WriteResult,
  }),
  PicturesOrVideo,
);

export const sendImgToHomework = upload(
  op({
    path: '/assistApp/teacher/sendImgToHomework',
    creates: true,
    doc: 'Publishes pictures (or one video, `fileType` 1) as a homework of the current class and course.',
    fields: v.object({
      ...DeviceFields,
      content: text(2000),
      title: text(100),
      score: optionalText(2),
      teacher: SerialNum,
      course: text(32),
      schoolCode: SchoolAndClass,
      homeworkType: v.picklist(['1']),
      fileType: v.picklist(['0', '1']),
      requestKey: optionalText(64),
    }),
    reply: WriteResult,
  }),
  PicturesOrVideo,
);

/**
 * `fileType` can only be "0" here, so the plain picture table is enough and no rule has to be
 * picked by field.
 */
export const sendImgToMessage = upload(
  op({
    path: '/assistApp/teacher/sendImgToMessage',
    creates: true,
    doc: 'Publishes pictures as a class notice of the current class.',
    fields: v.object({
      ...DeviceFields,
      informContent: text(2000),
      informTitle: text(100),
      teacher: SerialNum,
      schoolCode: SchoolAndClass,
      informType: v.picklist(['1']),
      fileType: v.picklist(['0']),
      requestKey: optionalText(64),
    }),
    reply: WriteResult,
  }),
  Pictures,
);

/**
 * The video travels in the field named `images`, as in the other publishers. There is no
 * `fileType` to send, because the file rule itself admits one video and nothing else.
 */
export const sendVideoToWeike = upload(
  op({
    path: '/assistApp/teacher/sendVideoToWeike',
    creates: true,
    doc: 'Publishes one video as a micro-lesson of the current class and course.',
    fields: v.object({
      ...DeviceFields,
      title: text(100),
      teacher: SerialNum,
      course: text(32),
      schoolCode: SchoolAndClass,
      timelength: optionalText(16),
      requestKey: optionalText(64),
    }),
    reply: WriteResult,
  }),
  { images: { kinds: ['video'], max: 1 } },
);

/**
 * The reply spells out its own object because `v.object` drops undeclared keys: with
 * `WriteResult`, `personalPhoto` would be lost from the parsed output. It is optional, so check
 * for it before using the path.
 */
export const uploadHeadImage = upload(
  op({
    path: '/assistApp/teacher/uploadHeadImage',
    doc: 'Replaces the caller\u2019s picture; answers its new path under the resource root.',
    fields: v.object({ serialNum: SerialNum }),
    reply: v.object({
      result: v.picklist(['ok', 'error']),
      message: v.optional(v.string()),
      personalPhoto: v.optional(v.string()),
    }),
  }),
  { headimage: { kinds: ['picture'], max: 1 } },
);

/**
 * The tuple keeps each operation's own type. It is filled by hand, so a new upload operation has
 * to be added here as well.
 */
export const uploadOps = [
  savePhoto,
  sendImgToHomework,
  sendImgToMessage,
  sendVideoToWeike,
  uploadHeadImage,
] as const;
