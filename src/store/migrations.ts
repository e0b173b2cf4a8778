// Migration v is MIGRATIONS[v - 1]; a database's user_version is the last one applied.
export const MIGRATIONS: readonly (readonly string[])[] = [
  [
    `CREATE TABLE local_activities (
      uuid TEXT PRIMARY KEY,
      type TEXT NOT NULL CHECK (type IN ('andar', 'correr')),
      state TEXT NOT NULL CHECK (state IN ('grabando', 'pausada', 'pendiente', 'subiendo', 'subida', 'error')),
      started_at INTEGER NOT NULL,
      ended_at INTEGER,
      error_message TEXT,
      server_id INTEGER,
      server_json TEXT,
      attempts INTEGER NOT NULL DEFAULT 0,
      next_attempt_at INTEGER,
      user_id INTEGER NOT NULL
    )`,
    `CREATE TABLE local_points (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      activity_uuid TEXT NOT NULL REFERENCES local_activities (uuid) ON DELETE CASCADE,
      lat REAL NOT NULL,
      lon REAL NOT NULL,
      alt REAL,
      ts INTEGER NOT NULL,
      acc REAL
    )`,
    'CREATE INDEX idx_local_points_activity_ts ON local_points (activity_uuid, ts)',
  ],
  [
    'ALTER TABLE local_activities ADD COLUMN paused_ms INTEGER NOT NULL DEFAULT 0',
    'ALTER TABLE local_activities ADD COLUMN paused_at INTEGER',
  ],
  [
    `CREATE TABLE celebration_state (
      user_id INTEGER NOT NULL,
      key TEXT NOT NULL,
      value TEXT NOT NULL,
      PRIMARY KEY (user_id, key)
    )`,
  ],
  [
    'ALTER TABLE local_activities ADD COLUMN last_fix_ts INTEGER NOT NULL DEFAULT 0',
    'ALTER TABLE local_activities ADD COLUMN gps_gap_ms INTEGER NOT NULL DEFAULT 0',
    `UPDATE local_activities SET last_fix_ts = COALESCE(
      (SELECT MAX(ts) FROM local_points WHERE activity_uuid = local_activities.uuid),
      started_at
    )`,
  ],
  // The uploaded record was kept but never read again.
  ['ALTER TABLE local_activities DROP COLUMN server_json'],
];
