import * as v from 'valibot';
import {
  editPhotoShare,
  getPhotoList,
  PhotoRecord,
  savePhotoZan,
  type PhotoPost,
} from '../../contract/albums';
import type { KeyValueStore, Platform } from '../platform/types';
import { callAsTeacher } from '../shell/server/caller';
import type { Reply } from '../shell/server/request';
import { asText, readCurrentClass, readTeacher } from '../shell/session/session';

export type AlbumKind = '0' | '1';
export const PAGE_ROWS = 5;

/** The session key of an album's cached first page. */
export const cacheKey = (kind: AlbumKind) => (kind === '0' ? 'classPhotoPage' : 'schoolPhotoPage');

interface CachedPage {
  /** The class whose album it is ('' for the school album). */
  classId: string;
  rows: PhotoRecord[];
}

const CachedPage = v.object({ classId: v.string(), rows: v.array(PhotoRecord) });

/** The cached first page of this album (for the current class), or null. */
export function readCachedPage(store: KeyValueStore, kind: AlbumKind): PhotoRecord[] | null {
  const text = store.get(cacheKey(kind));
  if (!text || text === 'null') return null;
  try {
    const page = v.safeParse(CachedPage, JSON.parse(text));
    if (!page.success) return null;
    const classId = kind === '0' ? readCurrentClass(store).classId : '';
    return page.output.classId === classId ? page.output.rows : null;
  } catch {
    return null;
  }
}

export function writeCachedPage(store: KeyValueStore, kind: AlbumKind, rows: PhotoRecord[]): void {
  const page: CachedPage = { classId: kind === '0' ? readCurrentClass(store).classId : '', rows };
  store.set(cacheKey(kind), JSON.stringify(page));
}

/** The first page of the album, or with `after` (the id of the last post held) the page after it. */
export function loadPage(platform: Platform, kind: AlbumKind, after?: string): Reply<PhotoRecord[]> {
  const classId = readCurrentClass(platform.session).classId;
  return callAsTeacher(platform, getPhotoList, {
    ...(after === undefined ? { page: '1' } : { after }),
    photoType: kind,
    rows: String(PAGE_ROWS),
    ...(kind === '0' && classId ? { classId } : {}),
  }).then((reply) => (reply.ok ? { ok: true, value: reply.value.rows } : reply));
}

/** Likes a post; answers the names of every liker. */
export async function likePost(platform: Platform, id: string): Reply<string[]> {
  const teacher = readTeacher(platform.session);
  const reply = await callAsTeacher(platform, savePhotoZan, {
    serialName: teacher?.name ?? '',
    id,
    pid: id,
  });
  return reply.ok ? { ok: true, value: reply.value.result.map((liker) => asText(liker.serialName)) } : reply;
}

/** True when the server shared the post. */
export async function sharePost(platform: Platform, id: string): Reply<boolean> {
  const reply = await callAsTeacher(platform, editPhotoShare, { id, photoType: '1' });
  return reply.ok ? { ok: true, value: String(reply.value) === '1' } : reply;
}

export const isVideo = (post: PhotoPost) => String(post.fileType) !== '0';
