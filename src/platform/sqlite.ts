// The small async SQLite surface the store needs. expo-sqlite implements it on the phone and in
// the browser, better-sqlite3 in tests and Node scripts (test/sqlite.ts).

export type SqlValue = string | number | null;
export type SqlParams = SqlValue[];

export interface RunResult {
  changes: number;
  lastInsertRowId: number;
}

/** A statement compiled once and run many times (the inserts of a batch). */
export interface PreparedStatement {
  run(params?: SqlParams): Promise<RunResult>;
  finalize(): Promise<void>;
}

export interface SqlExecutor {
  /** Runs every statement of `sql`; no parameters, no results. */
  exec(sql: string): Promise<void>;
  run(sql: string, params?: SqlParams): Promise<RunResult>;
  /** The first row, or undefined when there is none. */
  get<T>(sql: string, params?: SqlParams): Promise<T | undefined>;
  all<T>(sql: string, params?: SqlParams): Promise<T[]>;
  prepare(sql: string): Promise<PreparedStatement>;
}

export interface Database extends SqlExecutor {
  /**
   * Runs `work` inside BEGIN EXCLUSIVE … COMMIT, or ROLLBACK when it fails (the failure is passed
   * on). Every statement of the transaction must go through `tx`: calls on the database itself
   * wait until the transaction has ended, so they never see its uncommitted inside (calling the
   * database from within `work` therefore never returns). Transactions run one at a time.
   */
  exclusiveTransaction<T>(work: (tx: SqlExecutor) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

export declare function openDatabase(name: string): Promise<Database>;
