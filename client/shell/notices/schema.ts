import type { Database, DatabaseFactory } from '../../platform/types';

// The local database's schema version and its ordered migrations. The version is SQLite's
// user_version; each migration runs once, in order, in one transaction with the version it sets,
// so a failed one leaves the database as it was. Shipped migrations are never changed: a change
// of the tables is a new migration at the end.
//
// The user table is not here: it is the sign-in mark, created at login and dropped at sign-out.

export interface LocalMigration {
  version: number;
  /** What it changes, for the developer reading a failure. */
  title: string;
  statements: readonly string[];
}

/** The notice tables: rows are unique per account and id, so a repeated fetch cannot duplicate them. */
const noticeTable = (table: string, columns: readonly string[]) =>
  `CREATE TABLE IF NOT EXISTS ${table} (id INTEGER NOT NULL, account TEXT NOT NULL, ` +
  `"read" TEXT NOT NULL DEFAULT 'true', ${columns.map((c) => `"${c}"`).join(', ')}, UNIQUE (account, id))`;

export const LOCAL_MIGRATIONS: readonly LocalMigration[] = [
  {
    version: 1,
    // IF NOT EXISTS: devices that signed in before the schema had a version already hold them.
    title: 'notice tables',
    statements: [
      noticeTable('velqa_teacher_absence', [
        'studentName',
        'studentNo',
        'reason',
        'beginTime',
        'endTime',
        'personalPhoto',
        'sex',
        'phone',
        'status',
        'className',
        'createTime',
      ]),
      noticeTable('velqa_teacher_schoolmessage', [
        'informTitle',
        'informContent',
        'createTime',
        'praise',
        'schoolName',
        'informTeacher',
      ]),
      noticeTable('velqa_teacher_meeting', [
        'meetingTitle',
        'meetingContent',
        'createTime',
        'meetingstartDate',
        'meetingendDate',
        'teacherNames',
        'meetingPlace',
      ]),
    ],
  },
  {
    version: 2,
    // What a teacher typed or chose in a form, kept until it is sent or thrown away.
    title: 'drafts',
    statements: [
      'CREATE TABLE IF NOT EXISTS brivo_draft (account TEXT NOT NULL, form TEXT NOT NULL, ' +
        'fields TEXT NOT NULL, updated INTEGER NOT NULL, PRIMARY KEY (account, form))',
      'CREATE TABLE IF NOT EXISTS brivo_draft_picture (account TEXT NOT NULL, form TEXT NOT NULL, ' +
        'seq INTEGER NOT NULL, type TEXT NOT NULL, data TEXT NOT NULL, PRIMARY KEY (account, form, seq))',
    ],
  },
];

/** The version the migrations bring the database to. */
export const SCHEMA_VERSION = LOCAL_MIGRATIONS[LOCAL_MIGRATIONS.length - 1]!.version;

/** Brings the database to the newest version; a database newer than this client is left alone. */
export async function migrate(db: Database, migrations: readonly LocalMigration[] = LOCAL_MIGRATIONS) {
  const { rows } = await db.run('PRAGMA user_version');
  const current = Number(rows[0]?.user_version ?? 0);
  for (const migration of migrations) {
    if (migration.version <= current) continue;
    try {
      await db.transaction([
        ...migration.statements.map((sql) => ({ sql })),
        { sql: `PRAGMA user_version = ${migration.version}` },
      ]);
    } catch (error) {
      throw new Error(
        `migration ${migration.version} (${migration.title}): ${error instanceof Error ? error.message : String(error)}`,
      );
    }
  }
}

// Every screen opens the database itself; the migrations run once per database factory (one per
// app start), however many screens open it at the same time.
const migrated = new WeakMap<DatabaseFactory, Promise<void>>();

export function migrateOnce(databases: DatabaseFactory, db: Database): Promise<void> {
  let done = migrated.get(databases);
  if (!done) {
    done = migrate(db);
    // A failed migration is tried again at the next open.
    done.catch(() => migrated.delete(databases));
    migrated.set(databases, done);
  }
  return done;
}
