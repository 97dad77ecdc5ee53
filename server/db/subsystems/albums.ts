// The class and school albums: posts of pictures or one video, their likes and replies. A class
// post shared to the school album stays one post, shown in both. Paths are relative to the
// resource root and comma-terminated lists, the way the feed sends them.

import { sql } from 'kysely';
import { afterId, pageLimit, pageRows, type ListPage } from '../pages';
import type { AsyncDb } from '../store';
import type { Migration } from './index';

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

// Aliases are quoted: PostgreSQL folds bare names to lower case, and the wire names are mixed case.
const POST_COLUMNS = sql.raw(`p.id, p.file_type AS "fileType", p.file_path AS "filePath", p.thumbnail,
  p.poster_name AS "serialName", p.poster AS "serialNum", p.poster_photo AS "personalPhoto",
  p.poster_sex AS sex, p.content, p.create_time AS "createTime"`);

interface Liker {
  serialName: string;
  serialNum: string;
}

/** A page asked by cursor (`after`) or, the older way, by number (`page`, from 1). */
export interface AlbumPage extends ListPage {
  page?: string;
}

// The offset stays bound: page numbers are many, and each text is a statement kept.
const limit = (page: AlbumPage) => {
  const skipped = page.after === undefined && page.page ? (Number(page.page) - 1) * pageRows(page) : 0;
  return skipped > 0 ? sql`${pageLimit(page)} OFFSET ${skipped}` : pageLimit(page);
};

/** Rows by their key, each key's in the order they came. */
function groupBy<R, K, V>(rows: readonly R[], split: (row: R) => [K, V]): Map<K, V[]> {
  const out = new Map<K, V[]>();
  for (const row of rows) {
    const [key, value] = split(row);
    const list = out.get(key);
    if (list) list.push(value);
    else out.set(key, [value]);
  }
  return out;
}

export class AlbumRepository {
  constructor(private readonly db: AsyncDb) {}

  /**
   * A post's likers in the order they liked it. Likes of the same second (the time's precision)
   * follow the account number: the table keeps no order of its own on every engine.
   */
  private likers(id: number): Promise<Liker[]> {
    return this.db.all<Liker>(
      sql`SELECT serial_name AS "serialName", serial_num AS "serialNum" FROM album_like
            WHERE post_id = ${id} ORDER BY liked_at, serial_num`,
    );
  }

  /** The likers and replies of a whole page in two grouped reads, each post's in its own order. */
  private async withSocial(posts: AlbumPostRow[]) {
    if (posts.length === 0) return [];
    const ids = sql.join(posts.map((post) => post.id));
    const likes = await this.db.all<Liker & { postId: number }>(
      sql`SELECT post_id AS "postId", serial_name AS "serialName", serial_num AS "serialNum"
            FROM album_like WHERE post_id IN (${ids}) ORDER BY post_id, liked_at, serial_num`,
    );
    const replies = await this.db.all<{ postId: number; serialName: string; content: string }>(
      sql`SELECT post_id AS "postId", serial_name AS "serialName", content
            FROM album_reply WHERE post_id IN (${ids}) ORDER BY post_id, id`,
    );
    const zlist = groupBy(likes, ({ postId, ...liker }) => [postId, liker]);
    const clist = groupBy(replies, ({ postId, ...reply }) => [postId, reply]);
    return posts.map((post) => ({
      pList: { ...post, personalPhoto: post.personalPhoto || undefined },
      zlist: zlist.get(Number(post.id)) ?? [],
      clist: clist.get(Number(post.id)) ?? [],
    }));
  }

  /**
   * A page of the class album of one class, newest first: after the post `after` when given (one
   * range of the index), else page `page` of `rows` by OFFSET, as older callers ask.
   */
  async classPage(classId: string, page: AlbumPage) {
    const posts = await this.db.all<AlbumPostRow>(
      sql`SELECT ${POST_COLUMNS} FROM album_post p
            WHERE p.class_id = ${classId} AND p.album = '0' ${afterId('p.id', page, 'desc')}
            ORDER BY p.id DESC ${limit(page)}`,
    );
    return this.withSocial(posts);
  }

  /** A page of the school album: its own posts and the class posts shared to it. */
  async schoolPage(schoolCode: string, page: AlbumPage) {
    const posts = await this.db.all<AlbumPostRow>(
      sql`SELECT ${POST_COLUMNS} FROM album_post p
            WHERE p.school_code = ${schoolCode} AND (p.album = '1' OR p.shared = 1)
                  ${afterId('p.id', page, 'desc')}
            ORDER BY p.id DESC ${limit(page)}`,
    );
    return this.withSocial(posts);
  }

  async owner(id: number): Promise<AlbumPostOwner | undefined> {
    return this.db.get<AlbumPostOwner>(
      sql`SELECT id, school_code AS "schoolCode", class_id AS "classId", album, shared, poster
            FROM album_post WHERE id = ${id}`,
    );
  }

  /** Adds the like once per account; answers every liker of the post. */
  async like(id: number, serialNum: string, serialName: string, time: string): Promise<Liker[]> {
    await this.db.run(
      sql`INSERT INTO album_like (post_id, serial_num, serial_name, liked_at)
            VALUES (${id}, ${serialNum}, ${serialName}, ${time})
            ON CONFLICT DO NOTHING`,
    );
    return this.likers(id);
  }

  /** The post's files, for removal after the row is gone. */
  async delete(id: number): Promise<string[]> {
    const row = await this.db.transaction(async () => {
      const found = await this.db.get<{ file_path: string; thumbnail: string }>(
        sql`SELECT file_path, thumbnail FROM album_post WHERE id = ${id}`,
      );
      if (!found) return undefined;
      await this.db.run(sql`DELETE FROM album_like WHERE post_id = ${id}`);
      await this.db.run(sql`DELETE FROM album_reply WHERE post_id = ${id}`);
      await this.db.run(sql`DELETE FROM album_post WHERE id = ${id}`);
      return found;
    });
    if (!row) return [];
    return [...row.file_path.split(','), ...row.thumbnail.split(',')].filter((path) => path !== '');
  }

  async share(id: number): Promise<void> {
    await this.db.run(sql`UPDATE album_post SET shared = 1 WHERE id = ${id}`);
  }

  async add(post: NewAlbumPost): Promise<number> {
    const row = await this.db.get<{ id: number }>(
      sql`INSERT INTO album_post (school_code, class_id, album, poster, poster_name, poster_sex,
              poster_photo, content, file_type, file_path, thumbnail, create_time, request_key)
            VALUES (${post.schoolCode}, ${post.classId}, ${post.album}, ${post.poster}, ${post.posterName},
                    ${post.posterSex}, ${post.posterPhoto}, ${post.content}, ${post.fileType},
                    ${post.filePath}, ${post.thumbnail}, ${post.createTime}, ${post.requestKey ?? null})
            RETURNING id`,
    );
    return Number(row!.id);
  }

  async reply(id: number, serialName: string, content: string, time: string): Promise<void> {
    await this.db.run(
      sql`INSERT INTO album_reply (post_id, serial_name, content, create_time)
            VALUES (${id}, ${serialName}, ${content}, ${time})`,
    );
  }
}
