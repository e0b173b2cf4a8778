// The Store over a PostgreSQL database (pg pool), one module per aggregate, shared by any number
// of server instances. Units of work of several statements run in transactions; what instances
// must not do at once is settled by the database (unique keys, row and advisory locks).

import { Pool, types } from 'pg';

import type { Store } from '../store';
import { pgActivities } from './activities';
import { pgChallenges } from './challenges';
import { pgCodes } from './codes';
import { pgLimits } from './limits';
import { pgMaintenance } from './maintenance';
import { pgMedals } from './medals';
import { migratePostgres } from './migrate';
import { PG_MIGRATIONS } from './migrations';
import { pgOutbox } from './outbox';
import { pgPanel } from './panel';
import { watchPool } from './poolStats';
import { announcing } from './schemaGuard';
import { pgSummary } from './summary';
import { pgUsers } from './users';

// Ids and moments are BIGINT; both stay far below 2^53, so they are read as numbers.
const TYPES = {
  getTypeParser: (oid: number, format?: 'text' | 'binary') =>
    oid === types.builtins.INT8 ? Number : types.getTypeParser(oid, format),
};

export interface PostgresOptions {
  /** Connections kept open at most (10 by default), besides those of the session checks. */
  poolSize?: number;
  /** This server's schema versions (a test may play a newer server with more). */
  migrations?: readonly string[];
}

/** Connections of the session checks' own pool. */
export const SESSION_CONNECTIONS = 2;

/** Ends the pool, once every connection of it has closed (pool.end() settles before). */
async function endPool(pool: Pool): Promise<void> {
  let open = pool.totalCount;
  const closed = new Promise<void>((resolve) => {
    if (open === 0) resolve();
    pool.on('remove', () => {
      open -= 1;
      if (open === 0) resolve();
    });
  });
  await pool.end();
  await closed;
}

/** Connects to `postgres://…` and migrates the database before giving the store. */
export async function openPostgresStore(
  url: string,
  options: PostgresOptions = {},
): Promise<Store> {
  const migrations = options.migrations ?? PG_MIGRATIONS;
  // Each session announces the schema version it writes for (schemaGuard.ts).
  const config = { ...announcing(url, migrations.length), types: TYPES };
  const pool = new Pool({ ...config, max: options.poolSize ?? 10 });
  // Every signed-in request checks its token first: that check has connections of its own, so
  // that long uploads holding every connection of the main pool do not hold short requests back.
  const sessions = new Pool({ ...config, max: SESSION_CONNECTIONS });
  const pools = [watchPool('principal', pool), watchPool('sesiones', sessions)];
  // A connection lost while idle is dropped by the pool, and the next query opens another; without
  // a listener the error would end the process.
  for (const p of [pool, sessions])
    p.on('error', (error) => console.error('PostgreSQL: conexión perdida:', error.message));
  try {
    await migratePostgres(pool, migrations);
  } catch (error) {
    await Promise.all([pool.end(), sessions.end()]);
    throw error;
  }
  return {
    ...pgCodes(pool),
    ...pgUsers(pool, sessions),
    ...pgActivities(pool),
    ...pgSummary(pool),
    ...pgMedals(pool),
    ...pgChallenges(pool),
    ...pgOutbox(pool),
    ...pgLimits(pool),
    ...pgMaintenance(pool, pools, migrations.length),
    ...pgPanel(pool, sessions),
    async close() {
      await Promise.all([endPool(pool), endPool(sessions)]);
    },
  };
}
