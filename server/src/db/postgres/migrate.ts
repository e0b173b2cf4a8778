// Brings the database to the newest schema on start. Instances starting together take turns
// under an advisory lock, so each version is applied once; each runs in its own transaction.

import type { Pool } from 'pg';

import { MIGRATIONS_LOCK } from './locks';
import { PG_MIGRATIONS } from './migrations';
import type { Sql } from './sql';
import { sql } from './sql';
import { fillSummaryPeriods, rebuildStreaksIn } from './summary';

/** What a migration's SQL cannot do itself: filling a new table from the rows already there. */
const AFTER_MIGRATION: Record<number, (tx: Sql) => Promise<void>> = {
  3: fillSummaryPeriods,
  6: (tx) => rebuildStreaksIn(tx),
};

export async function migratePostgres(
  pool: Pool,
  migrations: readonly string[] = PG_MIGRATIONS,
): Promise<void> {
  const client = await pool.connect();
  try {
    // A session lock: it goes with the connection should this process die holding it.
    await client.query('SELECT pg_advisory_lock($1)', [MIGRATIONS_LOCK]);
    try {
      await client.query(
        `CREATE TABLE IF NOT EXISTS schema_migrations (
           version INTEGER PRIMARY KEY,
           applied_at TIMESTAMPTZ NOT NULL DEFAULT now()
         )`,
      );
      const { rows } = await client.query<{ version: number | null }>(
        'SELECT max(version) AS version FROM schema_migrations',
      );
      const version = rows[0].version ?? 0;
      if (version > migrations.length)
        throw new Error(
          `La base de datos es de una versión más nueva (${version}) que este servidor.`,
        );
      for (let v = version; v < migrations.length; v += 1) {
        await client.query('BEGIN');
        try {
          await client.query(migrations[v]);
          await AFTER_MIGRATION[v + 1]?.(sql(client));
          await client.query('INSERT INTO schema_migrations (version) VALUES ($1)', [v + 1]);
          await client.query('COMMIT');
        } catch (error) {
          await client.query('ROLLBACK');
          throw error;
        }
      }
    } finally {
      await client.query('SELECT pg_advisory_unlock($1)', [MIGRATIONS_LOCK]);
    }
  } finally {
    client.release();
  }
}
