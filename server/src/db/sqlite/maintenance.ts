// The database as a whole: its schema version, and the kept state made again from the activities.

import type Database from 'better-sqlite3';

import type { KeptRow } from '../kept';
import { keptDifferences } from '../kept';
import { toActivity } from '../rows';
import type { MaintenanceStore } from '../store';
import type { Row } from './queries';
import { queries } from './queries';
import { figuresChanged } from './summary';

export function sqliteMaintenance(db: Database.Database, known: number): MaintenanceStore {
  const { all } = queries(db);
  const changed = figuresChanged(db);

  const rebuild = db.transaction(
    (userId: number, tables: Parameters<MaintenanceStore['rebuildKept']>[1], rewrite: boolean) => {
      // In an immediate transaction: no change of an activity can come in between.
      const activities = all('SELECT * FROM activities WHERE user_id = ?', userId).map(toActivity);
      return tables.flatMap((table) => {
        const columns = [...table.keys, ...table.values];
        const kept = db
          .prepare(`SELECT ${columns.join(', ')} FROM ${table.table} WHERE user_id = ?`)
          .all(userId) as KeptRow[];
        const differences = keptDifferences(table, userId, kept, table.rows(activities));
        if (rewrite && differences.length) {
          const match = table.keys.map((k) => `${k} = ?`);
          const remove = db.prepare(
            `DELETE FROM ${table.table} WHERE ${['user_id = ?', ...match].join(' AND ')}`,
          );
          const insert = db.prepare(
            `INSERT INTO ${table.table} (user_id, ${columns.join(', ')})
             VALUES (${['?', ...columns.map(() => '?')].join(', ')})`,
          );
          // Every row to go first: a kept row may hold a unique value (a run's first week) that a
          // made row of another key takes.
          for (const d of differences) {
            const row = (d.kept ?? d.made) as Row;
            remove.run(userId, ...table.keys.map((k) => row[k]));
          }
          for (const d of differences)
            if (d.made) insert.run(userId, ...columns.map((c) => d.made![c]));
          changed(userId);
        }
        return differences;
      });
    },
  );

  return {
    async schemaVersion() {
      return db.pragma('user_version', { simple: true }) as number;
    },
    knownSchemaVersion: () => known,
    async userIds() {
      return all('SELECT id FROM users ORDER BY id').map((r) => r.id as number);
    },
    async rebuildKept(userId, tables, rewrite) {
      return rebuild.immediate(userId, tables, rewrite);
    },
    poolStats: () => [],
  };
}
