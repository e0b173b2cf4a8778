// Brings the database to the newest schema on start. Instances starting together take turns
// under an advisory lock, so each version is applied once; each runs in its own transaction,
// which also guards the tables for it (schemaGuard.ts).

import type { Pool, PoolClient } from 'pg';

import { newerSchemaMessage } from '../schema';
import { MIGRATIONS_LOCK } from './locks';
import { PG_MIGRATIONS } from './migrations';
import { guardedFor, guardSchema } from './schemaGuard';
import type { Sql } from './sql';
import { sql } from './sql';
import { fillSummaryPeriods } from './summary';

/**
 * Runs one transaction of the migration, again when it lost a deadlock: taking the guard's locks
 * may meet an older instance's write that holds one table and waits for another.
 */
async function migrationStep(client: PoolClient, work: (tx: Sql) => Promise<void>): Promise<void> {
  for (let attempt = 1; ; attempt += 1) {
    await client.query('BEGIN');
    try {
      await work(sql(client));
      await client.query('COMMIT');
      return;
    } catch (error) {
      await client.query('ROLLBACK');
      if ((error as { code?: string }).code !== '40P01' || attempt >= 5) throw error;
    }
  }
}

/** What a migration's SQL cannot do itself: filling a new table from the rows already there. */
const AFTER_MIGRATION: Record<number, (tx: Sql) => Promise<void>> = {
  3: fillSummaryPeriods,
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
        throw new Error(newerSchemaMessage(version, migrations.length));
      for (let v = version; v < migrations.length; v += 1) {
        await migrationStep(client, async (tx) => {
          // Guarded before the version's own statements too, which may change rows of old tables.
          await guardSchema(tx, v + 1);
          await tx.run(migrations[v]);
          await AFTER_MIGRATION[v + 1]?.(tx);
          await guardSchema(tx, v + 1);
          await tx.run('INSERT INTO schema_migrations (version) VALUES ($1)', v + 1);
        });
      }
      // A database of this version that no server with the guard has opened yet.
      if (migrations.length > 0 && !(await guardedFor(sql(client), migrations.length)))
        await migrationStep(client, (tx) => guardSchema(tx, migrations.length));
    } finally {
      await client.query('SELECT pg_advisory_unlock($1)', [MIGRATIONS_LOCK]);
    }
  } finally {
    client.release();
  }
}
