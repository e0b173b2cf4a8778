// Statement helpers over one better-sqlite3 connection. Every value reaches SQL as a bound
// parameter.

import type Database from 'better-sqlite3';

export type Row = Record<string, unknown>;

export function queries(db: Database.Database) {
  const one = (sql: string, ...params: unknown[]) =>
    db.prepare(sql).get(...params) as Row | undefined;
  return {
    one,
    all: (sql: string, ...params: unknown[]) => db.prepare(sql).all(...params) as Row[],
    run: (sql: string, ...params: unknown[]) => db.prepare(sql).run(...params),
    exists: (sql: string, ...params: unknown[]) => one(sql, ...params) !== undefined,
    /** The first row through its row mapper, or null when there is none. */
    oneAs: <T>(map: (r: Row) => T, sql: string, ...params: unknown[]): T | null => {
      const r = one(sql, ...params);
      return r ? map(r) : null;
    },
  };
}
