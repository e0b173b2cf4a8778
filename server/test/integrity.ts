// What must hold of any database the server has written, on either backend: rows that belong
// together are there together, no upload stored twice, and the backend's own check of its files
// and indexes finds nothing.

import type { RawConnection, TestDatabase } from './backend';

/** Rows that must not exist, in SQL both backends speak. */
export const CONSISTENCY: [string, string][] = [
  [
    'activities without their track',
    `SELECT count(*) AS n FROM activities a
     WHERE NOT EXISTS (SELECT 1 FROM activity_tracks t WHERE t.activity_id = a.id)`,
  ],
  [
    'tracks without their activity',
    `SELECT count(*) AS n FROM activity_tracks t
     WHERE NOT EXISTS (SELECT 1 FROM activities a WHERE a.id = t.activity_id)`,
  ],
  [
    'client uuids stored twice',
    `SELECT count(*) AS n FROM
       (SELECT user_id, client_uuid FROM activities GROUP BY user_id, client_uuid
        HAVING count(*) > 1) AS twice`,
  ],
  [
    'medals of no user',
    'SELECT count(*) AS n FROM medals m WHERE NOT EXISTS (SELECT 1 FROM users u WHERE u.id = m.user_id)',
  ],
];

/** How many rows each consistency query finds (all 0 when the database is sound). */
export async function consistencyCounts(raw: RawConnection): Promise<Record<string, number>> {
  const counts: Record<string, number> = {};
  for (const [name, sql] of CONSISTENCY) counts[name] = Number((await raw.all(sql))[0].n);
  return counts;
}

export const SOUND = Object.fromEntries(CONSISTENCY.map(([name]) => [name, 0]));

/** The backend's own check of its files and indexes: the problems it finds. */
export async function integrityProblems(
  database: TestDatabase,
  raw: RawConnection,
): Promise<unknown[]> {
  if (database.backend === 'sqlite') {
    const integrity = await raw.all('PRAGMA integrity_check');
    const keys = await raw.all('PRAGMA foreign_key_check');
    return [...integrity.filter((r) => r.integrity_check !== 'ok'), ...keys];
  }
  // Every B-tree index checked against its table (bt_index_check raises on a fault).
  await raw.exec('CREATE EXTENSION IF NOT EXISTS amcheck');
  await raw.all(
    `SELECT bt_index_check(c.oid, true) FROM pg_index i
     JOIN pg_class c ON c.oid = i.indexrelid JOIN pg_namespace n ON n.oid = c.relnamespace
     JOIN pg_am am ON am.oid = c.relam WHERE n.nspname = 'public' AND am.amname = 'btree'`,
  );
  return [];
}
