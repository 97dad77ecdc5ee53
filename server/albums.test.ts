/*
 * Sends requests to a test server's album, homework, notice, head picture and sign-out operations,
 * and checks the replies, the database rows and the files on disk. One server, two session cookies
 * and one class id are set up before the tests and shared by them, so what one test publishes
 * stays visible to the next unless it is deleted. Posts go in through a multipart helper and are
 * read back through a feed helper that returns pages of five, newest first. Tests therefore give
 * their posts a distinct text and look for it on the first page soon after sending.
 */
import { existsSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { MAX_PICTURE_BYTES } from '../contract/albums';
import { landscapePng } from './resources/png';
import { resourceRoot } from './resources/files';
import {
  post,
  SAME_ORIGIN,
  SCHOOL,
  signIn,
  startTestServer,
  storedKeys,
  whileKeyWritesFail,
  type TestServer,
} from './test-helpers';

let server: TestServer;
/**
 * Session cookies of teachers 80001 and 80002. Both may see the class below, which lets the tests
 * tell a poster from a colleague.
 */
let wang: string;
let chen: string;
let classId: string;

// The order matters: the sign-ins and the class lookup need the running server.
beforeAll(async () => {
  server = await startTestServer();
  wang = await signIn(server, '80001');
  chen = await signIn(server, '80002');
  classId = (await server.repos.classes.classAndCourses('80001'))[0]!.classId;
});
afterAll(() => server.dispose());

/**
 * One row is a post (pList) with its likers (zlist) and its replies (clist).
 */
type Feed = {
  rows: Array<{
    pList: Record<string, unknown>;
    zlist: Array<{ serialName: string; serialNum: string }>;
    clist: Array<{ serialName: string; content: string }>;
  }>;
};

/**
 * Expects status 200 itself, so tests of a refusal build the request by hand. Values in extra are
 * spread last and override the defaults, and page and cookie default to the first page as seen by
 * 80001.
 */
const feed = async (photoType: '0' | '1', page = 1, cookie = wang, extra: Record<string, string> = {}) => {
  const query = new URLSearchParams({
    schoolCode: SCHOOL,
    page: String(page),
    photoType,
    rows: '5',
    classId,
    ...extra,
  });
  const reply = await server.app.inject({
    method: 'GET',
    url: `/platform/assistApp/parents/getPhotoList?${query}`,
    headers: { cookie },
  });
  expect(reply.statusCode).toBe(200);
  return reply.json() as Feed;
};

/**
 * Holds real PNG bytes, because the server judges a file by its content. Each call makes a new
 * Blob.
 */
const picture = () => new Blob([Buffer.from(landscapePng('test', 40, 30))], { type: 'image/png' });

/** Sends a multipart upload the way the browser's FormData does. */
async function upload(
  operation: string,
  fields: Record<string, string>,
  files: Array<[string, Blob, string]>,
  cookie = wang,
) {
  const body = new FormData();
  for (const [name, value] of Object.entries(fields)) body.append(name, value);
  for (const [name, blob, fileName] of files) body.append(name, blob, fileName);
  // This request is not sent. It serves to encode the form and to generate the boundary, so the
  // body and the content-type header below must both come from it; with a header from elsewhere
  // the parts could not be split.
  const request = new Request('http://localhost/', { method: 'POST', body });
  return server.app.inject({
    method: 'POST',
    url: `/platform/assistApp/${operation}`,
    headers: { cookie, origin: SAME_ORIGIN, 'content-type': request.headers.get('content-type')! },
    payload: Buffer.from(await request.arrayBuffer()),
  });
}

/**
 * Fields of a valid picture post to the class album by 80001. The schoolCode field carries school
 * and class joined by a comma. Overrides come last, so a test can replace a single field to make
 * the post invalid.
 */
const albumPost = (fields: Record<string, string> = {}) => ({
  content: '新的作品',
  serialNum: '80001',
  serialName: '王丽华',
  schoolCode: `${SCHOOL},${classId}`,
  fileType: '0',
  photoType: '0',
  ...fields,
});

describe('album feeds', () => {
  it('pages the seeded school album five posts at a time, with its video post, until an empty page', async () => {
    const first = await feed('1');
    expect(first.rows).toHaveLength(5);
    const all = [...first.rows, ...(await feed('1', 2)).rows, ...(await feed('1', 3)).rows];
    // A post repeated across the page borders would make the set smaller than the list.
    expect(new Set(all.map((row) => row.pList.id)).size).toBe(all.length);
    expect(all.some((row) => row.pList.fileType === 1 && String(row.pList.filePath).endsWith('.mp4'))).toBe(
      true,
    );
    // A page far past the end is an empty list, not an error.
    expect((await feed('1', 40)).rows).toEqual([]);
    // A cursor wins over the page number.
    const after = String(first.rows[4]!.pList.id);
    // The cursor is the id of the fifth post, so the answer must equal page 2 although page 40,
    // which is empty, is asked for.
    expect(await feed('1', 40, wang, { after })).toEqual(await feed('1', 2));
    // Seeded files are real pictures on disk.
    const pictures = String(first.rows.find((row) => row.pList.fileType === 0)!.pList.filePath).split(',');
    expect(existsSync(path.join(resourceRoot(server.dataDir), pictures[0]!))).toBe(true);
  });

  it('answers each post of a page with its own likers and replies, in their order', async () => {
    // The two newest school posts. They share a page, so a mix-up between posts in assembling the
    // page would show.
    const [a, b] = (await feed('1')).rows.map((row) => Number(row.pList.id));
    const albums = server.repos.albums;
    // Likes of one second follow the account number; replies their own order, across posts.
    await albums.like(a!, '90009', '九', '2026-12-30 09:00:00');
    await albums.like(a!, '90003', '三', '2026-12-30 09:00:00');
    await albums.like(b!, '90004', '四', '2026-12-29 09:00:00');
    // Replies to A, B and A again in one second: the answer has to group them by post and still
    // keep A's first before A's second.
    await albums.reply(a!, '一', 'A 的第一条', '2026-12-30 09:00:00');
    await albums.reply(b!, '二', 'B 的第一条', '2026-12-30 09:00:00');
    await albums.reply(a!, '三', 'A 的第二条', '2026-12-30 09:00:00');
    const [rowA, rowB] = (await feed('1')).rows;
    // The seeded posts may have likes and replies of their own. Accounts starting with 9 and texts
    // starting with "A 的" or "B 的" pick out those added here.
    const likers = (row: typeof rowA) => row!.zlist.map((l) => l.serialNum).filter((n) => n.startsWith('9'));
    const replies = (row: typeof rowA) => row!.clist.map((r) => r.content).filter((c) => /^[AB] 的/.test(c));
    expect([likers(rowA), likers(rowB)]).toEqual([['90003', '90009'], ['90004']]);
    expect([replies(rowA), replies(rowB)]).toEqual([['A 的第一条', 'A 的第二条'], ['B 的第一条']]);
  });

  it('refuses a class album of a class the teacher is not linked to', async () => {
    // Looks for a class of the same school with no teaching row for 80001, so the refusal is about
    // the class and not the school. If the seed has none, the test ends without a check.
    const other = await server.store.get<{ id: string }>(
      sql`SELECT id FROM class WHERE school_code = ${SCHOOL}
          AND id NOT IN (SELECT class_id FROM teaching WHERE teacher = ${'80001'}) LIMIT 1`,
    );
    if (!other) return;
    const query = new URLSearchParams({
      schoolCode: SCHOOL,
      page: '1',
      photoType: '0',
      rows: '5',
      classId: other.id,
    });
    const reply = await server.app.inject({
      method: 'GET',
      url: `/platform/assistApp/parents/getPhotoList?${query}`,
      headers: { cookie: wang },
    });
    expect(reply.statusCode).toBe(403);
  });
});

describe('publishing, liking, sharing and deleting', () => {
  it('publishes a picture to the class album, counts a like once, shares it to the school album and deletes it', async () => {
    const sent = await upload('parents/savePhoto', albumPost(), [
      ['images', picture(), 'a.jpg'],
      ['thumbs', picture(), 'a_s.jpg'],
    ]);
    expect(sent.json()).toEqual({ result: 'ok' });
    const [newest] = (await feed('0')).rows;
    expect(newest!.pList).toMatchObject({ content: '新的作品', serialName: '王丽华', fileType: 0 });
    const id = String(newest!.pList.id);
    // The file was sent as a.jpg but is stored as .png, so the extension follows the content. The
    // path field is a comma-terminated list, hence the trailing comma.
    expect(String(newest!.pList.filePath)).toMatch(/^albums\/[0-9a-f]{24}\.png,$/);

    const like = () =>
      post(
        server,
        'parents/savePhotoZan',
        { schoolCode: SCHOOL, serialNum: '80001', serialName: '王丽华', id, pid: id },
        { cookie: wang },
      );
    await like();
    // The reply lists the post's likers; after the second identical like there is still one entry.
    expect((await like()).json()).toEqual({ result: [{ serialName: '王丽华', serialNum: '80001' }] });

    // Another teacher of the class may see the post, not share it school-wide.
    expect(
      (await post(server, 'parents/editPhotoShare', { id, photoType: '1' }, { cookie: chen })).statusCode,
    ).toBe(403);
    // Sharing changes the post's album and answers with a bare 1 instead of a result object.
    expect(
      (await post(server, 'parents/editPhotoShare', { id, photoType: '1' }, { cookie: wang })).json(),
    ).toBe(1);
    expect((await feed('1')).rows.map((row) => String(row.pList.id))).toContain(id);

    // Only the poster deletes.
    expect((await post(server, 'parents/deletePhoto', { id }, { cookie: chen })).json()).toMatchObject({
      result: 'error',
    });
    expect((await post(server, 'parents/deletePhoto', { id }, { cookie: wang })).json()).toEqual({
      result: 'ok',
    });
    expect((await feed('0')).rows.map((row) => String(row.pList.id))).not.toContain(id);
    // Deleting must remove the picture from disk as well as the row. The path is the first entry
    // of the comma-separated list.
    const file = path.join(resourceRoot(server.dataDir), String(newest!.pList.filePath).split(',')[0]!);
    expect(existsSync(file)).toBe(false);
  });

  it('keeps one post for a repeated request key', async () => {
    // Both uploads carry the same request key, as a client's retry would, and the second must not
    // add a post.
    const fields = albumPost({ requestKey: 'retry-1', content: '只发一次' });
    await upload('parents/savePhoto', fields, [['images', picture(), 'a.png']]);
    await upload('parents/savePhoto', fields, [['images', picture(), 'a.png']]);
    const rows = (await feed('0')).rows.filter((row) => row.pList.content === '只发一次');
    expect(rows).toHaveLength(1);
  });

  it('commits an uploaded post with its request key: a failure storing the key leaves neither', async () => {
    const requestKey = 'retry-key-fails';
    const fields = albumPost({ requestKey, content: '与键一起提交' });
    // Counts the stored rows for this key, so the test sees both halves of the transaction: the
    // post and its key.
    const keys = () => storedKeys(server.store, requestKey);
    const posted = async () => (await feed('0')).rows.filter((row) => row.pList.content === fields.content);
    const send = () => upload('parents/savePhoto', fields, [['images', picture(), 'a.png']]);
    // The key's write fails (as on a full disk) after the post's row went in.
    await whileKeyWritesFail(server.store, async () => {
      // The failure comes after the post's row is written, so an empty feed afterwards shows that
      // the row was rolled back.
      expect((await send()).statusCode).toBe(500);
    });
    expect(await posted()).toHaveLength(0);
    expect(await keys()).toBe(0);
    // With no key left behind, the same request counts as new and publishes. The next one finds
    // the key and answers ok without a second post.
    expect((await send()).json()).toEqual({ result: 'ok' });
    expect((await send()).json()).toEqual({ result: 'ok' });
    expect(await posted()).toHaveLength(1);
    expect(await keys()).toBe(1);
  });

  // Each case gives a title, the files and the expected status: 415 for content that is no
  // accepted type, 400 for a wrong mix or field name, 413 for size. The oversized file is three
  // leading bytes plus MAX_PICTURE_BYTES, so it is three bytes over the limit. The unknown field
  // case sends a genuine picture, so the field name alone causes the refusal.
  it.each([
    [
      'a file named like a picture holding other bytes',
      [['images', new Blob(['<script>1</script>']), 'photo.jpg']],
      415,
    ],
    [
      'a video among the pictures of a picture post',
      [
        ['images', new Blob([Buffer.from('0000ftypisom0000')]), 'v.mp4'],
        ['images', picture(), 'a.png'],
      ],
      400,
    ],
    [
      'a picture over the size limit',
      [['images', new Blob([Buffer.from([0xff, 0xd8, 0xff]), new Uint8Array(MAX_PICTURE_BYTES)]), 'big.jpg']],
      413,
    ],
    ['an unknown file field', [['script', picture(), 'a.png']], 400],
  ] as Array<[string, Array<[string, Blob, string]>, number]>)('refuses %s', async (_, files, status) => {
    const before = (await feed('0')).rows.length;
    const reply = await upload('parents/savePhoto', albumPost({ content: '被拒绝' }), files);
    expect(reply.statusCode).toBe(status);
    // The newest post leads the feed, so one published by mistake would be on this page.
    expect((await feed('0')).rows.filter((row) => row.pList.content === '被拒绝')).toHaveLength(0);
    expect((await feed('0')).rows.length).toBe(before);
  });

  it('never uses the caller\u2019s file name: a name with ../ is stored under a name of its own', async () => {
    await upload('parents/savePhoto', albumPost({ content: '路径' }), [
      ['images', picture(), '../../server/evil.png'],
    ]);
    const row = (await feed('0')).rows.find((r) => r.pList.content === '路径')!;
    expect(String(row.pList.filePath)).toMatch(/^albums\/[0-9a-f]{24}\.png,$/);
  });

  it('refuses a post to a class of another teacher and a post in another teacher\u2019s name', async () => {
    // The cookie belongs to 80001 while the form names 80002: the sender must match the session.
    const other = await upload('parents/savePhoto', albumPost({ serialNum: '80002' }), [
      ['images', picture(), 'a.png'],
    ]);
    expect(other.statusCode).toBe(403);
    // Keeps the class id but pairs it with another school's code, which must be refused as well.
    const foreign = await upload('parents/savePhoto', albumPost({ schoolCode: `370102002,${classId}` }), [
      ['images', picture(), 'a.png'],
    ]);
    expect(foreign.statusCode).toBe(403);
  });

  it('publishes pictures as a homework of the class', async () => {
    const reply = await upload(
      'teacher/sendImgToHomework',
      {
        content: '看图写话',
        title: '周末作业',
        score: '3',
        teacher: '80001',
        course: '语文',
        schoolCode: `${SCHOOL},${classId}`,
        homeworkType: '1',
        fileType: '0',
      },
      [['images', picture(), 'h.png']],
    );
    expect(reply.json()).toEqual({ result: 'ok' });
    // The highest id is the homework just stored. Its file_path has the same comma-terminated form
    // as an album post's.
    const row = (await server.store.get<{ title: string; file_path: string }>(
      sql`SELECT title, file_path FROM homework WHERE class_id = ${classId} ORDER BY id DESC LIMIT 1`,
    ))!;
    expect(row.title).toBe('周末作业');
    expect(row.file_path).toMatch(/^albums\/[0-9a-f]{24}\.png,$/);
  });

  it('refuses pictures as a homework of a course that is none of the class’s, even from the head teacher', async () => {
    // The quotes belong to the course name. Taken as a plain value it matches no course of the
    // class, so the answer is 403; if it became part of the SQL, the condition would hold for any
    // row.
    const course = "1' OR '1'='1";
    const reply = await upload(
      'teacher/sendImgToHomework',
      {
        content: '看图写话',
        title: '周末作业',
        score: '3',
        teacher: '80001',
        course,
        schoolCode: `${SCHOOL},${classId}`,
        homeworkType: '1',
        fileType: '0',
      },
      [['images', picture(), 'h.png']],
    );
    expect(reply.statusCode).toBe(403);
  });

  it('publishes pictures as a class notice', async () => {
    const reply = await upload(
      'teacher/sendImgToMessage',
      {
        informContent: '请带好运动服',
        informTitle: '明天体育课',
        teacher: '80001',
        schoolCode: `${SCHOOL},${classId}`,
        informType: '1',
        fileType: '0',
      },
      [['images', picture(), 'n.png']],
    );
    expect(reply.json()).toEqual({ result: 'ok' });
    // Reads the newest notice of the class straight from the table, as no feed helper covers
    // notices.
    const row = (await server.store.get<{ title: string; file_path: string }>(
      sql`SELECT title, file_path FROM class_message WHERE class_id = ${classId} ORDER BY id DESC LIMIT 1`,
    ))!;
    expect(row).toMatchObject({ title: '明天体育课' });
    expect(row.file_path).toMatch(/^albums\/[0-9a-f]{24}\.png,$/);
  });

  it('replaces the teacher\u2019s picture', async () => {
    const reply = await upload('teacher/uploadHeadImage', { serialNum: '80001' }, [
      ['headimage', picture(), 'me.png'],
    ]);
    const { personalPhoto } = reply.json() as { personalPhoto: string };
    // A single path, so without the trailing comma of the album lists, and kept under photos
    // instead of albums.
    expect(personalPhoto).toMatch(/^photos\/[0-9a-f]{24}\.png$/);
    // The reply and the stored teacher record must name the same file, since the app shows the
    // picture from either.
    expect((await server.repos.identity.teacherRecord('80001'))?.personalPhoto).toBe(personalPhoto);
    // Replaced again: the first upload's file goes, the new one stays.
    const again = await upload('teacher/uploadHeadImage', { serialNum: '80001' }, [
      ['headimage', picture(), 'me2.png'],
    ]);
    const next = (again.json() as { personalPhoto: string }).personalPhoto;
    const root = path.join(server.dataDir, 'teacher_resources');
    expect(existsSync(path.join(root, personalPhoto))).toBe(false);
    expect(existsSync(path.join(root, next))).toBe(true);
  });
});

describe('sign-out', () => {
  it('ends the session: the old cookie is refused afterwards', async () => {
    // Signs in as a third teacher, so ending this session leaves the two shared cookies valid.
    const cookie = await signIn(server, '80003');
    expect((await post(server, 'teacher/teacherLogout', {}, { cookie })).json()).toEqual({ result: 'ok' });
    // Asks for the school album, which needs no class id. The 401 then comes from the ended
    // session and not from a missing right to a class.
    const after = await server.app.inject({
      method: 'GET',
      url: `/platform/assistApp/parents/getPhotoList?${new URLSearchParams({ schoolCode: SCHOOL, page: '1', photoType: '1', rows: '5' })}`,
      headers: { cookie },
    });
    expect(after.statusCode).toBe(401);
  });
});
