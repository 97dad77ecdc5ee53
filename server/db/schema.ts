// Database schema of the reference platform server, as an ordered list of migrations.
// `PRAGMA user_version` holds the number of migrations applied; opening a database applies the
// missing ones in order, each in its own transaction. Never edit a migration that has shipped:
// append a new one. The migrations are written for SQLite; PostgreSQL gets their translation
// (translate.ts) or a migration's own `postgres` text.

import type { Database } from 'better-sqlite3';
import { sql } from 'kysely';
import { SqliteDb, type Db } from './engine';
import { subsystemMigrations, type Migration } from './subsystems';
import { POSTGRES_NOW, postgresText } from './translate';

/**
 * A script's position is its version: the entry at index i takes a database from version i to i +
 * 1. Inserting, removing or reordering entries would therefore make existing databases skip a
 * script or run the wrong one. Within a script, tables come after those they reference, with one
 * loop broken by hand: teacher.class_id references class, so class.head_teacher is plain text
 * without a foreign key, and SQLite does not check that it names a teacher. Dates are stored as
 * text, except in session, where they are integer milliseconds.
 */
export const migrations: readonly string[] = [
  // 1: the school, its people, notices, homework, micro-lessons and the identity tables.
  `
  CREATE TABLE meta (
    key TEXT PRIMARY KEY,
    value TEXT NOT NULL
  );

  CREATE TABLE school (
    code TEXT PRIMARY KEY,
    name TEXT NOT NULL
  );

  CREATE TABLE grade (
    id TEXT PRIMARY KEY,
    school_code TEXT NOT NULL REFERENCES school(code),
    name TEXT NOT NULL
  );

  CREATE TABLE class (
    id TEXT PRIMARY KEY,
    school_code TEXT NOT NULL REFERENCES school(code),
    grade_id TEXT NOT NULL REFERENCES grade(id),
    name TEXT NOT NULL,
    head_teacher TEXT,
    sort INTEGER NOT NULL DEFAULT 0
  );

  CREATE TABLE teacher (
    serial_num TEXT PRIMARY KEY,
    school_code TEXT NOT NULL REFERENCES school(code),
    name TEXT NOT NULL,
    sex TEXT NOT NULL,
    photo TEXT NOT NULL DEFAULT '',
    phone TEXT NOT NULL DEFAULT '',
    is_charge TEXT NOT NULL DEFAULT '0',
    class_id TEXT REFERENCES class(id),
    password_hash TEXT NOT NULL
  );

  CREATE TABLE course (
    id TEXT PRIMARY KEY,
    school_code TEXT NOT NULL REFERENCES school(code),
    name TEXT NOT NULL,
    remark TEXT NOT NULL DEFAULT '',
    sort INTEGER NOT NULL DEFAULT 0,
    UNIQUE (school_code, name)
  );

  -- Who teaches which course in which class; sort gives each teacher's order (0 = main entry).
  CREATE TABLE teaching (
    teacher TEXT NOT NULL REFERENCES teacher(serial_num),
    class_id TEXT NOT NULL REFERENCES class(id),
    course_id TEXT NOT NULL REFERENCES course(id),
    sort INTEGER NOT NULL DEFAULT 0,
    PRIMARY KEY (teacher, class_id, course_id)
  );
  CREATE INDEX teaching_class ON teaching(class_id);

  CREATE TABLE student (
    student_no TEXT PRIMARY KEY,
    school_code TEXT NOT NULL REFERENCES school(code),
    class_id TEXT NOT NULL REFERENCES class(id),
    name TEXT NOT NULL,
    sex TEXT NOT NULL,
    photo TEXT NOT NULL DEFAULT '',
    phone TEXT NOT NULL DEFAULT '',
    py TEXT NOT NULL,
    px TEXT NOT NULL
  );
  CREATE INDEX student_class ON student(class_id);

  CREATE TABLE leave_request (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    student_no TEXT NOT NULL REFERENCES student(student_no),
    reason TEXT NOT NULL,
    begin_time TEXT NOT NULL,
    end_time TEXT NOT NULL,
    phone TEXT NOT NULL DEFAULT '',
    status TEXT NOT NULL DEFAULT '0' CHECK (status IN ('0', '1', '2')),
    create_time TEXT NOT NULL,
    decided_by TEXT,
    decided_at TEXT
  );
  CREATE INDEX leave_student ON leave_request(student_no);

  CREATE TABLE school_message (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    school_code TEXT NOT NULL REFERENCES school(code),
    title TEXT NOT NULL,
    content TEXT NOT NULL,
    create_time TEXT NOT NULL,
    praise INTEGER NOT NULL DEFAULT 0
  );

  CREATE TABLE meeting (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    school_code TEXT NOT NULL REFERENCES school(code),
    title TEXT NOT NULL,
    content TEXT NOT NULL,
    create_time TEXT NOT NULL,
    start_date TEXT NOT NULL,
    end_date TEXT NOT NULL,
    place TEXT NOT NULL
  );

  CREATE TABLE meeting_participant (
    meeting_id INTEGER NOT NULL REFERENCES meeting(id),
    teacher TEXT NOT NULL REFERENCES teacher(serial_num),
    sort INTEGER NOT NULL DEFAULT 0,
    PRIMARY KEY (meeting_id, teacher)
  );
  CREATE INDEX meeting_participant_teacher ON meeting_participant(teacher);

  -- Evaluation indicators: course is a course name, or '通用' for the general ones.
  CREATE TABLE indicator (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    school_code TEXT NOT NULL REFERENCES school(code),
    course TEXT NOT NULL,
    target TEXT NOT NULL,
    evaluate TEXT NOT NULL DEFAULT '',
    sort INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX indicator_course ON indicator(school_code, course);

  CREATE TABLE homework (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    school_code TEXT NOT NULL REFERENCES school(code),
    class_id TEXT NOT NULL REFERENCES class(id),
    course TEXT NOT NULL,
    teacher TEXT NOT NULL REFERENCES teacher(serial_num),
    title TEXT NOT NULL,
    content TEXT NOT NULL,
    homework_type TEXT NOT NULL DEFAULT '1',
    student_names TEXT NOT NULL DEFAULT '',
    file_path TEXT NOT NULL DEFAULT '',
    file_type TEXT NOT NULL DEFAULT '',
    create_time TEXT NOT NULL,
    praise INTEGER NOT NULL DEFAULT 0,
    receive INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX homework_teacher ON homework(teacher);

  -- Pupils who opened a homework (the reader list).
  CREATE TABLE homework_read (
    homework_id INTEGER NOT NULL REFERENCES homework(id),
    student_no TEXT NOT NULL,
    read_time TEXT NOT NULL,
    PRIMARY KEY (homework_id, student_no)
  );

  -- Replies to a homework; the list columns hold comma-terminated lists.
  CREATE TABLE homework_comment (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    homework_id INTEGER NOT NULL REFERENCES homework(id),
    author_no TEXT NOT NULL,
    author_name TEXT NOT NULL,
    author_sex TEXT NOT NULL DEFAULT '0',
    author_photo TEXT NOT NULL DEFAULT '',
    comment TEXT NOT NULL DEFAULT '',
    comment_time TEXT NOT NULL,
    time_consuming TEXT NOT NULL DEFAULT '',
    difficulty TEXT NOT NULL DEFAULT '',
    thumbnail TEXT NOT NULL DEFAULT '',
    file_path TEXT NOT NULL DEFAULT '',
    audio_path TEXT NOT NULL DEFAULT '',
    baifenbi TEXT NOT NULL DEFAULT '',
    audio_time TEXT NOT NULL DEFAULT '',
    score TEXT NOT NULL DEFAULT '',
    from_device TEXT NOT NULL DEFAULT 'app'
  );
  CREATE INDEX homework_comment_homework ON homework_comment(homework_id);

  -- Micro-lessons: title is what the wire calls courseNum; timelength is seconds as text or '无'.
  CREATE TABLE weike (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    school_code TEXT NOT NULL REFERENCES school(code),
    class_id TEXT NOT NULL REFERENCES class(id),
    course TEXT NOT NULL,
    teacher TEXT NOT NULL REFERENCES teacher(serial_num),
    title TEXT NOT NULL,
    fileurl TEXT NOT NULL,
    timelength TEXT NOT NULL DEFAULT '无',
    create_time TEXT NOT NULL,
    praise INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX weike_teacher ON weike(teacher);

  CREATE TABLE weike_comment (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    weike_id INTEGER NOT NULL REFERENCES weike(id),
    author_no TEXT NOT NULL,
    author_name TEXT NOT NULL,
    author_sex TEXT NOT NULL DEFAULT '0',
    author_photo TEXT NOT NULL DEFAULT '',
    comment TEXT NOT NULL,
    comment_time TEXT NOT NULL,
    from_device TEXT NOT NULL DEFAULT 'app'
  );
  CREATE INDEX weike_comment_weike ON weike_comment(weike_id);

  CREATE TABLE weike_watch (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    weike_id INTEGER NOT NULL REFERENCES weike(id),
    viewer_no TEXT NOT NULL,
    viewer_name TEXT NOT NULL,
    viewer_sex TEXT NOT NULL DEFAULT '0',
    watch_time TEXT NOT NULL,
    from_device TEXT NOT NULL DEFAULT 'app'
  );
  CREATE INDEX weike_watch_weike ON weike_watch(weike_id);

  CREATE TABLE login_record (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    teacher TEXT NOT NULL,
    school_code TEXT NOT NULL,
    login_time TEXT NOT NULL,
    user_agent TEXT NOT NULL DEFAULT '',
    ip TEXT NOT NULL DEFAULT ''
  );

  -- Accounts at the IM service, registered through the platform.
  CREATE TABLE im_account (
    user_id TEXT PRIMARY KEY,
    nick TEXT NOT NULL DEFAULT '',
    icon_url TEXT NOT NULL DEFAULT '',
    password_hash TEXT NOT NULL,
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL
  );

  -- Sign-in sessions; only a SHA-256 of the session id is kept. Times in ms since the epoch.
  CREATE TABLE session (
    token_hash TEXT PRIMARY KEY,
    teacher TEXT NOT NULL REFERENCES teacher(serial_num),
    school_code TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL
  );
  CREATE INDEX session_teacher ON session(teacher);
  `,

  // 2: mid-day leave, recorded by a teacher when a pupil leaves school during the day.
  `
  CREATE TABLE midday_leave (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    student_no TEXT NOT NULL REFERENCES student(student_no),
    class_id TEXT NOT NULL REFERENCES class(id),
    teacher TEXT NOT NULL REFERENCES teacher(serial_num),
    leave_time TEXT NOT NULL,
    back_time TEXT NOT NULL,
    reason TEXT NOT NULL,
    create_time TEXT NOT NULL
  );
  CREATE INDEX midday_leave_class ON midday_leave(class_id, id);
  `,
];

/**
 * Brings the database to the newest schema: first the numbered core migrations above, then the
 * named migrations of the subsystems (`subsystems/index.ts`), each applied once and recorded in
 * `migration`. Named migrations let subsystems add tables without competing for numbers.
 * Refuses a database made by a newer server.
 */
export function migrate(db: Database): void {
  // SQLite keeps user_version in the database file itself and starts it at 0, so a new, empty file
  // runs the whole list. The simple option returns the bare number instead of an array of row
  // objects.
  const current = db.pragma('user_version', { simple: true }) as number;
  // Only a greater number is refused; an equal one means the core schema is up to date. With the
  // two scripts above, version 2 passes and version 3 throws. The test comes before any write, so
  // a refused database is left unchanged.
  if (current > migrations.length) {
    throw new Error(`database schema version ${current} is newer than this server (${migrations.length})`);
  }
  // The stored count doubles as the index of the next script to run. From 0 the loop runs indexes
  // 0 and 1 and ends at version 2; from 1 it runs only index 1; from 2 it does nothing.
  for (let version = current; version < migrations.length; version++) {
    // db.transaction only wraps the function; the trailing () runs it. SQLite can roll back CREATE
    // TABLE, so a failing script leaves neither its tables nor a raised version. The error then
    // ends the loop, earlier scripts stay committed, and the next start resumes at the one that
    // failed.
    db.transaction(() => {
      db.exec(migrations[version]!);
      db.pragma(`user_version = ${version + 1}`);
    })();
  }
  // Runs on every start, hence IF NOT EXISTS, and must precede the SELECT below. This table
  // belongs to no numbered script and is not named in tablesChildFirst: emptying it would make the
  // next start run subsystem scripts again on a database that already has their tables.
  db.exec('CREATE TABLE IF NOT EXISTS migration (id TEXT PRIMARY KEY, applied_at TEXT NOT NULL)');
  // Read once, before the loop, and not updated as scripts are applied. Ids in subsystemMigrations
  // must therefore be unique: on a new database a repeated id would run its script a second time
  // and fail at the latest on the primary key of migration.
  const applied = new Set(
    (db.prepare('SELECT id FROM migration').all() as Array<{ id: string }>).map((row) => row.id),
  );
  // Runs after the numbered scripts, so a subsystem's SQL can refer to core tables. List order is
  // the order of execution, so a subsystem that builds on another's tables has to come later in
  // the list.
  for (const migration of subsystemMigrations) {
    // Only the id decides, not the position or the SQL. A new entry may be placed between old ones
    // and still runs, editing the SQL of an applied entry has no effect on existing databases, and
    // renaming an id makes its script run again.
    if (applied.has(migration.id)) continue;
    // The script and its row in migration commit together, so an id is recorded only when its
    // tables exist. If one fails, the error leaves migrate, and subsystems applied before it stay
    // recorded and are skipped next time.
    db.transaction(() => {
      db.exec(migration.sql);
      // SQLite's datetime('now') gives UTC as text, such as '2024-01-31 08:00:00', and does not
      // follow the clock passed to openStore. The time is informative here: migrate reads back
      // only the id.
      db.prepare("INSERT INTO migration (id, applied_at) VALUES (?, datetime('now'))").run(migration.id);
    })();
  }
}

/** The PostgreSQL text of a core migration (given its SQLite text) or of a named one. */
export const postgresForm = (migration: string | Migration): string =>
  typeof migration === 'string'
    ? postgresText(migration)
    : (migration.postgres ?? postgresText(migration.sql));

// Any fixed number: every server node migrating one PostgreSQL database takes this lock first.
const MIGRATION_LOCK = 4_127_530_271;

/**
 * `migrate` for either engine. SQLite keeps its bookkeeping exactly (the same function runs);
 * PostgreSQL records the numbered migrations in `schema_version` (one row per version) and the
 * named ones in `migration`. There all of it is one transaction under an advisory lock, so nodes
 * starting together against one empty database migrate it once, and a failed migration leaves
 * the database as it was.
 */
export async function migrateDb(db: Db): Promise<void> {
  if (db instanceof SqliteDb) {
    // Today's synchronous path, once no transaction of the handle is open (an empty script waits).
    await db.script('');
    migrate(db.db);
    return;
  }
  if (db.engine !== 'postgres') throw new Error(`no migration runner for ${db.engine}`);
  await db.transaction(async () => {
    await db.script(`SELECT pg_advisory_xact_lock(${MIGRATION_LOCK})`);
    await db.script(`
      CREATE TABLE IF NOT EXISTS schema_version (version INTEGER PRIMARY KEY, applied_at TEXT COLLATE "C" NOT NULL);
      CREATE TABLE IF NOT EXISTS migration (id TEXT COLLATE "C" PRIMARY KEY, applied_at TEXT COLLATE "C" NOT NULL);
    `);
    const row = await db.get<{ version: number | null }>(
      sql`SELECT MAX(version) AS version FROM schema_version`,
    );
    const current = row?.version ?? 0;
    if (current > migrations.length) {
      throw new Error(`database schema version ${current} is newer than this server (${migrations.length})`);
    }
    for (let version = current; version < migrations.length; version++) {
      await apply(db, `${version + 1}`, postgresForm(migrations[version]!));
      await db.run(
        sql`INSERT INTO schema_version (version, applied_at) VALUES (${version + 1}, ${sql.raw(POSTGRES_NOW)})`,
      );
    }
    const applied = new Set((await db.all<{ id: string }>(sql`SELECT id FROM migration`)).map((r) => r.id));
    for (const migration of subsystemMigrations) {
      if (applied.has(migration.id)) continue;
      await apply(db, migration.id, postgresForm(migration));
      await db.run(
        sql`INSERT INTO migration (id, applied_at) VALUES (${migration.id}, ${sql.raw(POSTGRES_NOW)})`,
      );
    }
  });
}

async function apply(db: Db, name: string, text: string): Promise<void> {
  try {
    await db.script(text);
  } catch (error) {
    throw new Error(`migration ${name} failed on ${db.engine}: ${(error as Error).message}`, {
      cause: error,
    });
  }
}

/** Every table, in an order in which rows can be deleted without breaking foreign keys. */
export const allTablesChildFirst = (): readonly string[] => [
  ...subsystemMigrations.flatMap((migration) => migration.tables).reverse(),
  ...tablesChildFirst,
];

/** Tables in an order in which rows can be deleted without breaking foreign keys. */
export const tablesChildFirst: readonly string[] = [
  'midday_leave',
  'session',
  'im_account',
  'login_record',
  'weike_watch',
  'weike_comment',
  'weike',
  'homework_comment',
  'homework_read',
  'homework',
  'indicator',
  'meeting_participant',
  'meeting',
  'school_message',
  'leave_request',
  'student',
  'teaching',
  'course',
  'teacher',
  'class',
  'grade',
  'school',
  'meta',
];
