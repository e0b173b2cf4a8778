/** @jest-environment node */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Database } from '@/platform/sqlite';

import { createGetDb, migrate, SCHEMA_VERSION } from './db';
import { MIGRATIONS } from './migrations';
import { openTestDatabase } from '../../test/sqlite';

/**
 * A new directory for each test, so no test finds a database file left by another.
 */
let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'retos-db-'));
});
// Removes the whole directory, since SQLite may keep journal files next to the database.
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * `user_version` is the number SQLite keeps in the file header; here it tells how many migrations
 * have been applied.
 */
const userVersion = async (db: Database) =>
  (await db.get<{ user_version: number }>('PRAGMA user_version'))?.user_version;

const columns = async (db: Database, table: string) =>
  (await db.all<{ name: string }>(`PRAGMA table_info(${table})`)).map((c) => c.name);

/**
 * Leaves out SQLite's own entries, such as automatic indexes, and sorts by name so the result can
 * be compared as a list.
 */
const tables = async (db: Database) =>
  (
    await db.all<{ name: string }>(
      "SELECT name FROM sqlite_master WHERE type IN ('table', 'index') AND name NOT LIKE 'sqlite_%' ORDER BY name",
    )
  ).map((t) => t.name);

/** A file as an older version of the app left it: the first `version` migrations applied. */
async function fileAtVersion(file: string, version: number, seed = ''): Promise<void> {
  // Runs the statements directly instead of calling `migrate`, so the starting point does not
  // depend on the code under test. The seed runs once the tables exist, and the file is closed
  // before the test opens it again.
  const db = await openTestDatabase(file);
  for (const statements of MIGRATIONS.slice(0, version))
    for (const sql of statements) await db.exec(sql);
  await db.exec(`${seed} PRAGMA user_version = ${version};`);
  await db.close();
}

describe('getDb', () => {
  it('sets up a new file with the connection settings and all five migrations', async () => {
    const db = await createGetDb(() => openTestDatabase(join(dir, 'retos.db')))();
    // Written as a number on purpose: adding a migration makes this fail until the expected tables
    // and columns are looked at again.
    expect(SCHEMA_VERSION).toBe(5);
    expect(await userVersion(db)).toBe(5);
    expect(await tables(db)).toEqual([
      'celebration_state',
      'idx_local_points_activity_ts',
      'local_activities',
      'local_points',
    ]);
    expect(await columns(db, 'local_activities')).toEqual([
      'uuid',
      'type',
      'state',
      'started_at',
      'ended_at',
      'error_message',
      'server_id',
      'attempts',
      'next_attempt_at',
      'user_id',
      'paused_ms',
      'paused_at',
      'last_fix_ts',
      'gps_gap_ms',
    ]);
    // WAL needs a database on disk, which is why this test uses a file. The foreign key and
    // timeout settings belong to the connection, not to the file, so each opening has to set them.
    expect(await db.get('PRAGMA journal_mode')).toEqual({ journal_mode: 'wal' });
    expect(await db.get('PRAGMA foreign_keys')).toEqual({ foreign_keys: 1 });
    expect(await db.get('PRAGMA busy_timeout')).toEqual({ timeout: 5000 });
  });

  it('brings a file left at version 2 up to the last version, backfilling last_fix_ts', async () => {
    const file = join(dir, 'retos.db');
    // The points are inserted out of time order: the last one has 1700, but the backfill must find
    // the highest, 1900. The activity without points falls back to its `started_at`, 2000.
    await fileAtVersion(
      file,
      2,
      `INSERT INTO local_activities (uuid, type, state, started_at, user_id, paused_ms)
         VALUES ('with-points', 'andar', 'pendiente', 1000, 7, 30), ('no-points', 'correr', 'error', 2000, 7, 0);
       INSERT INTO local_points (activity_uuid, lat, lon, ts) VALUES
         ('with-points', 40, -3, 1500), ('with-points', 40, -3, 1900), ('with-points', 40, -3, 1700);`,
    );
    const db = await createGetDb(() => openTestDatabase(file))();
    expect(await userVersion(db)).toBe(5);
    expect(await tables(db)).toContain('celebration_state');
    expect(await columns(db, 'local_activities')).not.toContain('server_json');
    expect(
      await db.all(
        'SELECT uuid, paused_ms, last_fix_ts, gps_gap_ms FROM local_activities ORDER BY uuid',
      ),
    ).toEqual([
      { uuid: 'no-points', paused_ms: 0, last_fix_ts: 2000, gps_gap_ms: 0 },
      { uuid: 'with-points', paused_ms: 30, last_fix_ts: 1900, gps_gap_ms: 0 },
    ]);
    expect(await db.get('SELECT COUNT(*) AS n FROM local_points')).toEqual({ n: 3 });
  });

  it('shares one opening between concurrent first calls', async () => {
    const open = jest.fn(() => openTestDatabase());
    const getDb = createGetDb(open);
    // Both calls are made before the opening has finished, so the second has to join the opening
    // in progress and not wait for a stored result.
    const [a, b] = await Promise.all([getDb(), getDb()]);
    expect(a).toBe(b);
    expect(await getDb()).toBe(a);
    expect(open).toHaveBeenCalledTimes(1);
  });

  it('opens again after a failed opening', async () => {
    const open = jest
      .fn<Promise<Database>, []>()
      .mockRejectedValueOnce(new Error('disk unavailable'))
      .mockImplementation(() => openTestDatabase());
    const getDb = createGetDb(open);
    // Both calls share the one failed opening. The next call opens again, which makes two openings
    // for three calls; a remembered failure would leave the app without a database until restart.
    await expect(Promise.all([getDb(), getDb()])).rejects.toThrow('disk unavailable');
    const db = await getDb();
    expect(await userVersion(db)).toBe(5);
    expect(open).toHaveBeenCalledTimes(2);
  });

  it('fails the opening on a failing migration, undoing only that version', async () => {
    const file = join(dir, 'retos.db');
    // A stray column makes the second statement of migration 4 fail after its first succeeded.
    await fileAtVersion(file, 3, 'ALTER TABLE local_activities ADD COLUMN gps_gap_ms INTEGER;');
    await expect(createGetDb(() => openTestDatabase(file))()).rejects.toThrow(/duplicate column/);
    // Opened without `createGetDb`, so that looking at the file does not start the migrations
    // again.
    const db = await openTestDatabase(file);
    // Version 3 and its table are intact, and `last_fix_ts`, added by the statement that
    // succeeded, is gone: the version's statements and its number stand or fall together.
    expect(await userVersion(db)).toBe(3);
    expect(await tables(db)).toContain('celebration_state');
    expect(await columns(db, 'local_activities')).not.toContain('last_fix_ts');
  });
});

describe('migrate', () => {
  it('stops at the target version', async () => {
    const db = await openTestDatabase();
    await migrate(db, 2);
    expect(await userVersion(db)).toBe(2);
    expect(await tables(db)).not.toContain('celebration_state');
    // The second call carries on from the stored version, 2, and applies only migrations 3 to 5.
    await migrate(db);
    expect(await userVersion(db)).toBe(5);
  });

  it('leaves a database newer than the program unchanged', async () => {
    const db = await openTestDatabase();
    // Version 9 is above the 5 known here. The empty table list below shows that no migration ran,
    // and the number must not be lowered either.
    await db.exec('PRAGMA user_version = 9');
    await migrate(db);
    expect(await userVersion(db)).toBe(9);
    expect(await tables(db)).toEqual([]);
  });
});
