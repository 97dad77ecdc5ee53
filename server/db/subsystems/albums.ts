// The class and school albums: posts of pictures or one video, their likes and replies. A class
// post shared to the school album stays one post, shown in both. Paths are relative to the
// resource root and comma-terminated lists, the way the feed sends them.

import { landscapePng } from '../../resources/png';
import { demoClip } from '../../resources/video';
import type { Store } from '../store';
import type { Migration, Seed } from './index';

/**
 * The foreign keys name the school and class tables, so those must exist before this SQL runs. The
 * partial unique index covers rows that carry a request_key: one poster can't store the same key
 * twice, while posts without a key are unrestricted. Likes have (post_id, serial_num) as primary
 * key, which is what makes a like count once per account.
 */
export const albumMigrations: readonly Migration[] = [
  {
    id: 'albums-1',
    tables: ['album_post', 'album_like', 'album_reply'],
    sql: `
      CREATE TABLE album_post (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        school_code TEXT NOT NULL REFERENCES school(code),
        -- The class of a class-album post; NULL for a post made to the school album.
        class_id TEXT REFERENCES class(id),
        album TEXT NOT NULL CHECK (album IN ('0', '1')),
        shared INTEGER NOT NULL DEFAULT 0,
        poster TEXT NOT NULL,
        poster_name TEXT NOT NULL,
        poster_sex TEXT NOT NULL DEFAULT '',
        poster_photo TEXT NOT NULL DEFAULT '',
        content TEXT NOT NULL DEFAULT '',
        file_type INTEGER NOT NULL DEFAULT 0,
        file_path TEXT NOT NULL,
        thumbnail TEXT NOT NULL,
        create_time TEXT NOT NULL,
        request_key TEXT
      );
      CREATE INDEX album_post_class ON album_post(class_id, id);
      CREATE INDEX album_post_school ON album_post(school_code, id);
      CREATE UNIQUE INDEX album_post_request ON album_post(poster, request_key) WHERE request_key IS NOT NULL;
      CREATE TABLE album_like (
        post_id INTEGER NOT NULL REFERENCES album_post(id) ON DELETE CASCADE,
        serial_num TEXT NOT NULL,
        serial_name TEXT NOT NULL,
        liked_at TEXT NOT NULL,
        PRIMARY KEY (post_id, serial_num)
      );
      CREATE TABLE album_reply (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        post_id INTEGER NOT NULL REFERENCES album_post(id) ON DELETE CASCADE,
        serial_name TEXT NOT NULL,
        content TEXT NOT NULL,
        create_time TEXT NOT NULL
      );
      CREATE INDEX album_reply_post ON album_reply(post_id, id);
    `,
  },
];

/**
 * Field names follow the aliases in POST_COLUMNS, and the query results are cast to this type
 * without a check, so a change here needs the same change there.
 */
export interface AlbumPostRow {
  id: number;
  fileType: number;
  filePath: string;
  thumbnail: string;
  serialName: string;
  serialNum: string;
  personalPhoto: string;
  sex: string;
  content: string;
  createTime: string;
}

/**
 * Holds the school, class, album and poster of a post without its content. The shared field comes
 * back as the stored integer, 0 or 1, not as a boolean.
 */
export interface AlbumPostOwner {
  id: number;
  schoolCode: string;
  classId: string | null;
  album: string;
  shared: number;
  poster: string;
}

/**
 * There is no shared field, because a post starts unshared through the column default and share()
 * sets the flag later. For a school-album post classId is null.
 */
export interface NewAlbumPost {
  schoolCode: string;
  classId: string | null;
  album: '0' | '1';
  poster: string;
  posterName: string;
  posterSex: string;
  posterPhoto: string;
  content: string;
  fileType: number;
  filePath: string;
  thumbnail: string;
  createTime: string;
  requestKey?: string | null;
}

/**
 * The columns are qualified with p, so a query using this list must alias album_post as p. It is
 * fixed text, which keeps the SQL the same from call to call and lets the statement cache find it
 * again.
 */
const POST_COLUMNS = `p.id, p.file_type AS fileType, p.file_path AS filePath, p.thumbnail,
  p.poster_name AS serialName, p.poster AS serialNum, p.poster_photo AS personalPhoto,
  p.poster_sex AS sex, p.content, p.create_time AS createTime`;

export function albums(store: Store) {
  // Turns plain rows into feed entries: the post under pList, its likers under zlist and its
  // replies under clist. Both statements are prepared once and then run for each post, so a page
  // of 10 posts costs 20 small lookups on top of the page query. A post without likes or replies
  // gets empty arrays.
  const withSocial = (posts: AlbumPostRow[]) => {
    const likes = store.statement(
      'SELECT serial_name AS serialName, serial_num AS serialNum FROM album_like WHERE post_id = ? ORDER BY liked_at, rowid',
    );
    const replies = store.statement(
      'SELECT serial_name AS serialName, content FROM album_reply WHERE post_id = ? ORDER BY id',
    );
    // An empty photo becomes undefined, and JSON.stringify then leaves the key out instead of
    // sending an empty string.
    return posts.map((post) => ({
      pList: { ...post, personalPhoto: post.personalPhoto || undefined },
      zlist: likes.all(post.id) as { serialName: string; serialNum: string }[],
      clist: replies.all(post.id) as { serialName: string; content: string }[],
    }));
  };

  return {
    /** A page of the class album of one class, newest first. */
    classPage(classId: string, page: number, rows: number) {
      // Pages count from 1: page 1 with 10 rows starts at offset 0, page 3 at offset 20. Ordering
      // by id follows insertion, so create_time plays no part in the order. A page past the end
      // gives an empty list.
      const posts = store
        .statement(
          `SELECT ${POST_COLUMNS} FROM album_post p WHERE p.class_id = ? AND p.album = '0'
           ORDER BY p.id DESC LIMIT ? OFFSET ?`,
        )
        .all(classId, rows, (page - 1) * rows) as AlbumPostRow[];
      return withSocial(posts);
    },

    /** A page of the school album: its own posts and the class posts shared to it. */
    schoolPage(schoolCode: string, page: number, rows: number) {
      // A shared class post keeps album '0' and is matched through p.shared. It is still a single
      // row, so it takes one place in the page, and its likes and replies are the same ones the
      // class album shows.
      const posts = store
        .statement(
          `SELECT ${POST_COLUMNS} FROM album_post p
           WHERE p.school_code = ? AND (p.album = '1' OR p.shared = 1)
           ORDER BY p.id DESC LIMIT ? OFFSET ?`,
        )
        .all(schoolCode, rows, (page - 1) * rows) as AlbumPostRow[];
      return withSocial(posts);
    },

    // Gives undefined when no post has this id, so callers must handle that before reading a
    // field.
    owner(id: number): AlbumPostOwner | undefined {
      return store
        .statement(
          `SELECT id, school_code AS schoolCode, class_id AS classId, album, shared, poster
           FROM album_post WHERE id = ?`,
        )
        .get(id) as AlbumPostOwner | undefined;
    },

    /** Adds the like once per account; answers every liker of the post. */
    like(id: number, serialNum: string, serialName: string, time: string) {
      // A second like from the same account hits the primary key and is dropped, which keeps the
      // first liked_at and so the liker's place in the list. The conflict clause does not cover
      // foreign keys: liking a post that doesn't exist throws.
      store
        .statement(
          `INSERT INTO album_like (post_id, serial_num, serial_name, liked_at) VALUES (?, ?, ?, ?)
           ON CONFLICT DO NOTHING`,
        )
        .run(id, serialNum, serialName, time);
      // Read after the insert, so the list includes the new like. Likes with equal times fall back
      // to rowid, the order in which they were inserted.
      return store
        .statement(
          'SELECT serial_name AS serialName, serial_num AS serialNum FROM album_like WHERE post_id = ? ORDER BY liked_at, rowid',
        )
        .all(id) as { serialName: string; serialNum: string }[];
    },

    /** The post's files, for removal after the row is gone. */
    delete(id: number): string[] {
      // The paths have to be read first, since they are lost once the row is deleted.
      const row = store.statement('SELECT file_path, thumbnail FROM album_post WHERE id = ?').get(id) as
        { file_path: string; thumbnail: string } | undefined;
      if (!row) return [];
      // The three deletes succeed or fail together, so a failure can't leave a post stripped of
      // its likes and replies. The trailing call runs the transaction at once;
      // store.db.transaction() by itself just builds the function.
      store.db.transaction(() => {
        store.statement('DELETE FROM album_like WHERE post_id = ?').run(id);
        store.statement('DELETE FROM album_reply WHERE post_id = ?').run(id);
        store.statement('DELETE FROM album_post WHERE id = ?').run(id);
      })();
      // Lists end with a comma, so "a.png,b.png," splits into two paths and an empty string, which
      // the filter removes. A single path without a comma passes through as it is.
      return [...row.file_path.split(','), ...row.thumbnail.split(',')].filter((path) => path !== '');
    },

    // Sets the flag and leaves album and class_id alone, which is why the post stays in its class
    // album too. Sharing twice changes nothing further, and an unknown id updates no row.
    share(id: number): void {
      store.statement('UPDATE album_post SET shared = 1 WHERE id = ?').run(id);
    },

    // The values are bound by position, so their order must match the column list. A missing
    // requestKey is stored as NULL and stays outside the unique index; repeating a key for the
    // same poster throws instead of adding a second post. better-sqlite3 can report the row id as
    // a bigint, hence the conversion to a number.
    add(post: NewAlbumPost): number {
      const result = store
        .statement(
          `INSERT INTO album_post (school_code, class_id, album, poster, poster_name, poster_sex,
             poster_photo, content, file_type, file_path, thumbnail, create_time, request_key)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          post.schoolCode,
          post.classId,
          post.album,
          post.poster,
          post.posterName,
          post.posterSex,
          post.posterPhoto,
          post.content,
          post.fileType,
          post.filePath,
          post.thumbnail,
          post.createTime,
          post.requestKey ?? null,
        );
      return Number(result.lastInsertRowid);
    },

    // Unlike a like, a reply has no uniqueness rule: calling this twice with the same text stores
    // two replies.
    reply(id: number, serialName: string, content: string, time: string): void {
      store
        .statement('INSERT INTO album_reply (post_id, serial_name, content, create_time) VALUES (?, ?, ?, ?)')
        .run(id, serialName, content, time);
    },
  };
}

/**
 * Derived from the function's return value, so a query added above becomes part of the type
 * without further work.
 */
export type Albums = ReturnType<typeof albums>;

// ---------------------------------------------------------------- demo content

const CLASS_POSTS = [
  { content: '今天的美术课，同学们画出了冬天的样子。', pictures: 3 },
  { content: '运动会接力赛，大家都很努力！', pictures: 2 },
  { content: '', pictures: 1 },
  { content: '班级图书角开张啦，欢迎大家捐书。', pictures: 4 },
  { content: '秋游合影，留住美好时光。', pictures: 2 },
  { content: '科学小实验：种子发芽第七天。', pictures: 1 },
  { content: '期中表彰，为进步的同学点赞。', pictures: 3 },
] as const;

/**
 * These posts use 11 pictures per school, and the class posts above use 16 per class. As 16 is 4
 * more than the pool of 12, each class starts its run four pictures further on than the class
 * before.
 */
const SCHOOL_POSTS = [
  { content: '冬季长跑活动圆满结束。', pictures: 2 },
  { content: '校园合唱节彩排现场。', pictures: 3 },
  { content: '新建的植物园对同学们开放了。', pictures: 1 },
  { content: '书法社团作品展。', pictures: 2 },
  { content: '消防演练：安全知识进校园。', pictures: 2 },
  { content: '家长开放日，感谢各位家长的到来。', pictures: 1 },
] as const;

/**
 * Picked by post index modulo 4. Replies go to indexes 1, 4, 7 and 10, which take entries 1, 0, 3
 * and 2, so the texts vary.
 */
const REPLIES = ['太棒了！', '孩子们真可爱', '辛苦老师了', '期待下一次活动'] as const;

/**
 * Both teacher queries in the seed alias their columns to these names, so a class's own teachers
 * and the school's full list can stand in for each other.
 */
interface SeedPerson {
  serialNum: string;
  name: string;
  sex: string;
  photo: string;
}

/**
 * No demo post uses more than four pictures, so with a pool of 12 a picture never appears twice in
 * one post.
 */
const PICTURE_POOL = 12;
const pool = new Map<number, [Uint8Array, Uint8Array]>();

/** Picture n of the pool with its small picture, drawn once per process. */
function poolPicture(n: number): [Uint8Array, Uint8Array] {
  // The map lives at module level, so seeding again in the same process reuses the drawn bytes.
  // Both sizes are drawn from the same name, 360 by 270 and 120 by 90.
  let pair = pool.get(n);
  if (!pair) {
    pair = [landscapePng(`pool-${n}`, 360, 270), landscapePng(`pool-${n}`, 120, 90)];
    pool.set(n, pair);
  }
  return pair;
}

/** Several picture posts in every class album and the school album, and one video post per school. */
export const seedAlbums: Seed = ({ store, seededAt, addFile }) => {
  const posts = albums(store);
  const day = seededAt.slice(0, 10);
  const timeOf = (index: number) => {
    // Spreads the posts over the nine hours from 08:00, in steps of 47 minutes that wrap around.
    // Index 0 gives 08:00, index 11 gives 16:37, and index 12 wraps (564 - 540 = 24) to 08:24.
    const minutes = 8 * 60 + ((index * 47) % (9 * 60));
    return `${day} ${String(Math.floor(minutes / 60)).padStart(2, '0')}:${String(minutes % 60).padStart(2, '0')}:00`;
  };
  // A small pool of pictures shared by every post keeps the seed quick; each post takes its own
  // run of them.
  const written = new Set<number>();
  // Runs on across posts, classes and schools and is never reset, so neighbouring posts show
  // different pictures.
  let next = 0;
  const pictures = (count: number) => {
    let filePath = '';
    let thumbnail = '';
    for (let i = 0; i < count; i++) {
      // Wraps at the end of the pool: with next at 11, a post of three pictures takes numbers 11,
      // 0 and 1.
      const n = next++ % PICTURE_POOL;
      const name = `albums/seed_${n}`;
      // Checked per seed run, unlike the pool, which outlives it: a new run must hand its files to
      // addFile again even when the bytes are already drawn.
      if (!written.has(n)) {
        written.add(n);
        const [full, small] = poolPicture(n);
        addFile(`${name}.png`, full);
        addFile(`${name}_s.png`, small);
      }
      filePath += `${name}.png,`;
      thumbnail += `${name}_s.png,`;
    }
    // Both lists keep their trailing comma and name the pictures in the same order, so entry n of
    // one belongs to entry n of the other.
    return { filePath, thumbnail };
  };

  const schools = store.statement('SELECT code FROM school ORDER BY code').all() as { code: string }[];
  for (const { code } of schools) {
    const teachers = store
      .statement(
        'SELECT serial_num AS serialNum, name, sex, photo FROM teacher WHERE school_code = ? ORDER BY serial_num',
      )
      .all(code) as SeedPerson[];
    // A school without teachers has nobody to post, and the teachers[0] and modulo lookups below
    // rely on at least one entry.
    if (teachers.length === 0) continue;
    const classes = store
      .statement('SELECT id FROM class WHERE school_code = ? ORDER BY sort, id')
      .all(code) as { id: string }[];
    // Restarts for each school and counts class and school posts together.
    let index = 0;

    // The index drives the time, the likes and the reply of a post, and moves on just once at the
    // end, so all three agree. For example, index 7 gets up to three likers, and a reply with the
    // fourth text from teacher 7 modulo the number of teachers.
    const addPost = (
      classId: string | null,
      album: '0' | '1',
      poster: SeedPerson,
      content: string,
      files: { filePath: string; thumbnail: string },
      fileType = 0,
    ) => {
      const id = posts.add({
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
      // Up to three teachers like a post; indexes 0, 4 and 8 get no likes. In a school with fewer
      // teachers the slice is simply shorter.
      for (const liker of likers) posts.like(id, liker.serialNum, liker.name, timeOf(index));
      if (index % 3 === 1)
        posts.reply(
          id,
          teachers[index % teachers.length]!.name,
          REPLIES[index % REPLIES.length]!,
          timeOf(index),
        );
      index++;
      return id;
    };

    for (const { id: classId } of classes) {
      const members = store
        .statement(
          `SELECT DISTINCT t.serial_num AS serialNum, t.name, t.sex, t.photo FROM teaching g
             JOIN teacher t ON t.serial_num = g.teacher WHERE g.class_id = ? ORDER BY t.serial_num`,
        )
        .all(classId) as SeedPerson[];
      // A class that nobody teaches still gets its posts, written by the school's teachers.
      const posters = members.length > 0 ? members : teachers;
      CLASS_POSTS.forEach((post, i) => {
        const id = addPost(classId, '0', posters[i % posters.length]!, post.content, pictures(post.pictures));
        // The second post of each class is shared, so the school album also shows class posts.
        if (i === 1) posts.share(id);
      });
    }

    // This path and the cover's have no trailing comma; delete() splits both forms correctly.
    const clipPath = `albums/seed_${code}_video.mp4`;
    const coverPath = `albums/seed_${code}_video.png`;
    addFile(clipPath, demoClip({ r: 242, g: 147, b: 68 }, 320, 192, 4, 4));
    addFile(coverPath, landscapePng(`${code}-video`, 480, 300));
    // The final 1 is the file type that sets this video post apart from the picture posts, which
    // take the default 0.
    addPost(
      null,
      '1',
      teachers[0]!,
      '校园宣传片：我们的一天。',
      { filePath: clipPath, thumbnail: coverPath },
      1,
    );
    // Added last and so given the highest ids of this school: the album opens with the final entry
    // of SCHOOL_POSTS, and the video and shared class posts come after these.
    SCHOOL_POSTS.forEach((post, i) => {
      addPost(null, '1', teachers[i % teachers.length]!, post.content, pictures(post.pictures));
    });
  }
};
