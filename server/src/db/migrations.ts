// SQLite schema, one entry per version (PRAGMA user_version), in step with postgres/migrations.ts.
// Never edit a shipped entry: add one (to both).

export const MIGRATIONS: readonly string[] = [
  `
  CREATE TABLE invite_codes (
    code TEXT PRIMARY KEY,
    max_uses INTEGER,
    uses INTEGER NOT NULL DEFAULT 0,
    expires_at INTEGER,
    created_at INTEGER NOT NULL
  );

  CREATE TABLE teams (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL UNIQUE
  );

  CREATE TABLE users (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    email TEXT NOT NULL,
    email_key TEXT NOT NULL UNIQUE,
    password_hash TEXT NOT NULL,
    default_team_id INTEGER REFERENCES teams(id) ON DELETE SET NULL,
    invite_code TEXT,
    created_at INTEGER NOT NULL
  );

  CREATE TABLE sessions (
    token_hash TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL,
    last_used_at INTEGER NOT NULL
  );
  CREATE INDEX sessions_user ON sessions(user_id);

  CREATE TABLE password_resets (
    user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
    code_hash TEXT NOT NULL,
    expires_at INTEGER NOT NULL,
    attempts INTEGER NOT NULL DEFAULT 0
  );

  CREATE TABLE activities (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    client_uuid TEXT NOT NULL,
    type TEXT NOT NULL CHECK (type IN ('andar', 'correr')),
    status TEXT NOT NULL CHECK (status IN ('valida', 'sospechosa', 'anulada')),
    started_at INTEGER NOT NULL,
    ended_at INTEGER NOT NULL,
    distance_m REAL NOT NULL,
    duration_s REAL NOT NULL,
    moving_s REAL NOT NULL,
    avg_pace_s_per_km REAL NOT NULL,
    elev_gain_m REAL NOT NULL,
    best_1k_s REAL,
    best_5k_s REAL,
    splits_json TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    UNIQUE (user_id, client_uuid)
  );
  CREATE INDEX activities_user_started ON activities(user_id, started_at);

  CREATE TABLE activity_tracks (
    activity_id INTEGER PRIMARY KEY REFERENCES activities(id) ON DELETE CASCADE,
    points_json TEXT NOT NULL
  );

  CREATE TABLE medals (
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    code TEXT NOT NULL,
    earned_at INTEGER NOT NULL,
    PRIMARY KEY (user_id, code)
  );

  CREATE TABLE challenges (
    id INTEGER PRIMARY KEY,
    title TEXT NOT NULL,
    description TEXT NOT NULL DEFAULT '',
    mode TEXT NOT NULL CHECK (mode IN ('colectivo', 'equipos')),
    starts_on TEXT NOT NULL,
    ends_on TEXT NOT NULL,
    ends_at INTEGER,
    ends_time TEXT,
    goal_km REAL NOT NULL,
    route_geojson TEXT,
    code_only INTEGER NOT NULL DEFAULT 0,
    closed INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL
  );

  CREATE TABLE challenge_members (
    challenge_id INTEGER NOT NULL REFERENCES challenges(id) ON DELETE CASCADE,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    team_id INTEGER REFERENCES teams(id) ON DELETE SET NULL,
    joined_at INTEGER NOT NULL,
    PRIMARY KEY (challenge_id, user_id)
  );
  CREATE INDEX challenge_members_user ON challenge_members(user_id);

  CREATE TABLE challenge_codes (
    code TEXT PRIMARY KEY,
    challenge_id INTEGER NOT NULL REFERENCES challenges(id) ON DELETE CASCADE,
    team_id INTEGER REFERENCES teams(id) ON DELETE CASCADE,
    max_uses INTEGER,
    uses INTEGER NOT NULL DEFAULT 0,
    expires_at INTEGER,
    created_at INTEGER NOT NULL
  );

  CREATE TABLE outbox (
    id INTEGER PRIMARY KEY,
    to_address TEXT NOT NULL,
    to_key TEXT NOT NULL,
    subject TEXT NOT NULL,
    body TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX outbox_to ON outbox(to_key);
  `,
  `
  -- Rate-limit places: held ones for attempts in progress, counted ones for attempts that count
  -- (see limits.ts); each row lasts until expires_at.
  CREATE TABLE limit_places (
    id INTEGER PRIMARY KEY,
    scope TEXT NOT NULL,
    key TEXT NOT NULL,
    held INTEGER NOT NULL,
    expires_at INTEGER NOT NULL
  );
  CREATE INDEX limit_places_key ON limit_places(scope, key, expires_at);
  CREATE INDEX limit_places_expiry ON limit_places(expires_at);
  `,
  `
  -- The summary's figures, kept with every change of an activity (db/sqlite/summary.ts): the sums
  -- of the counting activities of each week, month and year (first day) and type, and the
  -- records of the valid ones read from an index instead of the whole history.
  CREATE TABLE summary_periods (
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    kind TEXT NOT NULL CHECK (kind IN ('week', 'month', 'year')),
    start TEXT NOT NULL,
    type TEXT NOT NULL CHECK (type IN ('andar', 'correr')),
    count INTEGER NOT NULL,
    distance_dm INTEGER NOT NULL,
    moving_s REAL NOT NULL,
    PRIMARY KEY (user_id, kind, start, type)
  ) WITHOUT ROWID;
  CREATE INDEX activities_valid_distance ON activities(user_id, distance_m) WHERE status = 'valida';
  CREATE INDEX activities_valid_best_1k ON activities(user_id, best_1k_s) WHERE status = 'valida';
  CREATE INDEX activities_valid_best_5k ON activities(user_id, best_5k_s) WHERE status = 'valida';
  `,
  `
  -- The fastest 200 m of each track, which no one on foot covers in under 16 s (domain/track.ts):
  -- kept so that a change of type judges it again. Null for tracks stored before.
  ALTER TABLE activities ADD COLUMN best_200m_s REAL;
  `,
  `
  -- The school's panel: staff accounts apart from families' (a password set through a one-time
  -- activation link), their sessions, the record of every staff action and the panel's keys.
  -- Activation codes and session tokens are kept as SHA-256 hashes only.
  CREATE TABLE staff (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    email TEXT NOT NULL,
    email_key TEXT NOT NULL UNIQUE,
    password_hash TEXT,
    created_at INTEGER NOT NULL
  );
  CREATE TABLE staff_activations (
    staff_id INTEGER PRIMARY KEY REFERENCES staff(id) ON DELETE CASCADE,
    code_hash TEXT NOT NULL UNIQUE,
    expires_at INTEGER NOT NULL
  );
  CREATE TABLE staff_sessions (
    token_hash TEXT PRIMARY KEY,
    staff_id INTEGER NOT NULL REFERENCES staff(id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL,
    last_used_at INTEGER NOT NULL
  );
  CREATE INDEX staff_sessions_staff ON staff_sessions(staff_id);
  -- user_id names the family an action was about, without a foreign key: the entry outlives the
  -- account, and its name is read from the account while there is one.
  CREATE TABLE staff_log (
    id INTEGER PRIMARY KEY,
    staff_id INTEGER REFERENCES staff(id) ON DELETE SET NULL,
    staff_name TEXT NOT NULL,
    action TEXT NOT NULL,
    detail TEXT NOT NULL,
    user_id INTEGER,
    created_at INTEGER NOT NULL
  );
  CREATE TABLE panel_keys (
    name TEXT PRIMARY KEY,
    value TEXT NOT NULL
  );
  -- The school's figures by period, and the activities waiting for review.
  CREATE INDEX activities_started ON activities(started_at);
  CREATE INDEX activities_under_review ON activities(started_at) WHERE status = 'sospechosa';
  `,
  `
  -- Each track's GeoJSON feature as the detail sends it, written once at upload instead of on
  -- every read. Null for tracks stored before: written out from their points when first read.
  ALTER TABLE activity_tracks ADD COLUMN track_geojson BLOB;
  `,
  `
  -- The runs of consecutive weeks with a counting activity of each user, kept with every change
  -- of an activity beside the period sums: the streaks read the longest one and the latest
  -- instead of every week ever walked. Filled from the activities (rebuildStreaks).
  CREATE TABLE summary_streaks (
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    first_week TEXT NOT NULL,
    last_week TEXT NOT NULL,
    weeks INTEGER NOT NULL,
    PRIMARY KEY (user_id, last_week)
  ) WITHOUT ROWID;
  CREATE UNIQUE INDEX summary_streaks_first ON summary_streaks (user_id, first_week);
  CREATE INDEX summary_streaks_weeks ON summary_streaks (user_id, weeks);
  `,
  `
  -- A count of the changes to what a user's summary is made of (the activities with their kept
  -- sums and runs of weeks, the medals), moved on in each change's own transaction and read with
  -- the session: an instance may answer the summary it made at the same count and day again.
  ALTER TABLE users ADD COLUMN figures_version INTEGER NOT NULL DEFAULT 0;
  `,
];
