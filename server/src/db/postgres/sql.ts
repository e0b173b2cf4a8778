// Statement helpers over a pg pool or one of its connections. Every value reaches SQL as a bound
// parameter ($1, $2, …).

import type { Pool, PoolClient } from 'pg';

export type Row = Record<string, unknown>;

export interface Sql {
  all(text: string, ...params: unknown[]): Promise<Row[]>;
  one(text: string, ...params: unknown[]): Promise<Row | undefined>;
  /** The first row through its row mapper, or null when there is none. */
  oneAs<T>(map: (r: Row) => T, text: string, ...params: unknown[]): Promise<T | null>;
  /** How many rows the statement touched. */
  run(text: string, ...params: unknown[]): Promise<number>;
}

export function sql(on: Pool | PoolClient): Sql {
  const all = async (text: string, ...params: unknown[]) =>
    (await on.query<Row>(text, params)).rows;
  const one = async (text: string, ...params: unknown[]) => (await all(text, ...params))[0];
  return {
    all,
    one,
    async oneAs(map, text, ...params) {
      const r = await one(text, ...params);
      return r ? map(r) : null;
    },
    async run(text, ...params) {
      return (await on.query(text, params)).rowCount ?? 0;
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
