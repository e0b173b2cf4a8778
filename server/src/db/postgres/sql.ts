// Statement helpers over a pg pool or one of its connections. Every value reaches SQL as a bound
// parameter ($1, $2, …).

import { createHash } from 'node:crypto';
import type { Pool, PoolClient } from 'pg';

export type Row = Record<string, unknown>;

/** A statement that each connection parses and plans once, on its first run (see `named`). */
export interface Named {
  name: string;
  text: string;
}

/**
 * A statement prepared on each connection the first time it runs there, then only bound and
 * executed: for the reads that every request makes. One statement only, with parameters.
 */
export function named(text: string): Named {
  return { name: `q${createHash('sha1').update(text).digest('hex').slice(0, 16)}`, text };
}

type Statement = string | Named;

export interface Sql {
  all(text: Statement, ...params: unknown[]): Promise<Row[]>;
  one(text: Statement, ...params: unknown[]): Promise<Row | undefined>;
  /** The first row through its row mapper, or null when there is none. */
  oneAs<T>(map: (r: Row) => T, text: Statement, ...params: unknown[]): Promise<T | null>;
  /** How many rows the statement touched. */
  run(text: Statement, ...params: unknown[]): Promise<number>;
  /** The rows as arrays of their values, in the order of the columns. */
  rows(text: Statement, ...params: unknown[]): Promise<unknown[][]>;
}

const config = (statement: Statement, values: unknown[]) =>
  typeof statement === 'string'
    ? { text: statement, values }
    : { name: statement.name, text: statement.text, values };

export function sql(on: Pool | PoolClient): Sql {
  const all = async (text: Statement, ...params: unknown[]) =>
    (await on.query<Row>(config(text, params))).rows;
  const one = async (text: Statement, ...params: unknown[]) => (await all(text, ...params))[0];
  return {
    all,
    one,
    async oneAs(map, text, ...params) {
      const r = await one(text, ...params);
      return r ? map(r) : null;
    },
    async run(text, ...params) {
      return (await on.query(config(text, params))).rowCount ?? 0;
    },
    async rows(text, ...params) {
      return (await on.query<unknown[]>({ ...config(text, params), rowMode: 'array' })).rows;
    },
  };
}

/**
 * Runs the work in one transaction on one connection: committed when it returns, else undone.
 * `mode` is what follows BEGIN, e.g. an isolation level.
 */
export async function transaction<T>(
  pool: Pool,
  work: (q: Sql) => Promise<T>,
  mode = '',
): Promise<T> {
  const client = await pool.connect();
  let broken: Error | undefined;
  try {
    await client.query(mode ? `BEGIN ${mode}` : 'BEGIN');
    const result = await work(sql(client));
    await client.query('COMMIT');
    return result;
  } catch (error) {
    try {
      await client.query('ROLLBACK');
    } catch (rollbackError) {
      // A connection that cannot even roll back is not given back to the pool.
      broken = rollbackError as Error;
    }
    throw error;
  } finally {
    client.release(broken);
  }
}
