/** @jest-environment node */
import { GPS_SILENCE_MS } from '@/domain/limits';
import type { TrackPoint } from '@/domain/track';
import type { Database } from '@/platform/sqlite';

import { createGetDb } from './db';
import { createLocalRepo, type LocalActivity } from './localRepo';
import { openTestDatabase } from '../../test/sqlite';

/**
 * `USER + 1` stands for a second account where a test has to tell users apart.
 */
const USER = 7;
const T0 = 1_700_000_000_000;

/**
 * Builds a point in which just the time and latitude vary; a distinct `lat` tells apart two points
 * that carry the same `ts`.
 */
const pt = (ts: number, lat = 40.4): TrackPoint => ({ lat, lon: -3.7, alt: 650.5, ts, acc: 4 });

async function setup() {
  const db = await openTestDatabase();
  const getDb = createGetDb(async () => db);
  await getDb();
  return { db, repo: createLocalRepo(getDb) };
}

/**
 * Starts with one activity 'a' in "grabando". Tests on gaps pass 0 as the start, because `create`
 * copies the start into `last_fix_ts`: from 0, a silence until time t is simply t milliseconds
 * long.
 */
async function recording(startedAt = T0) {
  const store = await setup();
  await store.repo.create('a', 'andar', startedAt, USER);
  return store;
}

/**
 * Reads the table directly because the repo's points do not carry their `id`, and the wipe test
 * has to see the numbering.
 */
const ids = async (db: Database) =>
  (await db.all<{ id: number; ts: number }>('SELECT id, ts FROM local_points ORDER BY id')).map(
    (r) => [r.id, r.ts],
  );

describe('create and reads', () => {
  // `create` supplies five values and the literal state; the remaining numbers come from column
  // defaults. The full `toEqual` also fails if a column is selected but not mapped, or mapped
  // under the wrong name.
  it('creates an activity in "grabando" with the defaults and last_fix_ts at its start', async () => {
    const { repo } = await recording();
    expect(await repo.get('a')).toEqual<LocalActivity>({
      uuid: 'a',
      type: 'andar',
      state: 'grabando',
      startedAt: T0,
      endedAt: null,
      errorMessage: null,
      serverId: null,
      attempts: 0,
      nextAttemptAt: null,
      userId: USER,
      pausedMs: 0,
      pausedAt: null,
      lastFixTs: T0,
      gpsGapMs: 0,
    });
    expect(await repo.get('missing')).toBeNull();
  });

  // 'done' has the latest start of the three, so this fails if `current` sorts by start without
  // filtering on the state. Once 'paused' is removed, the older recording takes its place.
  it('current is the latest-started activity in "grabando" or "pausada", a paused one included', async () => {
    const { repo } = await setup();
    expect(await repo.current()).toBeNull();
    await repo.create('old', 'andar', T0, USER);
    await repo.create('paused', 'correr', T0 + 10, USER);
    await repo.create('done', 'andar', T0 + 20, USER);
    await repo.setState('done', 'pendiente', T0 + 30);
    await repo.markPaused('paused', T0 + 15);
    expect((await repo.current())?.uuid).toBe('paused');
    await repo.remove('paused');
    expect((await repo.current())?.uuid).toBe('old');
  });

  // Start times follow the list order, T0 for 'p' up to T0 + 5 for 'other', so newest first gives
  // e, s, p. The count of 4 is those three plus the other user's 'pendiente'; 'u' and 'g' are in
  // neither result.
  it('lists and counts unsynced activities: the user’s own newest first, every user counted', async () => {
    const { repo } = await setup();
    const states = [
      ['p', 'pendiente', USER],
      ['s', 'subiendo', USER],
      ['e', 'error', USER],
      ['u', 'subida', USER],
      ['g', 'grabando', USER],
      ['other', 'pendiente', USER + 1],
    ] as const;
    for (const [i, [uuid, state, user]] of states.entries()) {
      await repo.create(uuid, 'andar', T0 + i, user);
      await repo.setState(uuid, state);
    }
    expect((await repo.listUnsynced(USER)).map((a) => a.uuid)).toEqual(['e', 's', 'p']);
    expect(await repo.countUnsynced()).toBe(4);
  });

  it('reads points by time then insertion order, and the first, last and count', async () => {
    const { db, repo } = await recording();
    // Equal times can only come from outside appendPoints; ties go by id.
    await db.exec(
      `INSERT INTO local_points (activity_uuid, lat, lon, alt, ts, acc) VALUES
        ('a', 1, 0, NULL, 20, NULL), ('a', 2, 0, NULL, 10, NULL), ('a', 3, 0, NULL, 20, NULL), ('a', 4, 0, NULL, 10, NULL)`,
    );
    // The rows got ids 1 to 4 in the order of their `lat`. Time 10 holds ids 2 and 4, time 20
    // holds ids 1 and 3, which gives 2, 4, 1, 3; the last point is therefore the higher id at time
    // 20.
    expect((await repo.points('a')).map((p) => p.lat)).toEqual([2, 4, 1, 3]);
    expect(await repo.firstPoint('a')).toEqual({ lat: 2, lon: 0, alt: null, ts: 10, acc: null });
    expect((await repo.lastPoint('a'))?.lat).toBe(3);
    expect(await repo.pointCount('a')).toBe(4);
    // An unknown activity reads as empty, null or 0 and does not reject.
    expect(await repo.points('b')).toEqual([]);
    expect(await repo.lastPoint('b')).toBeNull();
    expect(await repo.firstPoint('b')).toBeNull();
    expect(await repo.pointCount('b')).toBe(0);
  });
});

describe('appendPoints', () => {
  it('stores only points newer than the newest one, in time order, and returns the count', async () => {
    const { repo } = await recording(0);
    expect(await repo.appendPoints('a', [pt(4)])).toBe(1);
    // With 4 as the newest stored time, the batch sorts to 3, 5, 5, 7. Point 3 is too old, the
    // first 5 is stored, the second 5 is no longer newer than the newest, and 7 is stored: two
    // rows. The sort is stable, so the 5 that was offered first, with latitude 1, is the one kept.
    expect(await repo.appendPoints('a', [pt(5, 1), pt(3), pt(5, 2), pt(7)])).toBe(2);
    expect((await repo.points('a')).map((p) => [p.ts, p.lat])).toEqual([
      [4, 40.4],
      [5, 1],
      [7, 40.4],
    ]);
    // Here the latest offered time equals the newest stored one, so nothing is inserted; the
    // comparison is strict.
    expect(await repo.appendPoints('a', [pt(7), pt(6)])).toBe(0);
    expect(await repo.points('a')).toEqual([pt(4), { ...pt(5), lat: 1 }, pt(7)]);
  });

  // `alt` and `acc` are the nullable point columns, and null has to come back as null, not as 0 or
  // undefined.
  it('keeps none fields as null', async () => {
    const { repo } = await recording(0);
    await repo.appendPoints('a', [{ lat: 1.5, lon: 2.5, alt: null, ts: 9, acc: null }]);
    expect(await repo.points('a')).toEqual([{ lat: 1.5, lon: 2.5, alt: null, ts: 9, acc: null }]);
  });

  it('feeds the fix times and every offered point time to the gap bookkeeping', async () => {
    const { repo } = await recording(0);
    const silence = GPS_SILENCE_MS + 1000;
    // Point 2000 is not stored (older than 5000) but still counts as a fix.
    await repo.appendPoints('a', [pt(5000)]);
    // The two times are 5000 + silence and 2000. The older one neither moves `last_fix_ts` back
    // nor adds to the gap, so what counts is the stretch from 5000 to 5000 + silence, and it
    // counts whole, including the part below the limit.
    await repo.appendPoints('a', [pt(2000)], [5000 + silence]);
    expect(await repo.get('a')).toMatchObject({ lastFixTs: 5000 + silence, gpsGapMs: silence });
    expect(await repo.pointCount('a')).toBe(1);
  });

  it('updates the gap columns from fix times alone', async () => {
    const { repo } = await recording(0);
    // The times arrive unordered and with a repeat. Taken in order from 0, the step to 10,000 is
    // short enough to add nothing, the step to 130,000 adds its full 120,000, and the repeat adds
    // 0.
    expect(await repo.appendPoints('a', [], [130_000, 10_000, 130_000])).toBe(0);
    expect(await repo.get('a')).toMatchObject({ lastFixTs: 130_000, gpsGapMs: 120_000 });
  });

  it('returns 0 for two empty lists without touching the database', async () => {
    // An opener that rejects makes the test fail if the method reaches for the database before it
    // looks at its arguments.
    const getDb = jest.fn(() => Promise.reject(new Error('no database')));
    const repo = createLocalRepo(getDb);
    expect(await repo.appendPoints('a', [], [])).toBe(0);
    expect(getDb).not.toHaveBeenCalled();
  });

  // Points 10 and 20 are inserted before the null latitude of point 30 breaks the NOT NULL
  // constraint. The gap columns must stay at 0 too, since they belong to the same transaction.
  it('rolls the whole batch back when one insert fails, and the next write still runs', async () => {
    const { repo } = await recording(0);
    const broken = { ...pt(30), lat: null } as unknown as TrackPoint;
    await expect(repo.appendPoints('a', [pt(10), pt(20), broken], [100_000])).rejects.toThrow(
      /NOT NULL/,
    );
    expect(await repo.pointCount('a')).toBe(0);
    expect(await repo.get('a')).toMatchObject({ lastFixTs: 0, gpsGapMs: 0 });
    // Storing point 10 again returns 1 because the first attempt left no row behind; had it
    // stayed, the point would not be newer and the result would be 0. It also shows that a
    // rejected task does not block the write queue.
    expect(await repo.appendPoints('a', [pt(10)])).toBe(1);
  });

  it('refuses points of an activity that does not exist', async () => {
    const { repo } = await setup();
    await expect(repo.appendPoints('ghost', [pt(1)])).rejects.toThrow(/FOREIGN KEY/);
    // With fix times alone no point is inserted, so the foreign key is not involved: the missing
    // row is noticed when the gap state is read, and nothing is written.
    expect(await repo.appendPoints('ghost', [], [1])).toBe(0);
  });
});

describe('pause and resume', () => {
  it('pausing closes the gap once and keeps the first paused_at', async () => {
    const { repo } = await recording(0);
    const late = GPS_SILENCE_MS + 5000;
    await repo.markPaused('a', late);
    // The second pause comes much later. If it closed the gap again, `gpsGapMs` would grow by
    // 50,000,000, and if it replaced `paused_at`, that time would be missing from the pause added
    // on resume.
    await repo.markPaused('a', late + 50_000_000);
    expect(await repo.get('a')).toMatchObject({
      state: 'pausada',
      pausedAt: late,
      lastFixTs: late,
      gpsGapMs: late,
    });
  });

  // A silence of exactly the limit is not yet a gap, and `lastFixTs` stays at 0 because there was
  // nothing to close.
  it('pausing within the silence limit adds no gap', async () => {
    const { repo } = await recording(0);
    await repo.markPaused('a', GPS_SILENCE_MS);
    expect(await repo.get('a')).toMatchObject({
      pausedAt: GPS_SILENCE_MS,
      lastFixTs: 0,
      gpsGapMs: 0,
    });
  });

  it('resuming adds the pause to paused_ms and restarts the gap clock at the resume', async () => {
    const { repo } = await recording(0);
    await repo.markPaused('a', 1000);
    await repo.markResumed('a', 400_000);
    // The pause is 400,000 - 1000 = 399,000. `lastFixTs` jumps to the resume time so that the
    // pause is not counted a second time as GPS silence when the next fix arrives.
    expect(await repo.get('a')).toMatchObject({
      state: 'grabando',
      pausedAt: null,
      pausedMs: 399_000,
      lastFixTs: 400_000,
      gpsGapMs: 0,
    });
  });

  it('resuming an activity that is not paused adds nothing and keeps last_fix_ts', async () => {
    const { repo } = await recording(0);
    await repo.appendPoints('a', [pt(3000)]);
    // Without an open pause, moving `last_fix_ts` to 900,000 would swallow the silence since the
    // fix at 3000, so it has to stay at 3000.
    await repo.markResumed('a', 900_000);
    expect(await repo.get('a')).toMatchObject({ state: 'grabando', pausedMs: 0, lastFixTs: 3000 });
  });

  it('never adds a negative pause when the clock went back', async () => {
    const { repo } = await recording(0);
    await repo.markPaused('a', 5000);
    await repo.markResumed('a', 4000);
    // 4000 - 5000 would be -1000 and is raised to 0. The gap clock still takes the resume time,
    // even though it lies before the pause.
    expect(await repo.get('a')).toMatchObject({ pausedMs: 0, lastFixTs: 4000 });
  });

  it('closeGap applies to a running activity and not to a paused one', async () => {
    const { repo } = await recording(0);
    const late = GPS_SILENCE_MS + 1;
    await repo.closeGap('a', late);
    expect(await repo.get('a')).toMatchObject({ lastFixTs: late, gpsGapMs: late });
    // Pausing at the same instant adds nothing, as the gap was closed up to `late` just before.
    // The later `closeGap` then finds `paused_at` set and leaves both columns alone.
    await repo.markPaused('a', late);
    await repo.closeGap('a', late * 10);
    expect(await repo.get('a')).toMatchObject({ lastFixTs: late, gpsGapMs: late });
  });

  // An update for an unknown uuid matches no row, so each of these calls resolves quietly and
  // creates nothing.
  it('does nothing for an activity that does not exist', async () => {
    const { repo } = await setup();
    await repo.markPaused('ghost', 1);
    await repo.closeGap('ghost', 1);
    await repo.markResumed('ghost', 1);
    await repo.setState('ghost', 'error', 1, 'x');
    expect(await repo.get('ghost')).toBeNull();
  });
});

describe('states and upload', () => {
  it('setState writes the end time and message only when given, null clearing the message', async () => {
    const { repo } = await recording();
    await repo.setState('a', 'error', T0 + 100, 'demasiado corta');
    expect(await repo.get('a')).toMatchObject({
      state: 'error',
      endedAt: T0 + 100,
      errorMessage: 'demasiado corta',
    });
    // Leaving out the arguments keeps the stored end time and message; clearing the message takes
    // an explicit null, as in the last call here.
    await repo.setState('a', 'pendiente');
    expect(await repo.get('a')).toMatchObject({
      state: 'pendiente',
      endedAt: T0 + 100,
      errorMessage: 'demasiado corta',
    });
    await repo.setState('a', 'pendiente', undefined, null);
    expect(await repo.get('a')).toMatchObject({ endedAt: T0 + 100, errorMessage: null });
  });

  it('setType changes the type', async () => {
    const { repo } = await recording();
    await repo.setType('a', 'correr');
    expect((await repo.get('a'))?.type).toBe('correr');
  });

  // Each `scheduleRetry` adds one attempt and replaces the retry time. `markError` drops that time
  // but keeps the count at 2.
  it('scheduleRetry counts the attempt and markError clears the retry time', async () => {
    const { repo } = await recording();
    await repo.setState('a', 'subiendo');
    await repo.scheduleRetry('a', T0 + 30_000);
    await repo.setState('a', 'subiendo');
    await repo.scheduleRetry('a', T0 + 90_000);
    expect(await repo.get('a')).toMatchObject({
      state: 'pendiente',
      attempts: 2,
      nextAttemptAt: T0 + 90_000,
    });
    await repo.markError('a', 'El servidor no acepta la actividad.');
    expect(await repo.get('a')).toMatchObject({
      state: 'error',
      errorMessage: 'El servidor no acepta la actividad.',
      nextAttemptAt: null,
      attempts: 2,
    });
  });

  it.each([
    ['error', true],
    ['pendiente', true],
    ['subida', false],
    ['subiendo', false],
    ['grabando', false],
  ] as const)('resetForRetry of an activity in "%s" resets it: %s', async (state, resets) => {
    const { repo } = await recording();
    await repo.setState('a', state, undefined, 'fallo');
    // `scheduleRetry` is what sets a retry time, but it also moves the activity to "pendiente", so
    // the state under test is written again afterwards. The message 'fallo' survives both calls,
    // which lets the last check see whether the reset happened.
    await repo.scheduleRetry('a', T0 + 60_000);
    await repo.setState('a', state);
    await repo.resetForRetry('a');
    expect(await repo.get('a')).toMatchObject(
      resets
        ? { state: 'pendiente', nextAttemptAt: null, errorMessage: null }
        : { state, nextAttemptAt: T0 + 60_000, errorMessage: 'fallo' },
    );
  });

  it('markUploaded records the server id and deletes the points', async () => {
    const { repo } = await recording();
    await repo.appendPoints('a', [pt(T0 + 1), pt(T0 + 2)]);
    await repo.setState('a', 'subiendo', T0 + 2, 'viejo');
    // A server record may carry more than its id; `markUploaded` reads just `id`. Passing a
    // variable also avoids TypeScript's excess property check on object literals.
    const record = { id: 321, distance_m: 12.5 };
    await repo.markUploaded('a', record);
    expect(await repo.points('a')).toEqual([]);
    expect(await repo.get('a')).toMatchObject({
      state: 'subida',
      serverId: 321,
      errorMessage: null,
      nextAttemptAt: null,
    });
  });
});

describe('removal and wipe', () => {
  it('remove deletes one activity with its points; removeByServerId every activity of that server id', async () => {
    const { repo } = await setup();
    for (const uuid of ['a', 'b', 'c']) {
      await repo.create(uuid, 'andar', 0, USER);
      await repo.appendPoints(uuid, [pt(1), pt(2)]);
    }
    // Three cases side by side: 'a' has no server id, 'b' matches the one being removed, and 'c'
    // has a different one and must survive.
    await repo.markUploaded('b', { id: 5 });
    await repo.markUploaded('c', { id: 6 });
    await repo.remove('a');
    await repo.removeByServerId(5);
    expect(await repo.get('a')).toBeNull();
    expect(await repo.get('b')).toBeNull();
    expect((await repo.get('c'))?.serverId).toBe(6);
    expect(await repo.pointCount('a')).toBe(0);
  });

  it('wipe empties every table and point ids start again at 1', async () => {
    const { db, repo } = await recording(0);
    await repo.appendPoints('a', [pt(1), pt(2), pt(3)]);
    // Puts a row in a table the repo has no method to fill, so the wipe of `celebration_state` is
    // tested on real content.
    await db.run(
      "INSERT INTO celebration_state (user_id, key, value) VALUES (?, 'baseline', '{}')",
      [USER],
    );
    await repo.wipe();
    expect(await db.get('SELECT COUNT(*) AS n FROM local_activities')).toEqual({ n: 0 });
    expect(await db.get('SELECT COUNT(*) AS n FROM celebration_state')).toEqual({ n: 0 });
    await repo.create('b', 'correr', 0, USER);
    await repo.appendPoints('b', [pt(9)]);
    // Three points were stored before the wipe. AUTOINCREMENT would number the next one 4 if its
    // counter had not been cleared along with the rows.
    expect(await ids(db)).toEqual([[1, 9]]);
  });

  it('wipe reports success when only the compaction fails, and logs it', async () => {
    const { db, repo: real } = await recording(0);
    // Passes everything through to the real database except the VACUUM statement, so the deleting
    // transaction really runs and just the compaction fails.
    const noVacuum: Database = {
      ...db,
      exec: (sql) =>
        sql === 'VACUUM' ? Promise.reject(new Error('disk I/O error')) : db.exec(sql),
    };
    const repo = createLocalRepo(async () => noVacuum);
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    try {
      await expect(repo.wipe()).resolves.toBeUndefined();
      expect(warn).toHaveBeenCalledWith(
        '[borrado] no se pudo compactar la base local',
        expect.any(Error),
      );
    } finally {
      // Restored in `finally` so that a failed expectation does not leave `console.warn` silenced
      // for later tests.
      warn.mockRestore();
    }
    // Read through the unmodified repo: the rows are gone although the compaction failed.
    expect(await real.get('a')).toBeNull();
  });
});
