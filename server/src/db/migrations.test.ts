// Both backends' migrations: from an empty database, from the previous version with its data,
// several instances starting at once, a newer database, and a version that fails.

import { MIGRATIONS } from './migrations';
import { PG_MIGRATIONS } from './postgres/migrations';
import type { Store } from './store';
import type { TestDatabase } from '../../test/backend';
import { createTestDatabase, migrateWith, schemaVersion } from '../../test/backend';

const NOW = Date.parse('2025-03-05T11:00:00Z');

/** The tables of the newest schema, the same on both backends. */
const TABLES = [
  'activities',
  'activity_tracks',
  'challenge_codes',
  'challenge_members',
  'challenges',
  'invite_codes',
  'limit_places',
  'medals',
  'outbox',
  'panel_keys',
  'password_resets',
  'sessions',
  'staff',
  'staff_activations',
  'staff_log',
  'staff_sessions',
  'summary_periods',
  'teams',
  'users',
];

/**
 * Reads the catalogue over a raw connection, not through a store, since opening a store would
 * migrate the database. Both queries sort by name, so the result compares directly with TABLES;
 * PostgreSQL's own version table is left out because SQLite has no counterpart in that list.
 */
async function tableNames(database: TestDatabase): Promise<string[]> {
  const raw = await database.raw();
  try {
    const rows = await raw.all(
      database.backend === 'sqlite'
        ? "SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name"
        : `SELECT tablename AS name FROM pg_tables
           WHERE schemaname = 'public' AND tablename <> 'schema_migrations' ORDER BY tablename`,
    );
    return rows.map((r) => r.name as string);
  } finally {
    await raw.close();
  }
}

describe('migrations', () => {
  let database: TestDatabase;
  // Stores opened through open(), closed after each test even when an expectation failed halfway.
  const stores: Store[] = [];
  beforeEach(async () => {
    database = await createTestDatabase();
  });
  afterEach(async () => {
    // splice(0) empties the shared list while handing over its stores, so the next test starts
    // with none. They close before the database under them is dropped.
    for (const store of stores.splice(0)) await store.close();
    await database.drop();
  });
  const open = async () => {
    const store = await database.open();
    stores.push(store);
    return store;
  };

  it('keeps the SQLite and the PostgreSQL schema at the same versions', () => {
    // Compares only the number of versions, not what they do; the table lists checked below cover
    // the outcome on each backend.
    expect(PG_MIGRATIONS).toHaveLength(MIGRATIONS.length);
  });

  it('migrates an empty database once, however many instances start on it together', async () => {
    expect(await schemaVersion(database)).toBe(0);
    // All three start before any has finished, so they compete to apply the same versions. One
    // that ran a version a second time would fail here or leave a wrong version behind.
    await Promise.all([open(), open(), open()]);
    expect(await schemaVersion(database)).toBe(MIGRATIONS.length);
    expect(await tableNames(database)).toEqual(TABLES);
    if (database.backend === 'postgres') {
      const raw = await database.raw();
      const rows = await raw.all('SELECT version FROM schema_migrations ORDER BY version');
      await raw.close();
      // One row per version, from 1 up to the newest: a version recorded twice or skipped would
      // break the equality.
      expect(rows.map((r) => r.version)).toEqual(MIGRATIONS.map((_, i) => i + 1));
    }
  });

  it('migrates a database of an older version and keeps its data', async () => {
    // Version 2: before the period sums, which the upgrade must fill from the rows.
    await migrateWith(database, (shipped) => shipped.slice(0, 2));
    expect(await schemaVersion(database)).toBe(2);
    // What an older server had stored: a code, an account with a session and an activity.
    const raw = await database.raw();
    // Plain SQL, because the store's methods expect the newest schema. The user and activity ids
    // are selected rather than written out, so the rows don't depend on the ids the database hands
    // out.
    await raw.exec(`
      INSERT INTO invite_codes (code, max_uses, uses, expires_at, created_at)
        VALUES ('ANTES', NULL, 1, NULL, 1000);
      INSERT INTO users (name, email, email_key, password_hash, invite_code, created_at)
        VALUES ('Ana', 'Ana@example.com', 'ana@example.com', 'hash', 'ANTES', 1000);
      INSERT INTO sessions (token_hash, user_id, created_at, last_used_at)
        SELECT 'sesion-de-ana', id, 1000, 1000 FROM users;
      INSERT INTO activities (user_id, client_uuid, type, status, started_at, ended_at,
          distance_m, duration_s, moving_s, avg_pace_s_per_km, elev_gain_m, best_1k_s, best_5k_s,
          splits_json, created_at)
        SELECT id, 'uuid-1', 'andar', 'valida', 2000, 602000, 1200, 600, 590, 491.7, 3, 480,
          NULL, '[{"km":1,"seconds":480}]', 700000 FROM users;
      INSERT INTO activity_tracks (activity_id, points_json)
        SELECT id, '[[41.6,-0.9,230,2000,4],[41.61,-0.9,231,602000,4]]' FROM activities;
    `);
    await raw.close();

    // Opening the store is what runs the remaining versions, from 3 on, over the rows just
    // inserted.
    const store = await open();
    expect(await schemaVersion(database)).toBe(MIGRATIONS.length);
    expect(await tableNames(database)).toEqual(TABLES);
    const ana = await store.userForSession('sesion-de-ana', NOW);
    expect(ana).toMatchObject({ name: 'Ana', email: 'Ana@example.com', defaultTeamId: null });
    const [activity] = await store.allActivities(ana!.id);
    expect(activity).toMatchObject({
      clientUuid: 'uuid-1',
      startedAt: 2000,
      distanceM: 1200,
      best1kS: 480,
      best5kS: null,
      // Not measured when it was stored.
      best200mS: null,
      splits: [{ km: 1, seconds: 480 }],
    });
    expect(await store.getTrack(activity.id)).toEqual([
      [41.6, -0.9, 230, 2000, 4],
      [41.61, -0.9, 231, 602000, 4],
    ]);
    // The period sums and records of what was stored before they were kept.
    const share = { type: 'andar', count: 1, distanceDm: 12_000, movingS: 590 };
    // The activity starts 2 s after the epoch, on Thursday 1 January 1970, so its week begins on
    // Monday 29 December 1969 while its month and year begin in 1970. Its 1200 m are 12,000 dm,
    // and the time summed is the 590 s moving, not the 600 s duration. arrayContaining leaves the
    // order of the periods open.
    expect(
      await store.summaryFigures(ana!.id, { month: '1970-01-01', week: '1969-12-29' }),
    ).toEqual({
      periods: expect.arrayContaining([
        { kind: 'year', start: '1970-01-01', ...share },
        { kind: 'month', start: '1970-01-01', ...share },
        { kind: 'week', start: '1969-12-29', ...share },
      ]),
      activeWeeks: ['1969-12-29'],
      records: { longestM: 1200, best1kS: 480, best5kS: null },
    });
    // New rows go on after the old ones.
    const bruno = await store.registerUser(
      { name: 'Bruno', email: 'bruno@example.com', passwordHash: 'hash', inviteCode: 'ANTES' },
      NOW,
    );
    // A refused registration makes this false, which is no number and fails the comparison too.
    expect(bruno.ok && bruno.user.id).toBeGreaterThan(ana!.id);
    // One use was stored with the old code; Bruno's registration adds the second.
    expect((await store.listInviteCodes())[0].uses).toBe(2);
    const place = await store.takeLimitPlace('entrar', 'ana', 1, {
      held: false,
      now: NOW,
      until: NOW + 1000,
    });
    expect(place.taken).toBe(true);
  });

  it('refuses a database that a newer server has migrated', async () => {
    // One version beyond the shipped ones stands in for a newer server's, so the database ends at
    // MIGRATIONS.length + 1.
    await migrateWith(database, (shipped) => [...shipped, 'CREATE TABLE later (x INTEGER)']);
    // Opened directly, not through open(): no store comes back that would need closing.
    await expect(database.open()).rejects.toThrow(
      `La base de datos es de una versión más nueva (${MIGRATIONS.length + 1}) que este servidor.`,
    );
  });

  // The failing version first creates a table and then reads one that doesn't exist. Both the
  // version number and the tables must stay at version 1, so the statement that succeeded has to
  // be rolled back with the one that failed.
  it('leaves the database as it was when a version fails', async () => {
    await migrateWith(database, (shipped) => shipped.slice(0, 1));
    // Told by its message: better-sqlite3 may raise its errors from another test file's realm,
    // which are no Error of this one.
    await expect(
      migrateWith(database, (shipped) => [
        shipped[0],
        'CREATE TABLE half (x INTEGER); SELECT * FROM nowhere',
      ]),
    ).rejects.toHaveProperty('message', expect.stringMatching(/nowhere/));
    expect(await schemaVersion(database)).toBe(1);
    expect(await tableNames(database)).not.toContain('half');
  });
});
