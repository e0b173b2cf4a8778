/*
 * Checks that the summary given by `refreshSummary`, which is kept up as activities change, equals
 * one added up from the whole history by `buildSummary`. Seeded draws produce activities near
 * awkward calendar days; random changes are applied through the store, and `expectKeptEqualsFull`
 * compares both results and the medals stored. Each comparison also stores medals, so later ones
 * start from what earlier ones settled. Further tests cover a deleted account and a database
 * filled before the upgrade.
 */
import { changeActivityType } from './activities';
import { refreshSummary } from './summary';
import type { ActivityStatus, ActivityType } from '../../../contract/wire';
import { createTestDatabase, migrateWith, openTestStore } from '../../test/backend';
import type { Draws } from '../../test/random';
import { seededDraws } from '../../test/random';
import type { NewActivity, Store } from '../db/store';
import { addDays, madridMoment } from '../domain/calendar';
import { buildSummary, type SummaryResult } from '../domain/summary';

// Days around the school calendar's edges: Sunday to Monday, the last day of a month, New Year's
// Eve on a Tuesday, and both clock changes (27 October 2024, 30 March 2025).
const EDGES = ['2024-09-29', '2024-10-27', '2024-12-31', '2025-02-28', '2025-03-02', '2025-03-30'];
/**
 * 02:30 is the odd one: Madrid skips it on 30 March 2025 and has it twice on 27 October 2024. The
 * pairs next to midnight put an activity on either side of a day, week or month boundary.
 */
const TIMES: [number, number][] = [
  [0, 0],
  [0, 30],
  [1, 59],
  [2, 30],
  [3, 0],
  [12, 0],
  [23, 0],
  [23, 59],
];

/**
 * Shifts by calendar days before turning the result into a moment, so the wall-clock time stays as
 * picked across a clock change. Nine days reach beyond the neighbouring week on either side.
 */
function momentNear(rng: Draws, edge: string): number {
  const [hour, minute] = rng.pick(TIMES);
  return madridMoment(addDays(edge, rng.int(-9, 9)), hour, minute);
}

/**
 * Needs the code PRUEBA to exist in the store. The email is built from the name, so each user of
 * one store needs a different name.
 */
async function newUser(store: Store, name: string): Promise<number> {
  const outcome = await store.registerUser(
    { name, email: `${name}@example.com`, passwordHash: 'x', inviteCode: 'PRUEBA' },
    0,
  );
  if (!outcome.ok) throw new Error(outcome.reason);
  return outcome.user.id;
}

/** An activity with figures as uploads give them: one decimal in metres, whole seconds. */
function activity(rng: Draws, userId: number, startedAt: number, n: number): NewActivity {
  // Tenths of a metre plus whole kilometres: draws of 4567 and 2 give 456.7 + 2000 = 2456.7 m.
  const distanceM = rng.int(300, 12_000) / 10 + rng.int(0, 3) * 1000;
  const durationS = rng.int(600, 7200);
  const status: ActivityStatus = rng.next() < 0.8 ? 'valida' : 'sospechosa';
  return {
    userId,
    clientUuid: `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`,
    type: rng.pick<ActivityType>(['andar', 'correr']),
    status,
    startedAt,
    endedAt: startedAt + durationS * 1000,
    distanceM,
    durationS,
    movingS: rng.int(Math.floor(durationS / 2), durationS),
    avgPaceSPerKm: 600,
    elevGainM: 0,
    splits: [],
    best1kS: distanceM >= 1000 ? rng.int(150, 900) : null,
    best5kS: distanceM >= 5000 ? rng.int(900, 3600) : null,
    best200mS: null,
  };
}

/** The summary added up from the whole history, before the kept one settles its medals. */
async function fullSummary(store: Store, userId: number, now: number): Promise<SummaryResult> {
  // Only reads, so it can run before `refreshSummary` without changing what that call finds.
  return buildSummary(await store.allActivities(userId), await store.earnedMedals(userId), now);
}

/** The kept summary equals the full one, and stores exactly the medals the full one finds new. */
async function expectKeptEqualsFull(store: Store, userId: number, now: number) {
  // Must come before `refreshSummary`: once the medals are stored, `buildSummary` would receive
  // them as earned and no longer report them as new.
  const full = await fullSummary(store, userId, now);
  const before = await store.earnedMedals(userId);
  const kept = await refreshSummary({ store, clock: () => now }, userId);
  expect(kept).toEqual(full.summary);
  const after = await store.earnedMedals(userId);
  // Compares codes with their earning moments, leaving out medals held beforehand. As maps, the
  // two sides may list them in different orders.
  expect(new Map([...after].filter(([code]) => !before.has(code)))).toEqual(
    new Map(full.newlyEarned.map((m) => [m.code, m.earnedAt])),
  );
}

describe('the summary kept with every change', () => {
  let store: Store;
  beforeEach(async () => {
    store = await openTestStore();
    await store.createInviteCode({ code: 'PRUEBA', maxUses: null, expiresAt: null, createdAt: 0 });
  });
  afterEach(() => store.close());

  it.each([1, 2, 3, 4, 5, 6])(
    'equals a full recomputation through random uploads, type and status changes and deletions (seed %i)',
    async (seed) => {
      const rng = seededDraws(seed);
      // Two users share the store, so a change to one that leaked into the other's sums would
      // show.
      const users = [await newUser(store, `ana${seed}`), await newUser(store, `blas${seed}`)];
      const ids = new Map<number, number[]>(users.map((u) => [u, []]));
      // The school's clock moves forward over the edges while the history is changed.
      let edge = 0;
      let now = madridMoment(EDGES[0], 8, 0);
      for (let step = 0; step < 160; step += 1) {
        const userId = rng.pick(users);
        const own = ids.get(userId)!;
        const roll = rng.next();
        // A user with no activities left always gets an upload, so the branches below can pick
        // from `own` without finding it empty.
        if (roll < 0.5 || own.length === 0) {
          // Around the edges passed so far or the next one: now and then ahead of the clock, as
          // from a phone with a wrong date.
          const startedAt = momentNear(rng, rng.pick(EDGES.slice(0, edge + 2)));
          const { activity: row } = await store.insertActivity(
            activity(rng, userId, startedAt, step),
            [],
            now,
          );
          own.push(row.id);
        } else if (roll < 0.65) {
          const row = (await store.getActivity(userId, rng.pick(own)))!;
          // `changeActivityType` throws for a voided activity, which would end the run.
          if (row.status !== 'anulada')
            await changeActivityType({ store }, row, row.type === 'andar' ? 'correr' : 'andar');
        } else if (roll < 0.75) {
          const id = rng.pick(own);
          // Goes straight to the store, so a voided activity can also come back to `valida` or
          // `sospechosa`.
          await store.updateActivity(userId, id, {
            status: rng.pick<ActivityStatus>(['valida', 'sospechosa', 'anulada']),
          });
        } else if (roll < 0.9) {
          // Taking the id out of `own` keeps later steps from picking a deleted activity.
          const id = own.splice(rng.int(0, own.length - 1), 1)[0];
          await store.deleteActivity(userId, id);
        } else {
          edge = Math.min(edge + 1, EDGES.length - 1);
          // The drawn moment can fall up to nine days before its edge, and 28 February and 2 March
          // are only two days apart; the maximum keeps the clock from going back.
          now = Math.max(now, momentNear(rng, EDGES[edge]));
        }
        // Checks both users, including one the latest steps left alone, and lets up to four steps
        // pile up between comparisons.
        if (step % 4 === 0) for (const u of users) await expectKeptEqualsFull(store, u, now);
      }
      // The last check in the loop is at step 156, so this covers the three steps after it.
      for (const u of users) {
        await expectKeptEqualsFull(store, u, now);
        // Later in the year, with every week of the history in the past.
        await expectKeptEqualsFull(store, u, madridMoment('2025-12-31', 23, 59));
      }
    },
  );

  it('is gone with the account, and starts again from nothing for a new one', async () => {
    const rng = seededDraws(7);
    const userId = await newUser(store, 'carla');
    const now = madridMoment('2025-03-05', 12, 0);
    // One activity every 24 hours back from noon on 5 March, the last on 1 March, so the deleted
    // account leaves recent history behind.
    for (let i = 0; i < 5; i += 1)
      await store.insertActivity(activity(rng, userId, now - i * 86_400_000, i), [], now);
    await store.deleteUser(userId);
    const other = await newUser(store, 'dario');
    const summary = await refreshSummary({ store, clock: () => now }, other);
    expect(summary.total).toEqual({ distance_m: 0, moving_s: 0, count: 0 });
    expect(summary.weekly.every((w) => w.distance_m === 0)).toBe(true);
    expect(summary.best_streak_weeks).toBe(0);
  });

  it('is filled from the activities already stored when a database from before it opens', async () => {
    const database = await createTestDatabase();
    let upgraded: Store | null = null;
    try {
      // Version 2: the last one without the period sums.
      await migrateWith(database, (shipped) => shipped.slice(0, 2));
      const rng = seededDraws(8);
      // Strings are quoted without escaping, which works because the rows hold only generated
      // uuids and fixed words.
      const sqlValue = (v: string | number | null) =>
        v === null ? 'NULL' : typeof v === 'number' ? String(v) : `'${v}'`;
      // Indexes 0, 9, 18, 27 and 36 are voided, leaving 35 of the 40. The user id 0 is not copied
      // into the row; the insert below supplies the real one.
      const rows = Array.from({ length: 40 }, (_, i) => {
        const a = activity(rng, 0, momentNear(rng, rng.pick(EDGES)), i);
        return [
          a.clientUuid,
          a.type,
          i % 9 === 0 ? 'anulada' : a.status,
          a.startedAt,
          a.endedAt,
          a.distanceM,
          a.durationS,
          a.movingS,
          a.best1kS,
          a.best5kS,
        ];
      });
      const raw = await database.raw();
      // Joining the single user with the values gives every row that user's id. The casts matter
      // on PostgreSQL, where a VALUES column holding only NULL would be text and not fit a numeric
      // column.
      await raw.exec(`
        INSERT INTO users (name, email, email_key, password_hash, created_at)
          VALUES ('Eva', 'eva@example.com', 'eva@example.com', 'x', 0);
        INSERT INTO activities (user_id, client_uuid, type, status, started_at, ended_at,
            distance_m, duration_s, moving_s, avg_pace_s_per_km, elev_gain_m, best_1k_s,
            best_5k_s, splits_json, created_at)
          SELECT users.id, v.column1, v.column2, v.column3, v.column4, v.column5, v.column6,
            v.column7, v.column8, 0, 0, CAST(v.column9 AS DOUBLE PRECISION),
            CAST(v.column10 AS DOUBLE PRECISION), '[]', 0
          FROM users, (VALUES ${rows.map((r) => `(${r.map(sqlValue).join(', ')})`).join(', ')}) AS v;
      `);
      const userId = (await raw.all('SELECT id FROM users'))[0].id as number;
      await raw.close();

      upgraded = await database.open();
      const now = madridMoment('2025-03-31', 18, 0);
      const full = await fullSummary(upgraded, userId, now);
      // Two empty summaries would also be equal, so this first makes sure that the old rows are
      // counted.
      expect(full.summary.total.count).toBeGreaterThan(30);
      await expectKeptEqualsFull(upgraded, userId, now);
    } finally {
      // `upgraded` is still null when a step before the opening failed; the database is dropped
      // either way, after its store is closed.
      await upgraded?.close();
      await database.drop();
    }
  });
});
