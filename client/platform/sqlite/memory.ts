// The same engine as the worker, in memory and in-process, for Node tests. Under Node the package
// resolves to its Node entry, which supports only in-memory databases.

import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { Database, DatabaseFactory, SqlStatement } from '../types';
import { type Engine, SerialQueue, createEngine, errorMessage, loadSqlite } from './engine';
import { type ReplyFetcher, insertParts, storeReply } from './replies';

// Requests to the worker are copied when posted; copying here too keeps a caller that reuses its
// arrays from seeing different results in tests than in the browser.
const copy = (statement: SqlStatement): SqlStatement =>
  statement.params ? { sql: statement.sql, params: [...statement.params] } : { sql: statement.sql };

export interface MemoryDatabaseOptions {
  /** Lets the handles store replies themselves, as the worker does. */
  fetchReply?: ReplyFetcher;
}

export async function createMemoryDatabaseFactory(
  options: MemoryDatabaseOptions = {},
): Promise<DatabaseFactory> {
  const { fetchReply } = options;
  const sqlite3 = await loadSqlite(sqlite3InitModule);
  // One queue for every handle, as in the worker.
  const queue = new SerialQueue();
  const engines = new Map<string, Engine>();

  // Rejections carry only the engine's message, exactly as they arrive from the worker.
  const settle = <T>(task: () => T | Promise<T>): Promise<T> =>
    queue.enqueue(async () => {
      try {
        return await task();
      } catch (error) {
        throw new Error(errorMessage(error));
      }
    });

  const engineFor = (name: string): Engine => {
    let engine = engines.get(name);
    if (!engine) {
      engine = createEngine(sqlite3, new sqlite3.oo1.DB(':memory:', 'c'));
      engines.set(name, engine);
    }
    return engine;
  };

  return {
    open: ({ name }) =>
      settle((): Database => {
        const engine = engineFor(name);
        return {
          run: (sql, params) => {
            const statement = copy({ sql, params });
            return settle(() => engine.run(statement));
          },
          batch: (statements) => {
            const copies = statements.map(copy);
            return settle(() => engine.batch(copies));
          },
          transaction: (statements) => {
            const copies = statements.map(copy);
            return settle(() => engine.transaction(copies));
          },
          insertEach: (sql, rows) => {
            const copies = rows.map((row) => [...row]);
            return settle(() => engine.insertEach(sql, copies));
          },
          insertAll: (sql, rows) => {
            const copies = rows.map((row) => [...row]);
            return settle(() => engine.insertAll(sql, copies));
          },
          ...(fetchReply
            ? {
                storeReply: (request) =>
                  storeReply(structuredClone(request), fetchReply, {
                    run: (statement) => settle(() => engine.run(statement)),
                    insertParts: (sql, first, next) => settle(() => insertParts(engine, sql, first, next)),
                  }),
              }
            : {}),
        };
      }),
  };
}
