// Global set-up of the server tests on PostgreSQL: one throwaway cluster for the run; each test
// server gets a database of its own in it (test-helpers.ts).
import type { TestProject } from 'vitest/node';
import { startTemporaryPostgres } from '../scripts/lib/pg-temp';

declare module 'vitest' {
  export interface ProvidedContext {
    postgresUrl: string;
  }
}

export default async function setup(project: TestProject): Promise<() => void> {
  const server = await startTemporaryPostgres();
  project.provide('postgresUrl', server.url);
  return () => server.stop();
}
