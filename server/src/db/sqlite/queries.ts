// Statement helpers over one better-sqlite3 connection. Every value reaches SQL as a bound
// parameter.

import type Database from 'better-sqlite3';

export type Row = Record<string, unknown>;

export function queries(db: Database.Database) {
  // Compiled once per text: the texts are the code's own, so the cache stays small. Preparing on
  // every call cost a long track's upload a fifth of a millisecond on the event loop.
  const prepared = new Map<string, Database.Statement>();
  const statement = (sql: string) => {
    let s = prepared.get(sql);
    if (!s) prepared.set(sql, (s = db.prepare(sql)));
    return s;
  };
  const one = (sql: string, ...params: unknown[]) =>
    statement(sql).get(...params) as Row | undefined;
  return {
    one,
    all: (sql: string, ...params: unknown[]) => statement(sql).all(...params) as Row[],
    run: (sql: string, ...params: unknown[]) => statement(sql).run(...params),
    exists: (sql: string, ...params: unknown[]) => one(sql, ...params) !== undefined,
    /** The first row through its row mapper, or null when there is none. */
    oneAs: <T>(map: (r: Row) => T, sql: string, ...params: unknown[]): T | null => {
      const r = one(sql, ...params);
      return r ? map(r) : null;
    },
  };
}
