// The server tests once more, on PostgreSQL: every test server on a database of its own in a
// temporary cluster. Tests of the SQLite file itself stay with the default run.
import { defineConfig } from 'vitest/config';
import base from './vitest.config';

export default defineConfig({
  ...base,
  test: {
    ...base.test,
    include: ['server/**/*.test.ts'],
    exclude: ['server/persistence.test.ts', 'server/db/engine.test.ts', 'server/db/schema.test.ts'],
    globalSetup: ['server/test-postgres.ts'],
  },
});
