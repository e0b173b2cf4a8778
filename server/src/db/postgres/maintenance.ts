// The database as a whole: its schema version, the kept state made again from the activities, and
// the state of the connection pools.

import type { Pool } from 'pg';

import type { KeptRow } from '../kept';
import { keptDifferences } from '../kept';
import { toActivity } from '../rows';
import type { MaintenanceStore, PoolStats } from '../store';
import { sql, transaction } from './sql';

export function pgMaintenance(pool: Pool, pools: (() => PoolStats)[]): MaintenanceStore {
  const q = sql(pool);
  return {
    async schemaVersion() {
      // The table exists once the store has opened: its migration created it.
      const row = await q.one('SELECT max(version) AS version FROM schema_migrations');
      return Number(row?.version ?? 0);
    },
    async userIds() {
      return (await q.all('SELECT id FROM users ORDER BY id')).map((r) => r.id as number);
    },
    async rebuildKept(userId, tables, rewrite) {
      return transaction(pool, async (tx) => {
        // The user's row holds off new activities (their key check shares it) and the rows of
        // the activities hold off their changes, each waiting for those in flight to end, so
        // that the rows compared and rewritten are those of the activities read. Taken in the
        // order the changes take them (user, activity, kept rows): nothing waits in a circle.
        await tx.run('SELECT 1 FROM users WHERE id = $1 FOR UPDATE', userId);
        const activities = (
          await tx.all('SELECT * FROM activities WHERE user_id = $1 FOR UPDATE', userId)
        ).map(toActivity);
        const found = [];
        for (const table of tables) {
          const columns = [...table.keys, ...table.values];
          const kept = (await tx.all(
            `SELECT ${columns.join(', ')} FROM ${table.table} WHERE user_id = $1`,
            userId,
          )) as KeptRow[];
          const differences = keptDifferences(table, userId, kept, table.rows(activities));
          if (rewrite)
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
              if (d.made)
                await tx.run(
                  `INSERT INTO ${table.table} (user_id, ${columns.join(', ')})
                   VALUES (${['$1', ...columns.map((_, i) => `$${i + 2}`)].join(', ')})`,
                  userId,
                  ...columns.map((c) => d.made![c]),
                );
            }
          found.push(...differences);
        }
        return found;
      });
    },
    poolStats: () => pools.map((stats) => stats()),
  };
}
