// The engines a repository test runs on: SQLite in memory, and a throwaway PostgreSQL when its
// programs are installed (the run says so when they are not).
import { postgresBin, startTemporaryPostgres } from '../../scripts/lib/pg-temp';
import { PostgresDb, SqliteDb, type Db } from './engine';

export type EngineCase = [string, () => Promise<{ db: Db; stop(): Promise<void> }>];

export function engineCases(what: string): EngineCase[] {
  const cases: EngineCase[] = [
    [
      'sqlite',
      async () => {
        const db = SqliteDb.file(':memory:');
        return { db, stop: () => db.close() };
      },
    ],
  ];
  if (!postgresBin()) {
    console.warn(`PostgreSQL is not installed: ${what} run on SQLite only`);
    return cases;
  }
  cases.push([
    'postgres',
    async () => {
      const server = await startTemporaryPostgres();
      const db = PostgresDb.connect(server.url);
      return {
        db,
        async stop() {
          await db.close();
          server.stop();
        },
      };
    },
  ]);
  return cases;
}
