// The database as a whole: its schema version, the kept state made again from the activities, and
// the state of the connection pools.

import type { Pool } from 'pg';

import type { KeptDifference, KeptRow, KeptTable } from '../kept';
import { keptDifferences } from '../kept';
import { toActivity } from '../rows';
import type { MaintenanceStore, PoolStats } from '../store';
import type { Sql } from './sql';
import { sql, transaction } from './sql';

/**
 * One user's kept rows compared and rewritten. Every change of an activity writes the activities
 * table before its kept rows; a share lock on that table waits for the changes in flight and
 * holds new ones back until this transaction ends, so the activities read and the kept rows
 * rewritten are of one moment. Row locks would not do: an update locks its activity first and
 * its user's row (through the kept rows' key) later, an insert the other way round.
 */
async function rebuild(
  tx: Sql,
  userId: number,
  tables: readonly KeptTable[],
  rewrite: boolean,
): Promise<KeptDifference[]> {
  await tx.run('LOCK TABLE activities IN SHARE MODE');
  const activities = (await tx.all('SELECT * FROM activities WHERE user_id = $1', userId)).map(
    toActivity,
  );
  const found: KeptDifference[] = [];
  for (const table of tables) {
    const columns = [...table.keys, ...table.values];
    const kept = (await tx.all(
      `SELECT ${columns.join(', ')} FROM ${table.table} WHERE user_id = $1`,
      userId,
    )) as KeptRow[];
    const differences = keptDifferences(table, userId, kept, table.rows(activities));
    if (rewrite) {
      // Every row to go first: a kept row may hold a unique value (a run's first week) that a
      // made row of another key takes.
      for (const d of differences) {
        const row = (d.kept ?? d.made)!;
        await tx.run(
          `DELETE FROM ${table.table} WHERE ${[
            'user_id = $1',
            ...table.keys.map((k, i) => `${k} = $${i + 2}`),
          ].join(' AND ')}`,
          userId,
          ...table.keys.map((k) => row[k]),
        );
      }
      for (const d of differences)
        if (d.made)
          await tx.run(
            `INSERT INTO ${table.table} (user_id, ${columns.join(', ')})
             VALUES (${['$1', ...columns.map((_, i) => `$${i + 2}`)].join(', ')})`,
            userId,
            ...columns.map((c) => d.made![c]),
          );
      if (differences.length)
        await tx.run(
          'UPDATE users SET figures_version = figures_version + 1 WHERE id = $1',
          userId,
        );
    }
    found.push(...differences);
  }
  return found;
}

export function pgMaintenance(
  pool: Pool,
  pools: (() => PoolStats)[],
  known: number,
): MaintenanceStore {
  const q = sql(pool);
  return {
    async schemaVersion() {
      // The table exists once the store has opened: its migration created it.
      const row = await q.one('SELECT max(version) AS version FROM schema_migrations');
      return Number(row?.version ?? 0);
    },
    knownSchemaVersion: () => known,
    async userIds() {
      return (await q.all('SELECT id FROM users ORDER BY id')).map((r) => r.id as number);
    },
    async rebuildKept(userId, tables, rewrite) {
      for (let attempt = 1; ; attempt += 1) {
        try {
          return await transaction(pool, (tx) => rebuild(tx, userId, tables, rewrite));
        } catch (error) {
          // Lost a deadlock to a change that had begun on the other side (an account's deletion).
          if ((error as { code?: string }).code !== '40P01' || attempt >= 5) throw error;
        }
      }
    },
    poolStats: () => pools.map((stats) => stats()),
  };
}
