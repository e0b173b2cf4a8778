import BetterSqlite3 from 'better-sqlite3';

import type { Database, RunResult, SqlParams } from '@/platform/sqlite';
import { gatedDatabase } from '@/platform/sqliteGate';

const toRunResult = (result: BetterSqlite3.RunResult): RunResult => ({
  changes: result.changes,
  lastInsertRowId: Number(result.lastInsertRowid),
});

/**
 * The store's Database over better-sqlite3: real SQLite on a file, or in memory by default.
 * Every call resolves asynchronously, as with the app's driver.
 */
export async function openTestDatabase(file = ':memory:'): Promise<Database> {
  const db = new BetterSqlite3(file);
  return gatedDatabase({
    async exec(sql) {
      db.exec(sql);
    },
    async run(sql, params: SqlParams = []) {
      return toRunResult(db.prepare(sql).run(params));
    },
    async get<T>(sql: string, params: SqlParams = []) {
      return db.prepare(sql).get(params) as T | undefined;
    },
    async all<T>(sql: string, params: SqlParams = []) {
      return db.prepare(sql).all(params) as T[];
    },
    async prepare(sql) {
      const statement = db.prepare(sql);
      return {
        run: async (params: SqlParams = []) => toRunResult(statement.run(params)),
        // better-sqlite3 frees statements with the connection.
        finalize: async () => undefined,
      };
    },
    async close() {
      db.close();
    },
  });
}
