// How busy a connection pool is: its connections now, and how often and how long requests waited
// for one to be free (the pool's own counters give only the state of the moment).

import type { Pool } from 'pg';

import type { PoolStats } from '../store';

type Callback = (error: Error | undefined, ...rest: unknown[]) => void;

/** Counts the pool's waits from now on; gives the reader of its figures. */
export function watchPool(name: string, pool: Pool): () => PoolStats {
  let acquired = 0;
  let waits = 0;
  let waitSeconds = 0;
  const max = pool.options.max ?? 10;
  const connect = pool.connect.bind(pool) as (callback?: Callback) => Promise<unknown> | void;
  // pool.query takes its connection through this method too.
  (pool as unknown as { connect: typeof connect }).connect = (callback) => {
    const waited = pool.idleCount === 0 && pool.totalCount >= max;
    const since = waited ? performance.now() : 0;
    const count = (error: unknown) => {
      if (error) return;
      acquired += 1;
      if (waited) {
        waits += 1;
        waitSeconds += (performance.now() - since) / 1000;
      }
    };
    if (callback)
      return connect((error, ...rest) => {
        count(error);
        callback(error, ...rest);
      });
    return (connect() as Promise<unknown>).then(
      (client) => {
        count(null);
        return client;
      },
      (error: unknown) => {
        count(error);
        throw error;
      },
    );
  };
  return () => ({
    name,
    max,
    open: pool.totalCount,
    idle: pool.idleCount,
    waiting: pool.waitingCount,
    acquired,
    waits,
    waitSeconds,
  });
}
