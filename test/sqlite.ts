import BetterSqlite3 from 'better-sqlite3';

import type { Database, RunResult, SqlParams } from '@/platform/sqlite';
import { gatedDatabase } from '@/platform/sqliteGate';

const toRunResult = (result: BetterSqlite3.RunResult): RunResult => ({
  changes: result.changes,
  lastInsertRowId: Number(result.lastInsertRowid),
});

/**
 * better-sqlite3's native addon is loaded once per process and keeps the SqliteError class of the
 * first test file that loaded it; later files run in other realms, where that error is no
 * `instanceof Error`. Rethrowing a plain Error of the current realm keeps failures recognisable.
 */
function sync<T>(call: () => T): Promise<T> {
  try {
    return Promise.resolve(call());
  } catch (error) {
    if (error instanceof Error) return Promise.reject(error);
    const { message, code } = error as { message?: unknown; code?: unknown };
    return Promise.reject(Object.assign(new Error(String(message)), { code }));
  }
}

/**
 * The store's Database over better-sqlite3: real SQLite on a file, or in memory by default.
 * Every call resolves asynchronously, as with the app's driver.
 */
export async function openTestDatabase(file = ':memory:'): Promise<Database> {
  const db = new BetterSqlite3(file);
  return gatedDatabase({
    exec: (sql) => sync(() => void db.exec(sql)),
    run: (sql, params: SqlParams = []) => sync(() => toRunResult(db.prepare(sql).run(params))),
    get: <T>(sql: string, params: SqlParams = []) =>
      sync(() => db.prepare(sql).get(params) as T | undefined),
    all: <T>(sql: string, params: SqlParams = []) => sync(() => db.prepare(sql).all(params) as T[]),
    prepare: (sql) =>
      sync(() => {
        const statement = db.prepare(sql);
        return {
          run: (params: SqlParams = []) => sync(() => toRunResult(statement.run(params))),
          // better-sqlite3 frees statements with the connection.
          finalize: async () => undefined,
        };
      }),
    close: () => sync(() => void db.close()),
  });
}
