// The server's data store over one SQLite database (better-sqlite3, WAL mode): the connection, the
// statement cache and the lifecycle. The queries live in one repository per subsystem beside this
// file (the later subsystems' in subsystems/ or beside their routes). Every value reaches SQL as a
// bound parameter; query methods return records already in the shape the operations send (field
// names as on the wire), so the routes only check access and pass them on.

import BetterSqlite3, { type Database, type Statement } from 'better-sqlite3';
import { ClassRepository } from './classes';
import { HomeRepository } from './home';
import { IdentityRepository } from './identity';
import { LeaveRepository } from './leave';
import { NoticeRepository } from './notices';
import { migrate } from './schema';

/** What a repository needs of the store. */
export interface Statements {
  /** A prepared statement, cached by its text. */
  statement(sql: string): Statement;
}

/** Opens (creating when missing) the database file and brings its schema up to date. */
export function openDatabase(file: string): Database {
  const db = new BetterSqlite3(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  migrate(db);
  return db;
}

export class Store implements Statements {
  private readonly statements = new Map<string, Statement>();
  /** Teachers, sessions, sign-in records and IM accounts. */
  readonly identity = new IdentityRepository(this);
  /** Classes, courses, pupils, class teachers and indicators. */
  readonly classes = new ClassRepository(this, this.identity);
  /** Leave requests and mid-day leaves. */
  readonly leave = new LeaveRepository(this);
  /** School messages and meetings. */
  readonly notices = new NoticeRepository(this);
  /** The home tab's feedback statistics. */
  readonly home = new HomeRepository(this);

  constructor(readonly db: Database) {}

  /** A prepared statement, cached by its text. */
  statement(sql: string): Statement {
    let prepared = this.statements.get(sql);
    if (!prepared) {
      prepared = this.db.prepare(sql);
      this.statements.set(sql, prepared);
    }
    return prepared;
  }

  close(): void {
    this.statements.clear();
    if (this.db.open) this.db.close();
  }

  // ------------------------------------------------------------------ meta (when the data was seeded)

  getMeta(key: string): string | undefined {
    const row = this.statement('SELECT value FROM meta WHERE key = ?').get(key) as
      { value: string } | undefined;
    return row?.value;
  }

  setMeta(key: string, value: string): void {
    this.statement(
      'INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value',
    ).run(key, value);
  }
}
