// Demo albums: picture posts in every class album and the school album, likes and replies on
// some of them, and one video post per school.

import { sql } from 'kysely';
import { landscapePng } from '../../resources/png';
import { demoClip } from '../../resources/video';
import type { Seed } from './index';

/**
 * The empty text gives a post made of a picture alone. One class uses 16 pictures in all, more
 * than the pool holds, so its later posts reuse earlier ones.
 */
const CLASS_POSTS = [
  { content: '今天的美术课，同学们画出了冬天的样子。', pictures: 3 },
  { content: '运动会接力赛，大家都很努力！', pictures: 2 },
  { content: '', pictures: 1 },
  { content: '班级图书角开张啦，欢迎大家捐书。', pictures: 4 },
  { content: '秋游合影，留住美好时光。', pictures: 2 },
  { content: '科学小实验：种子发芽第七天。', pictures: 1 },
  { content: '期中表彰，为进步的同学点赞。', pictures: 3 },
] as const;

const SCHOOL_POSTS = [
  { content: '冬季长跑活动圆满结束。', pictures: 2 },
  { content: '校园合唱节彩排现场。', pictures: 3 },
  { content: '新建的植物园对同学们开放了。', pictures: 1 },
  { content: '书法社团作品展。', pictures: 2 },
  { content: '消防演练：安全知识进校园。', pictures: 2 },
  { content: '家长开放日，感谢各位家长的到来。', pictures: 1 },
] as const;

const REPLIES = ['太棒了！', '孩子们真可爱', '辛苦老师了', '期待下一次活动'] as const;

interface SeedPerson {
  serialNum: string;
  name: string;
  sex: string;
  photo: string;
}

const PICTURE_POOL = 12;
/**
 * Kept at module level, so a second seed in the same process reuses the drawn bytes. Which files a
 * given seed has already added is tracked separately in `written`.
 */
const pool = new Map<number, [Uint8Array, Uint8Array]>();

/** Picture n of the pool with its small picture, drawn once per process. */
function poolPicture(n: number): [Uint8Array, Uint8Array] {
  let pair = pool.get(n);
  if (!pair) {
    // Both sizes are drawn from the same name and in the same 4:3 shape, so the small one matches
    // the full one.
    pair = [landscapePng(`pool-${n}`, 360, 270), landscapePng(`pool-${n}`, 120, 90)];
    pool.set(n, pair);
  }
  return pair;
}

/** Several picture posts in every class album and the school album, and one video post per school. */
export const seedAlbums: Seed = async ({ db, repos, seededAt, addFile }) => {
  const posts = repos.albums;
  const day = seededAt.slice(0, 10);
  const timeOf = (index: number) => {
    // Times start at 08:00, step 47 minutes per post and wrap after nine hours, so they stay
    // between 08:00 and 16:59. Post 11 falls at 16:37 and post 12 at 08:24, so a later index does
    // not mean a later time.
    const minutes = 8 * 60 + ((index * 47) % (9 * 60));
    return `${day} ${String(Math.floor(minutes / 60)).padStart(2, '0')}:${String(minutes % 60).padStart(2, '0')}:00`;
  };
  // A small pool of pictures shared by every post keeps the seed quick; each post takes its own
  // run of them.
  const written = new Set<number>();
  // Runs on across posts, classes and schools: the first post takes pictures 0 to 2, the next 3
  // and 4, and after 11 it starts again at 0.
  let next = 0;
  const pictures = (count: number) => {
    let filePath = '';
    let thumbnail = '';
    for (let i = 0; i < count; i++) {
      const n = next++ % PICTURE_POOL;
      const name = `albums/seed_${n}`;
      // Each file is added once per seed run, however many posts name it. Testing `pool` instead
      // would skip the files in a second run, when the pictures are already drawn.
      if (!written.has(n)) {
        written.add(n);
        const [full, small] = poolPicture(n);
        addFile(`${name}.png`, full);
        addFile(`${name}_s.png`, small);
      }
      // Every path is followed by a comma, the last one too. Both lists grow in the same step, so
      // the nth thumbnail belongs to the nth picture.
      filePath += `${name}.png,`;
      thumbnail += `${name}_s.png,`;
    }
    return { filePath, thumbnail };
  };

  const schools = await db.all<{ code: string }>(sql`SELECT code FROM school ORDER BY code`);
  for (const { code } of schools) {
    const teachers = await db.all<SeedPerson>(
      sql`SELECT serial_num AS "serialNum", name, sex, photo FROM teacher
            WHERE school_code = ${code} ORDER BY serial_num`,
    );
    // A school without teachers has nobody to post; `teachers[0]!` and the remainders by
    // `teachers.length` below rely on this skip.
    if (teachers.length === 0) continue;
    const classes = await db.all<{ id: string }>(
      sql`SELECT id FROM class WHERE school_code = ${code} ORDER BY sort, id`,
    );
    // Restarts for each school and counts its class posts, video and school posts together; it
    // drives the times, likes and replies.
    let index = 0;

    const addPost = async (
      classId: string | null,
      album: '0' | '1',
      poster: SeedPerson,
      content: string,
      files: { filePath: string; thumbnail: string },
      fileType = 0,
    ) => {
      const id = await posts.add({
        schoolCode: code,
        classId,
        album,
        poster: poster.serialNum,
        posterName: poster.name,
        posterSex: poster.sex,
        posterPhoto: poster.photo,
        content,
        fileType,
        ...files,
        createTime: timeOf(index),
      });
      // Likes and replies on some posts, none on others, so every state of the feed shows.
      const likers = teachers.slice(0, index % 4);
      // Gives 0 to 3 likes in turn, or fewer when the school has fewer teachers. Replies go to
      // posts 1, 4, 7 and so on, so post 7 has up to three likes and a reply.
      for (const liker of likers) await posts.like(id, liker.serialNum, liker.name, timeOf(index));
      if (index % 3 === 1)
        await posts.reply(
          id,
          teachers[index % teachers.length]!.name,
          REPLIES[index % REPLIES.length]!,
          timeOf(index),
        );
      // Advanced only after the post, its likes and its reply are stored, so all of them carry the
      // same time.
      index++;
      return id;
    };

    for (const { id: classId } of classes) {
      const members = await db.all<SeedPerson>(
        sql`SELECT DISTINCT t.serial_num AS "serialNum", t.name, t.sex, t.photo FROM teaching g
              JOIN teacher t ON t.serial_num = g.teacher WHERE g.class_id = ${classId} ORDER BY t.serial_num`,
      );
      // A class nobody teaches in borrows the school's teachers, so the list is never empty and
      // the remainder below is always a valid index.
      const posters = members.length > 0 ? members : teachers;
      for (const [i, post] of CLASS_POSTS.entries()) {
        const id = await addPost(
          classId,
          '0',
          posters[i % posters.length]!,
          post.content,
          pictures(post.pictures),
        );
        // The second post of each class is marked as shared, which is what the id returned by
        // `addPost` is used for.
        if (i === 1) await posts.share(id);
      }
    }

    // The school code in the names keeps each school's clip and cover apart, unlike the pool
    // pictures, which all schools share.
    const clipPath = `albums/seed_${code}_video.mp4`;
    const coverPath = `albums/seed_${code}_video.png`;
    addFile(clipPath, demoClip({ r: 242, g: 147, b: 68 }, 320, 192, 4, 4));
    addFile(coverPath, landscapePng(`${code}-video`, 480, 300));
    // A null class and album `1` put the post in the school album, as for the school posts below.
    // File type 1 marks the video, and its paths are single names without the trailing comma.
    await addPost(
      null,
      '1',
      teachers[0]!,
      '校园宣传片：我们的一天。',
      { filePath: clipPath, thumbnail: coverPath },
      1,
    );
    for (const [i, post] of SCHOOL_POSTS.entries()) {
      await addPost(null, '1', teachers[i % teachers.length]!, post.content, pictures(post.pictures));
    }
  }
};
