/** @jest-environment node */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Database } from '@/platform/sqlite';

import { createCelebrationStore, EMPTY_STATE, type CelebrationState } from './celebrationState';
import { createGetDb } from './db';
import { serializedWrite } from './serializedWrite';
import { openTestDatabase } from '../../test/sqlite';

/**
 * Two different users, so that a read or write that ignored `user_id` would show up; user 99, used
 * further down, has no rows at all.
 */
const ANA = 7;
const LUIS = 8;

/**
 * The baseline most tests save first. One record member is null on purpose: a missing best time
 * inside existing records must survive the round trip as JSON null, which is not the same as
 * `records` itself being null.
 */
const full: CelebrationState = {
  records: { longest_m: 5200, best_1k_s: 330, best_5k_s: null },
  milestones: { '3': 50, '12': 25 },
  medals: ['primera_salida', 'km_10'],
};

/**
 * The first `getDb()` is awaited here because it runs the migrations. Tests read and write
 * `celebration_state` directly through `db`, and the table would not exist before that.
 */
async function setup(file?: string) {
  const db = await openTestDatabase(file);
  const getDb = createGetDb(async () => db);
  await getDb();
  return { db, store: createCelebrationStore(getDb) };
}

/**
 * Reads the raw texts past `loadState`, so a test sees exactly what is stored: a deleted row is a
 * missing key, whereas `loadState` would turn it into a default.
 */
const rows = async (db: Database, userId: number) =>
  Object.fromEntries(
    (
      await db.all<{ key: string; value: string }>(
        'SELECT key, value FROM celebration_state WHERE user_id = ? ORDER BY key',
        [userId],
      )
    ).map((row) => [row.key, row.value]),
  );

/**
 * Goes past `saveState`, which can only produce well-formed JSON, so that damaged texts can be
 * planted. It is a plain INSERT with no conflict clause, so the user must not have a row for that
 * key yet.
 */
async function putRows(db: Database, userId: number, values: Record<string, string>) {
  for (const [key, value] of Object.entries(values)) {
    await db.run('INSERT INTO celebration_state (user_id, key, value) VALUES (?, ?, ?)', [
      userId,
      key,
      value,
    ]);
  }
}

describe('saveState', () => {
  it('writes one row per field as JSON text, the records members in their fixed order', async () => {
    const { db, store } = await setup();
    await store.saveState(ANA, {
      ...full,
      // Built in another order: the stored text does not depend on it.
      records: { best_5k_s: 1500, best_1k_s: 330, longest_m: 5200 },
    });
    // The values are compared as strings, so member order counts: `best_5k_s` came first in the
    // input, yet the text starts with `longest_m`.
    expect(await rows(db, ANA)).toEqual({
      records: '{"longest_m":5200,"best_1k_s":330,"best_5k_s":1500}',
      milestones: '{"3":50,"12":25}',
      medals: '["primera_salida","km_10"]',
    });
  });

  it('replaces the values of existing rows and deletes the rows of null records or medals', async () => {
    const { db, store } = await setup();
    await store.saveState(ANA, full);
    // Milestones have no null state, so an empty map is still written as `{}` while the other two
    // rows disappear.
    await store.saveState(ANA, { records: null, milestones: {}, medals: null });
    expect(await rows(db, ANA)).toEqual({ milestones: '{}' });

    // An empty medal list is a baseline with no medals and keeps its row as `[]`; only null
    // removes it. The records row deleted just before is inserted anew.
    await store.saveState(ANA, { ...full, medals: [] });
    expect(await rows(db, ANA)).toEqual({
      records: '{"longest_m":5200,"best_1k_s":330,"best_5k_s":null}',
      milestones: '{"3":50,"12":25}',
      medals: '[]',
    });
  });

  it('runs in its turn in the one write queue', async () => {
    const { db, store } = await setup();
    const order: string[] = [];
    // Assigned inside the earlier task, so it has a value only once the queue has started that
    // task. The `setImmediate` wait below gives it time to do so before `release()` is called.
    let release!: () => void;
    const earlier = serializedWrite(async () => {
      await new Promise<void>((resolve) => (release = resolve));
      order.push('earlier write');
    });
    const saving = store.saveState(ANA, full).then(() => order.push('save'));
    // The save waits behind the write submitted before it.
    await new Promise((resolve) => setImmediate(resolve));
    // This read does not go through the write queue, so it can finish while the queue is held up.
    // No rows means the save has not written anything yet.
    expect(await rows(db, ANA)).toEqual({});
    release();
    await Promise.all([earlier, saving]);
    expect(order).toEqual(['earlier write', 'save']);
  });

  it('rolls back as a whole when a statement fails', async () => {
    const { db, store } = await setup();
    await store.saveState(ANA, full);
    // The medals row, written after the records, is refused.
    await db.exec(`
      CREATE TRIGGER refuse_insert BEFORE INSERT ON celebration_state WHEN NEW.key = 'medals'
        BEGIN SELECT RAISE(ABORT, 'refused'); END;
      CREATE TRIGGER refuse_update BEFORE UPDATE ON celebration_state WHEN NEW.key = 'medals'
        BEGIN SELECT RAISE(ABORT, 'refused'); END;`);
    // The medals are unchanged, but `saveState` writes every field each time, so the trigger still
    // fires, after the new records have been written in the same transaction.
    const next = { ...full, records: { longest_m: 9000, best_1k_s: 300, best_5k_s: 1400 } };
    await expect(store.saveState(ANA, next)).rejects.toThrow('refused');
    // `longest_m` is back at 5200, not 9000: the records write that had succeeded was undone
    // together with the refused one.
    expect(await store.loadState(ANA)).toEqual(full);
  });
});

describe('loadState', () => {
  it('reads back what was saved, separately for each user', async () => {
    const { store } = await setup();
    // Records whose members are all null are still a baseline, so they must come back as an object
    // and not as the null of a first run.
    const luis: CelebrationState = {
      records: { longest_m: null, best_1k_s: null, best_5k_s: null },
      milestones: {},
      medals: null,
    };
    await store.saveState(ANA, full);
    await store.saveState(LUIS, luis);
    expect(await store.loadState(ANA)).toEqual(full);
    expect(await store.loadState(LUIS)).toEqual(luis);
    expect(await store.loadState(99)).toEqual(EMPTY_STATE);
  });

  it('keeps the baseline across a restart of the app (the file closed and opened again)', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'retos-celebraciones-'));
    try {
      const file = join(dir, 'retos.db');
      const first = await setup(file);
      await first.store.saveState(ANA, full);
      await first.db.close();
      // A second `setup` builds a new connection and a new store, so the state can only come from
      // the file.
      const second = await setup(file);
      expect(await second.store.loadState(ANA)).toEqual(full);
      await second.db.close();
    } finally {
      // In `finally`, so the directory goes away even when an expectation above fails.
      rmSync(dir, { recursive: true, force: true });
    }
  });

  // Valid values placed beside missing or damaged records, to show that the records alone decide
  // whether the user is back at a first run.
  const validMilestones = '{"3":50}';
  const validMedals = '["primera_salida"]';

  // Each case gives a title, the raw rows and the expected state. Records that are not an object
  // discard everything. Records of `{}` count as a baseline with three nulls, so the other rows
  // are then judged on their own: milestones lose only their bad members, while one bad medal code
  // voids the whole list. `1e999` is valid JSON but parses to Infinity, hence the null.
  it.each<[string, Record<string, string>, CelebrationState]>([
    [
      'no records row: a first run, whatever the other rows hold',
      { milestones: validMilestones, medals: validMedals },
      EMPTY_STATE,
    ],
    [
      'records that are not JSON',
      { records: '{longest', milestones: validMilestones },
      EMPTY_STATE,
    ],
    ['records that are an array', { records: '[5200]', medals: validMedals }, EMPTY_STATE],
    ['records that are a number', { records: '5200' }, EMPTY_STATE],
    ['records that are null', { records: 'null' }, EMPTY_STATE],
    [
      'record members that are not finite numbers become null',
      { records: '{"longest_m":"5200","best_1k_s":330,"best_5k_s":1e999}' },
      {
        records: { longest_m: null, best_1k_s: 330, best_5k_s: null },
        milestones: {},
        medals: null,
      },
    ],
    [
      'milestones not JSON, medals not an array',
      { records: '{}', milestones: 'nada', medals: '{"0":"km_10"}' },
      {
        records: { longest_m: null, best_1k_s: null, best_5k_s: null },
        milestones: {},
        medals: null,
      },
    ],
    [
      'milestones that are an array, medals with a member that is not a text',
      { records: '{}', milestones: '[50]', medals: '["km_10",5]' },
      {
        records: { longest_m: null, best_1k_s: null, best_5k_s: null },
        milestones: {},
        medals: null,
      },
    ],
    [
      'milestone members that are not finite numbers are dropped',
      { records: '{}', milestones: '{"3":50,"4":"75","5":null,"6":25}', medals: '[]' },
      {
        records: { longest_m: null, best_1k_s: null, best_5k_s: null },
        milestones: { '3': 50, '6': 25 },
        medals: [],
      },
    ],
  ])('%s', async (_, stored, expected) => {
    const { db, store } = await setup();
    await putRows(db, ANA, stored);
    expect(await store.loadState(ANA)).toEqual(expected);
  });
});
