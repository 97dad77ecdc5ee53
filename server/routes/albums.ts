// The albums, the publishers' uploads, the avatar and signing out. Every post reached by id must
// be of the caller's school, and a class post of a class linked to the caller; only the poster
// deletes a post. Uploads are multipart forms: their text fields go through the same checks as
// every form, each file must be the kind its field allows (by its bytes) and within its size,
// and is stored under a name the server chooses.

import fastifyMultipart from '@fastify/multipart';
import type { FastifyInstance } from 'fastify';
import { rmSync } from 'node:fs';
import {
  deletePhoto,
  editPhotoShare,
  getPhotoList,
  MAX_VIDEO_BYTES,
  savePhoto,
  savePhotoReply,
  savePhotoZan,
  sendImgToHomework,
  sendImgToMessage,
  sendVideoToWeike,
  endOtherSessions,
  teacherLogout,
  uploadHeadImage,
  type UploadOp,
} from '../../contract/albums';
import type { AlbumPostOwner, AlbumRepository } from '../db/subsystems/albums';
import { formatSchoolTime } from '../db/time';
import type { Caller } from '../identity/sessions';
import { resolveResourcePath } from '../resources/files';
import { requireLinkedClass } from './access';
import { OperationError } from './form';
import type { ReceivedFile } from './multipart';
import { forbidden, type Operations, type ServerContext, type UploadContext } from './operations';

const ok = { result: 'ok' } as const;
/**
 * A refusal built here is an ordinary reply value, while a thrown forbidden or OperationError
 * leaves the handler as an exception.
 */
const refused = (message: string) => ({ result: 'error', message }) as const;

/** Refuses a post the caller may not see. */
async function reachablePost(
  context: ServerContext,
  posts: AlbumRepository,
  caller: Caller,
  id: string,
): Promise<AlbumPostOwner> {
  // The form sends the id as text and the repository takes a number. An id without a row ends in a
  // 404 before any of the owner's fields are read.
  const post = await posts.owner(Number(id));
  if (!post) throw new OperationError(404, 'no such post');
  if (post.schoolCode !== caller.schoolCode) throw forbidden('post of another school');
  // Album '1' belongs to the whole school, and shared 1 opens a class post to it; both skip the
  // class link check. A post with album '0', shared 0 and a class goes on to requireLinkedClass,
  // while the same post with shared 1 needs only the school match above.
  const schoolWide = post.album === '1' || post.shared === 1;
  if (!schoolWide && post.classId) await requireLinkedClass(context.repos.classes, caller, post.classId);
  // Handlers reuse this row for their poster and album checks, so they need no second read of the
  // post.
  return post;
}

/** "school,class": the school must be the caller's and the class linked to them. */
async function schoolAndClass(context: ServerContext, caller: Caller, code: string): Promise<string> {
  // 'S1,C7' gives school 'S1' and class 'C7'. The cast checks nothing at run time, so the text
  // must already contain the comma.
  const [school, classId] = code.split(',') as [string, string];
  if (school !== caller.schoolCode) throw forbidden('schoolCode does not match the signed-in school');
  await requireLinkedClass(context.repos.classes, caller, classId);
  return classId;
}

/**
 * Handlers that take a post id call reachablePost first, so a post outside the caller's reach is
 * refused before anything is written. The stricter rule that only the poster may act is added on
 * top, in the delete and share handlers.
 */
export function albumRoutes(ops: Operations, context: ServerContext): void {
  const { repos, now } = context;
  const { identity, classes, albums: posts } = repos;

  ops
    .add(getPhotoList, async ({ fields, caller }) => {
      // The school album needs no class, and its school comes from the session rather than from
      // the form.
      if (fields.photoType === '1') return { rows: await posts.schoolPage(caller.schoolCode, fields) };
      // The class sent wins, then the one in the teacher's record, then the empty text. Since ??
      // passes over only null and undefined, a classId sent as '' is not replaced by the teacher's
      // own class and gives an empty list.
      const classId = fields.classId ?? (await identity.teacherRecord(caller.serialNum))?.classId ?? '';
      if (classId === '') return { rows: [] };
      await requireLinkedClass(classes, caller, classId);
      return { rows: await posts.classPage(classId, fields) };
    })

    .add(savePhotoZan, async ({ fields, caller }) => {
      await reachablePost(context, posts, caller, fields.id);
      // The liker's name comes from the account, whatever the form says.
      const name = (await identity.teacherRecord(caller.serialNum))?.name ?? fields.serialName ?? '';
      // The value that like resolves to goes out as the result, so this reply does not carry 'ok'
      // as its neighbours do.
      const likers = await posts.like(
        Number(fields.id),
        caller.serialNum,
        name,
        formatSchoolTime(now(), true),
      );
      return { result: likers };
    })

    .add(deletePhoto, async ({ fields, caller }) => {
      const post = await reachablePost(context, posts, caller, fields.id);
      if (post.poster !== caller.serialNum) return refused('only the poster deletes a post');
      // The row goes first and hands back its file paths. If that delete fails, the loop never
      // starts and the files stay with the post that still names them.
      for (const file of await posts.delete(post.id)) {
        const absolute = resolveResourcePath(context.resourceRoot, file);
        // Files whose names start with albums/seed_ stay on disk after their post is gone. With
        // force, a file that is already missing does not turn the delete into an error.
        if (absolute && !file.startsWith('albums/seed_')) rmSync(absolute, { force: true });
      }
      return ok;
    })

    .add(editPhotoShare, async ({ fields, caller }) => {
      const post = await reachablePost(context, posts, caller, fields.id);
      // Only the poster shares a class-album post with the whole school.
      if (post.poster !== caller.serialNum) throw forbidden('only the poster may share a post');
      // The reply is a bare number: 0 when the post is not in a class album and nothing changes, 1
      // once share has run.
      if (post.album !== '0') return 0;
      await posts.share(post.id);
      return 1;
    })

    .add(savePhotoReply, async ({ fields, caller }) => {
      const post = await reachablePost(context, posts, caller, fields.id);
      const content = fields.content.trim();
      if (content === '') return refused('empty reply');
      const name = (await identity.teacherRecord(caller.serialNum))?.name ?? '';
      await posts.reply(post.id, name, content, formatSchoolTime(now(), true));
      return ok;
    })

    .add(endOtherSessions, async ({ request, caller }) => {
      // The sessions are ended before the connection hook runs. The hook is optional, and a
      // context without it simply skips that step.
      await context.sessions.endOthers(request, caller);
      await context.closeEndedConnections?.(caller.serialNum);
      return ok;
    })

    .add(teacherLogout, async ({ request, reply }) => {
      await context.sessions.revoke(request, reply);
      return ok;
    });
}

// ---------------------------------------------------------------- uploads

const commaList = (paths: readonly string[]) => paths.map((path) => `${path},`).join('');

/** The multipart reader, for the scope the operations are registered in. */
export async function multipartForms(app: FastifyInstance): Promise<void> {
  // The extra byte keeps a video of exactly MAX_VIDEO_BYTES under the reader's own limit. The
  // counts fit together: 19 files and 30 fields make 49 parts, within the 50 allowed. A text field
  // may take 16 * 1024 = 16384 bytes.
  await app.register(fastifyMultipart, {
    limits: {
      fileSize: MAX_VIDEO_BYTES + 1,
      files: 19,
      fields: 30,
      fieldSize: 16 * 1024,
      parts: 50,
    },
  });
}

/**
 * The class handlers here check the class, and the course where there is one, then refuse empty
 * input, and only then call keep and add the row. Keep that order: a refusal placed after keep
 * would leave a stored file that no row names.
 */
export function uploadRoutes(ops: Operations, context: ServerContext): void {
  const { repos, now } = context;
  const { identity, classes, albums: posts } = repos;

  /** Stores the post's media: pictures with their small pictures, or one video with its cover. */
  const storeMedia = (files: ReceivedFile[], fileType: string, keep: UploadContext<UploadOp>['keep']) => {
    // Filtering keeps the order of arrival, and the pairing below depends on it: thumbs[i] is
    // taken as the small picture of images[i].
    const images = files.filter((file) => file.field === 'images');
    const thumbs = files.filter((file) => file.field === 'thumbs');
    if (fileType === '1') {
      const [video] = images;
      // The detected kind decides here, so a picture sent with fileType '1' is refused. This runs
      // before the first keep, and a refused video form stores nothing.
      if (!video || images.length !== 1 || video.detected.kind !== 'video') {
        throw new OperationError(400, 'a video post carries exactly one video');
      }
      const filePath = keep(video, 'albums');
      const cover = thumbs[0] ? keep(thumbs[0], 'albums') : '';
      return { filePath, thumbnail: cover, paths: [filePath] };
    }
    // The whole list is checked before any file is kept, so one wrong file among several stores
    // none. An empty list passes, which is why handlers that need a picture count them beforehand.
    if (images.some((file) => file.detected.kind !== 'picture')) {
      throw new OperationError(400, 'a picture post carries pictures only');
    }
    const full = images.map((file) => keep(file, 'albums'));
    // A picture sent without its small picture is its own small picture.
    const small = full.map((path, i) => (thumbs[i] ? keep(thumbs[i], 'albums') : path));
    // Each path in a picture list ends with a comma. Two pictures with only the first small one
    // sent give filePath 'p1,p2,' and thumbnail 't1,p2,'; no pictures give ''. The single video
    // path above has no comma.
    return { filePath: commaList(full), thumbnail: commaList(small), paths: full };
  };

  ops.upload(savePhoto, async ({ fields, files, caller, keep }) => {
    const classId = await schoolAndClass(context, caller, fields.schoolCode);
    const teacher = await identity.teacherRecord(caller.serialNum);
    const media = storeMedia(files, fields.fileType, keep);
    // The class in the form is checked for either album but stored only for photoType '0'; other
    // posts get a null classId and belong to the school. Name, sex and photo come from the
    // account, with '' when there is no teacher record.
    await posts.add({
      schoolCode: caller.schoolCode,
      classId: fields.photoType === '0' ? classId : null,
      album: fields.photoType,
      poster: caller.serialNum,
      posterName: teacher?.name ?? '',
      posterSex: teacher?.sex ?? '',
      posterPhoto: teacher?.personalPhoto ?? '',
      content: fields.content ?? '',
      fileType: Number(fields.fileType),
      filePath: media.filePath,
      thumbnail: media.thumbnail,
      createTime: formatSchoolTime(now(), true),
    });
    return ok;
  });

  // As `addHomework`: a course the teacher does not teach in the class is refused.
  const requireCourse = async (caller: Caller, classId: string, course: string) => {
    if (!(await classes.teachesCourse(caller.serialNum, classId, course))) {
      throw forbidden('course not taught by the signed-in teacher in this class');
    }
  };

  ops.upload(sendImgToHomework, async ({ fields, files, caller, keep }) => {
    const classId = await schoolAndClass(context, caller, fields.schoolCode);
    await requireCourse(caller, classId, fields.course);
    // Only the 'images' field counts, so a form with nothing but small pictures is refused.
    // storeMedia would accept it and return an empty filePath.
    if (files.filter((file) => file.field === 'images').length === 0) return refused('no picture');
    if (fields.title.trim() === '' || fields.content.trim() === '') return refused('empty title or content');
    const media = storeMedia(files, fields.fileType, keep);
    await repos.homework.add({
      schoolCode: caller.schoolCode,
      classId,
      course: fields.course,
      teacher: caller.serialNum,
      title: fields.title.trim(),
      content: fields.content.trim(),
      homeworkType: '1',
      filePath: media.filePath,
      fileType: fields.fileType,
      createTime: formatSchoolTime(now(), true),
    });
    return ok;
  });

  ops.upload(sendImgToMessage, async ({ fields, files, caller, keep }) => {
    const classId = await schoolAndClass(context, caller, fields.schoolCode);
    if (files.filter((file) => file.field === 'images').length === 0) return refused('no picture');
    if (fields.informTitle.trim() === '' || fields.informContent.trim() === '') {
      return refused('empty title or content');
    }
    const media = storeMedia(files, fields.fileType, keep);
    await repos.classNotices.add({
      schoolCode: caller.schoolCode,
      classId,
      teacher: caller.serialNum,
      title: fields.informTitle.trim(),
      content: fields.informContent.trim(),
      informType: '1',
      filePath: media.filePath,
      createTime: formatSchoolTime(now(), true),
    });
    return ok;
  });

  ops.upload(sendVideoToWeike, async ({ fields, files, caller, keep }) => {
    const classId = await schoolAndClass(context, caller, fields.schoolCode);
    await requireCourse(caller, classId, fields.course);
    // The first file is taken whatever its field, without storeMedia, so fileurl holds one plain
    // path with no trailing comma.
    const [video] = files;
    if (!video) return refused('no video');
    if (fields.title.trim() === '') return refused('empty title');
    const path = keep(video, 'weike');
    // The || also replaces an empty timelength, not just an absent one, with the text for 'none'.
    await repos.microLessons.add({
      schoolCode: caller.schoolCode,
      classId,
      course: fields.course,
      teacher: caller.serialNum,
      title: fields.title.trim(),
      fileurl: path,
      timelength: fields.timelength || '无',
      createTime: formatSchoolTime(now(), true),
    });
    return ok;
  });

  ops.upload(uploadHeadImage, async ({ files, caller, keep }) => {
    const [picture] = files;
    if (!picture) return refused('no picture');
    const path = keep(picture, 'photos');
    // The new picture is stored and recorded before the old one is touched, so a failure up to
    // here leaves the previous avatar file in place.
    const before = await identity.replacePhoto(caller.serialNum, path);
    // The replaced picture is no one's any more: ten new avatars leave one file, not ten.
    const old = before ? resolveResourcePath(context.resourceRoot, before) : null;
    // Only a file under photos/ is removed, and not when the old path equals the new one, since
    // that would delete the picture just stored.
    if (old && before?.startsWith('photos/') && before !== path) rmSync(old, { force: true });
    return { ...ok, personalPhoto: path };
  });
}
