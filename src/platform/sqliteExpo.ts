/*
 * Opens a database with expo-sqlite and fits its calls to the program's own SQLite surface. The
 * object built here is a bare connection; gatedDatabase wraps it, so statements wait while a
 * transaction is open.
 */
import { openDatabaseAsync, type SQLiteRunResult } from 'expo-sqlite';

import type { Database, RunResult, SqlParams } from './sqlite';
import { gatedDatabase } from './sqliteGate';

/**
 * Copies just the two counters, leaving behind the row readers that a prepared statement's result
 * also carries.
 */
const toRunResult = ({ changes, lastInsertRowId }: SQLiteRunResult): RunResult => ({
  changes,
  lastInsertRowId,
});

/** expo-sqlite's async API, which behaves the same on the phone and in the browser's worker. */
export async function openExpoDatabase(name: string): Promise<Database> {
  const db = await openDatabaseAsync(name);
  return gatedDatabase({
    exec: (sql) => db.execAsync(sql),
    run: async (sql, params = []) => toRunResult(await db.runAsync(sql, params)),
    // expo-sqlite gives null when no row matches, while the surface promises undefined.
    get: async <T>(sql: string, params: SqlParams = []) =>
      (await db.getFirstAsync<T>(sql, params)) ?? undefined,
    all: <T>(sql: string, params: SqlParams = []) => db.getAllAsync<T>(sql, params),
    async prepare(sql) {
      const statement = await db.prepareAsync(sql);
      return {
        run: async (params = []) => toRunResult(await statement.executeAsync(params)),
        finalize: () => statement.finalizeAsync(),
      };
    },
    close: () => db.closeAsync(),
  });
}
