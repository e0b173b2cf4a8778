// PostgreSQL schema, one entry per version (the rows of schema_migrations), in step with the SQLite
// one in ../migrations.ts: version N holds the same data on both. Never edit a shipped entry: add one.

export const PG_MIGRATIONS: readonly string[] = [
  `
  CREATE TABLE invite_codes (
    code TEXT PRIMARY KEY,
    max_uses INTEGER,
    uses INTEGER NOT NULL DEFAULT 0,
    expires_at BIGINT,
    created_at BIGINT NOT NULL
  );

  CREATE TABLE teams (
    id BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
    name TEXT NOT NULL UNIQUE
  );

  CREATE TABLE users (
    id BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
    name TEXT NOT NULL,
    email TEXT NOT NULL,
    email_key TEXT NOT NULL UNIQUE,
    password_hash TEXT NOT NULL,
    default_team_id BIGINT REFERENCES teams(id) ON DELETE SET NULL,
    invite_code TEXT,
    created_at BIGINT NOT NULL
  );

  CREATE TABLE sessions (
    token_hash TEXT PRIMARY KEY,
    user_id BIGINT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    created_at BIGINT NOT NULL,
    last_used_at BIGINT NOT NULL
  );
  CREATE INDEX sessions_user ON sessions (user_id);

  CREATE TABLE password_resets (
    user_id BIGINT PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
    code_hash TEXT NOT NULL,
    expires_at BIGINT NOT NULL,
    attempts INTEGER NOT NULL DEFAULT 0
  );

  CREATE TABLE activities (
    id BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
    user_id BIGINT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    client_uuid TEXT NOT NULL,
    type TEXT NOT NULL CHECK (type IN ('andar', 'correr')),
    status TEXT NOT NULL CHECK (status IN ('valida', 'sospechosa', 'anulada')),
    started_at BIGINT NOT NULL,
    ended_at BIGINT NOT NULL,
    distance_m DOUBLE PRECISION NOT NULL,
    duration_s DOUBLE PRECISION NOT NULL,
    moving_s DOUBLE PRECISION NOT NULL,
    avg_pace_s_per_km DOUBLE PRECISION NOT NULL,
    elev_gain_m DOUBLE PRECISION NOT NULL,
    best_1k_s DOUBLE PRECISION,
    best_5k_s DOUBLE PRECISION,
    splits_json TEXT NOT NULL,
    created_at BIGINT NOT NULL,
    CONSTRAINT activities_client_uuid UNIQUE (user_id, client_uuid)
  );
  -- History pages, summaries (a user's activities by start) and challenge totals (a member's
  -- activities started within the challenge's days).
  CREATE INDEX activities_history ON activities (user_id, started_at DESC, id DESC);

  CREATE TABLE activity_tracks (
    activity_id BIGINT PRIMARY KEY REFERENCES activities(id) ON DELETE CASCADE,
    points_json TEXT NOT NULL
  );

  CREATE TABLE medals (
    user_id BIGINT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    code TEXT NOT NULL,
    earned_at BIGINT NOT NULL,
    PRIMARY KEY (user_id, code)
  );

  CREATE TABLE challenges (
    id BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
    title TEXT NOT NULL,
    description TEXT NOT NULL DEFAULT '',
    mode TEXT NOT NULL CHECK (mode IN ('colectivo', 'equipos')),
    starts_on TEXT NOT NULL,
    ends_on TEXT NOT NULL,
    ends_at BIGINT,
    ends_time TEXT,
    goal_km DOUBLE PRECISION NOT NULL,
    route_geojson TEXT,
    code_only BOOLEAN NOT NULL DEFAULT false,
    closed BOOLEAN NOT NULL DEFAULT false,
    created_at BIGINT NOT NULL
  );

  CREATE TABLE challenge_members (
    challenge_id BIGINT NOT NULL REFERENCES challenges(id) ON DELETE CASCADE,
    user_id BIGINT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    team_id BIGINT REFERENCES teams(id) ON DELETE SET NULL,
    joined_at BIGINT NOT NULL,
    PRIMARY KEY (challenge_id, user_id)
  );
  CREATE INDEX challenge_members_user ON challenge_members (user_id);

  CREATE TABLE challenge_codes (
    code TEXT PRIMARY KEY,
    challenge_id BIGINT NOT NULL REFERENCES challenges(id) ON DELETE CASCADE,
    team_id BIGINT REFERENCES teams(id) ON DELETE CASCADE,
    max_uses INTEGER,
    uses INTEGER NOT NULL DEFAULT 0,
    expires_at BIGINT,
    created_at BIGINT NOT NULL
  );

  CREATE TABLE outbox (
    id BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
    to_address TEXT NOT NULL,
    to_key TEXT NOT NULL,
    subject TEXT NOT NULL,
    body TEXT NOT NULL,
    created_at BIGINT NOT NULL
  );
  CREATE INDEX outbox_to ON outbox (to_key);
  `,
  `
  -- Rate-limit places: held ones for attempts in progress, counted ones for attempts that count
  -- (see limits.ts); each row lasts until expires_at.
  CREATE TABLE limit_places (
    id BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
    scope TEXT NOT NULL,
    key TEXT NOT NULL,
    held BOOLEAN NOT NULL,
    expires_at BIGINT NOT NULL
  );
  CREATE INDEX limit_places_key ON limit_places (scope, key, expires_at);
  CREATE INDEX limit_places_expiry ON limit_places (expires_at);
  `,
  `
  -- The summary's figures, kept with every change of an activity (postgres/summary.ts): the sums
  -- of the counting activities of each week, month and year (first day) and type, and the
  -- records of the valid ones read from an index instead of the whole history.
  CREATE TABLE summary_periods (
    user_id BIGINT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    kind TEXT NOT NULL CHECK (kind IN ('week', 'month', 'year')),
    start TEXT NOT NULL,
    type TEXT NOT NULL CHECK (type IN ('andar', 'correr')),
    count INTEGER NOT NULL,
    distance_dm BIGINT NOT NULL,
    moving_s DOUBLE PRECISION NOT NULL,
    PRIMARY KEY (user_id, kind, start, type)
  );
  CREATE INDEX activities_valid_distance ON activities (user_id, distance_m)
    WHERE status = 'valida';
  CREATE INDEX activities_valid_best_1k ON activities (user_id, best_1k_s) WHERE status = 'valida';
  CREATE INDEX activities_valid_best_5k ON activities (user_id, best_5k_s) WHERE status = 'valida';
  `,
  `
  -- The fastest 200 m of each track, which no one on foot covers in under 16 s (domain/track.ts):
  -- kept so that a change of type judges it again. Null for tracks stored before.
  ALTER TABLE activities ADD COLUMN best_200m_s DOUBLE PRECISION;
  `,
  `
  -- The school's panel: staff accounts apart from families' (a password set through a one-time
  -- activation link), their sessions, the record of every staff action and the panel's keys.
  -- Activation codes and session tokens are kept as SHA-256 hashes only.
  CREATE TABLE staff (
    id BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
    name TEXT NOT NULL,
    email TEXT NOT NULL,
    email_key TEXT NOT NULL UNIQUE,
    password_hash TEXT,
    created_at BIGINT NOT NULL
  );
  CREATE TABLE staff_activations (
    staff_id BIGINT PRIMARY KEY REFERENCES staff(id) ON DELETE CASCADE,
    code_hash TEXT NOT NULL UNIQUE,
    expires_at BIGINT NOT NULL
  );
  CREATE TABLE staff_sessions (
    token_hash TEXT PRIMARY KEY,
    staff_id BIGINT NOT NULL REFERENCES staff(id) ON DELETE CASCADE,
    created_at BIGINT NOT NULL,
    last_used_at BIGINT NOT NULL
  );
  CREATE INDEX staff_sessions_staff ON staff_sessions (staff_id);
  -- user_id names the family an action was about, without a foreign key: the entry outlives the
  -- account, and its name is read from the account while there is one.
  CREATE TABLE staff_log (
    id BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
    staff_id BIGINT REFERENCES staff(id) ON DELETE SET NULL,
    staff_name TEXT NOT NULL,
    action TEXT NOT NULL,
    detail TEXT NOT NULL,
    user_id BIGINT,
    created_at BIGINT NOT NULL
  );
  CREATE TABLE panel_keys (
    name TEXT PRIMARY KEY,
    value TEXT NOT NULL
  );
  -- The school's figures by period, and the activities waiting for review.
  CREATE INDEX activities_started ON activities (started_at);
  CREATE INDEX activities_under_review ON activities (started_at) WHERE status = 'sospechosa';
  `,
  `
  -- Each track's GeoJSON feature as the detail sends it, written once at upload instead of on
  -- every read. Null for tracks stored before: written out from their points when first read.
  ALTER TABLE activity_tracks ADD COLUMN track_geojson TEXT;
  `,
  `
  -- The runs of consecutive weeks with a counting activity of each user, kept with every change
  -- of an activity beside the period sums: the streaks read the longest one and the latest
  -- instead of every week ever walked. Filled from the activities (rebuildStreaks).
  CREATE TABLE summary_streaks (
    user_id BIGINT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    first_week TEXT NOT NULL,
    last_week TEXT NOT NULL,
    weeks INTEGER NOT NULL,
    PRIMARY KEY (user_id, last_week)
  );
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
