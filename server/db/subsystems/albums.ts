// The class and school albums: posts of pictures or one video, their likes and replies. A class
// post shared to the school album stays one post, shown in both. Paths are relative to the
// resource root and comma-terminated lists, the way the feed sends them.

import type { Db } from '../store';
import type { Migration } from './index';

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

export interface AlbumPostOwner {
  id: number;
  schoolCode: string;
  classId: string | null;
  album: string;
  shared: number;
  poster: string;
}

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

const POST_COLUMNS = `p.id, p.file_type AS fileType, p.file_path AS filePath, p.thumbnail,
  p.poster_name AS serialName, p.poster AS serialNum, p.poster_photo AS personalPhoto,
  p.poster_sex AS sex, p.content, p.create_time AS createTime`;

export class AlbumRepository {
  constructor(private readonly db: Db) {}

  private withSocial(posts: AlbumPostRow[]) {
    const likes = this.db.statement(
      'SELECT serial_name AS serialName, serial_num AS serialNum FROM album_like WHERE post_id = ? ORDER BY liked_at, rowid',
    );
    const replies = this.db.statement(
      'SELECT serial_name AS serialName, content FROM album_reply WHERE post_id = ? ORDER BY id',
    );
    return posts.map((post) => ({
      pList: { ...post, personalPhoto: post.personalPhoto || undefined },
      zlist: likes.all(post.id) as { serialName: string; serialNum: string }[],
      clist: replies.all(post.id) as { serialName: string; content: string }[],
    }));
  }

  /** A page of the class album of one class, newest first. */
  classPage(classId: string, page: number, rows: number) {
    const posts = this.db
      .statement(
        `SELECT ${POST_COLUMNS} FROM album_post p WHERE p.class_id = ? AND p.album = '0'
           ORDER BY p.id DESC LIMIT ? OFFSET ?`,
      )
      .all(classId, rows, (page - 1) * rows) as AlbumPostRow[];
    return this.withSocial(posts);
  }

  /** A page of the school album: its own posts and the class posts shared to it. */
  schoolPage(schoolCode: string, page: number, rows: number) {
    const posts = this.db
      .statement(
        `SELECT ${POST_COLUMNS} FROM album_post p
           WHERE p.school_code = ? AND (p.album = '1' OR p.shared = 1)
           ORDER BY p.id DESC LIMIT ? OFFSET ?`,
      )
      .all(schoolCode, rows, (page - 1) * rows) as AlbumPostRow[];
    return this.withSocial(posts);
  }

  owner(id: number): AlbumPostOwner | undefined {
    return this.db
      .statement(
        `SELECT id, school_code AS schoolCode, class_id AS classId, album, shared, poster
           FROM album_post WHERE id = ?`,
      )
      .get(id) as AlbumPostOwner | undefined;
  }

  /** Adds the like once per account; answers every liker of the post. */
  like(id: number, serialNum: string, serialName: string, time: string) {
    this.db
      .statement(
        `INSERT INTO album_like (post_id, serial_num, serial_name, liked_at) VALUES (?, ?, ?, ?)
           ON CONFLICT DO NOTHING`,
      )
      .run(id, serialNum, serialName, time);
    return this.db
      .statement(
        'SELECT serial_name AS serialName, serial_num AS serialNum FROM album_like WHERE post_id = ? ORDER BY liked_at, rowid',
      )
      .all(id) as { serialName: string; serialNum: string }[];
  }

  /** The post's files, for removal after the row is gone. */
  delete(id: number): string[] {
    const row = this.db.statement('SELECT file_path, thumbnail FROM album_post WHERE id = ?').get(id) as
      { file_path: string; thumbnail: string } | undefined;
    if (!row) return [];
    this.db.transaction(() => {
      this.db.statement('DELETE FROM album_like WHERE post_id = ?').run(id);
      this.db.statement('DELETE FROM album_reply WHERE post_id = ?').run(id);
      this.db.statement('DELETE FROM album_post WHERE id = ?').run(id);
    });
    return [...row.file_path.split(','), ...row.thumbnail.split(',')].filter((path) => path !== '');
  }

  share(id: number): void {
    this.db.statement('UPDATE album_post SET shared = 1 WHERE id = ?').run(id);
  }

  add(post: NewAlbumPost): number {
    const result = this.db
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
  }

  reply(id: number, serialName: string, content: string, time: string): void {
    this.db
      .statement('INSERT INTO album_reply (post_id, serial_name, content, create_time) VALUES (?, ?, ?, ?)')
      .run(id, serialName, content, time);
  }
}
