/** @jest-environment node */
// recompute-summaries: kept sums that went wrong are found, reported and made right again from
// the activities; --dry-run only reports; a rewrite that runs while activities change leaves
// nothing wrong behind; and further kept state plugs in with its table's definition alone.

import { recomputeSummaries } from './recompute';
import { seededRandom } from '../../../src/platform/random.fake';
import type { RawConnection, TestDatabase } from '../../test/backend';
import { createTestDatabase } from '../../test/backend';
import type { KeptTable } from '../db/kept';
import { KEPT_TABLES } from '../db/kept';
import type { NewActivity, Store } from '../db/store';
import { madridMoment } from '../domain/calendar';
import { buildSummary } from '../domain/summary';
import { refreshSummary } from '../services/summary';

/**
 * Wednesday noon, given both as the insertion time and as the summary's clock, so the week and
 * month a summary covers don't depend on the day the tests run.
 */
const NOW = madridMoment('2025-03-05', 12, 0);
const DAY = 86_400_000;

let database: TestDatabase;
let store: Store;
let raw: RawConnection;

// Each test gets a database of its own. The raw connection reaches the same data without going
// through the store, which is how rows can be damaged or read directly.
beforeEach(async () => {
  database = await createTestDatabase();
  store = await database.open();
  raw = await database.raw();
  await store.createInviteCode({ code: 'PRUEBA', maxUses: null, expiresAt: null, createdAt: 0 });
});
// Both connections close before the database they point at is dropped.
afterEach(async () => {
  await raw.close();
  await store.close();
  await database.drop();
});

/**
 * Throws when registration is refused, so a broken set-up fails here with its reason and not later
 * as a puzzling report.
 */
async function newUser(on: Store, name: string): Promise<number> {
  const outcome = await on.registerUser(
    { name, email: `${name}@example.com`, passwordHash: 'x', inviteCode: 'PRUEBA' },
    0,
  );
  if (!outcome.ok) throw new Error(outcome.reason);
  return outcome.user.id;
}

/**
 * Shared by the whole file and not reset between tests, so no two activities carry the same
 * clientUuid.
 */
let uuids = 0;
/** An activity as uploads store it: one decimal in metres, whole seconds. */
function activity(userId: number, startedAt: number, km: number, type: NewActivity['type']) {
  uuids += 1;
  // Ten minutes per kilometre, in line with avgPaceSPerKm: 5 km gives 3000 s, the moving_s the
  // first test's report expects.
  const movingS = Math.round(km * 600);
  const record: NewActivity = {
    userId,
    clientUuid: `00000000-0000-4000-8000-${String(uuids).padStart(12, '0')}`,
    type,
    status: 'valida',
    startedAt,
    endedAt: startedAt + movingS * 1000,
    distanceM: Math.round(km * 10_000) / 10,
    durationS: movingS,
    movingS,
    avgPaceSPerKm: 600,
    elevGainM: 0,
    splits: [],
    best1kS: km >= 1 ? 300 : null,
    best5kS: null,
    best200mS: null,
  };
  return record;
}

/**
 * Goes through the kept sums, so damage to them shows in what it returns.
 */
const summaryOf = async (userId: number) => refreshSummary({ store, clock: () => NOW }, userId);

describe('recompute-summaries', () => {
  it('finds kept sums that went wrong, says what differs, and makes them right again', async () => {
    const ana = await newUser(store, 'ana');
    const blas = await newUser(store, 'blas');
    // Ana: two walks in the week of 3 March, a run in February. Blas: one walk.
    for (const a of [
      activity(ana, madridMoment('2025-03-03', 9, 0), 2.5, 'andar'),
      activity(ana, madridMoment('2025-03-04', 9, 0), 1.5, 'andar'),
      activity(ana, madridMoment('2025-02-10', 18, 0), 5, 'correr'),
      activity(blas, madridMoment('2025-03-04', 17, 0), 3, 'andar'),
    ])
      await store.insertActivity(a, [], NOW);
    // Taken before the damage, as the state the rewrite has to bring back.
    const right = await summaryOf(ana);
    expect(right.total.count).toBe(3);

    // As an incident might leave them: a week gone, a month's figures off, a year that no
    // activity makes.
    await raw.exec(`
      DELETE FROM summary_periods WHERE user_id = ${ana} AND kind = 'week' AND start = '2025-02-10';
      UPDATE summary_periods SET count = 7, distance_dm = 99
        WHERE user_id = ${ana} AND kind = 'month' AND start = '2025-03-01' AND type = 'andar';
      INSERT INTO summary_periods (user_id, kind, start, type, count, distance_dm, moving_s)
        VALUES (${ana}, 'year', '2019-01-01', 'correr', 1, 50, 300);
    `);
    // Proves that the damage reaches the summary; without this, the equality after the rewrite
    // would show nothing.
    expect(await summaryOf(ana)).not.toEqual(right);

    // One line for each kind of difference: changed, missing and left over. Distances are in
    // decimetres: Ana's March walks, 2.5 km and 1.5 km, add up to 40000. Blas has no line because
    // his rows were not touched.
    const report = [
      `usuario ${ana}, sumas por periodo [month 2025-03-01 andar]: count 7 → 2, distance_dm 99 → 40000`,
      `usuario ${ana}, sumas por periodo [week 2025-02-10 correr]: faltaba (count 1, distance_dm 50000, moving_s 3000)`,
      `usuario ${ana}, sumas por periodo [year 2019-01-01 correr]: sobraba (count 1, distance_dm 50, moving_s 300)`,
    ];
    const dry = await recomputeSummaries(store, { dryRun: true });
    expect(dry.lines).toEqual([
      ...report,
      'Resúmenes: 3 filas no coinciden en 1 usuario (de 2); no se ha cambiado nada (--dry-run).',
    ]);
    // The dry run must leave the rows as wrong as it found them.
    expect(await summaryOf(ana)).not.toEqual(right);

    const fixed = await recomputeSummaries(store);
    expect(fixed.lines).toEqual([...report, 'Resúmenes: 3 filas corregidas en 1 usuario (de 2).']);
    expect(await summaryOf(ana)).toEqual(right);
    // A second pass finds nothing, so the rewrite's result agrees with its own comparison.
    expect((await recomputeSummaries(store, { dryRun: true })).lines).toEqual([
      'Resúmenes: nada que corregir en 2 usuarios; coinciden con sus actividades.',
    ]);
  });

  it('leaves nothing wrong when it rewrites while activities are uploaded, changed and deleted', async () => {
    // Another instance on the same database changes the activities meanwhile.
    const other = await database.open();
    try {
      // Setting RECOMPUTE_TEST_SEED to the seed logged below repeats the same choices, though not
      // the same interleaving with the rewrites.
      const seed = Number(process.env.RECOMPUTE_TEST_SEED ?? Math.floor(Math.random() * 2 ** 31));
      const random = seededRandom(seed);
      const users = [await newUser(store, 'carla'), await newUser(store, 'dario')];
      // The ids of each user's activities still stored, so updates and deletions pick only rows
      // that exist.
      const ids = new Map(users.map((u) => [u, [] as number[]]));
      let changing = true;
      // Not awaited here: the changes run while the loop below rewrites, and both work on the same
      // users.
      const changes = (async () => {
        for (let step = 0; step < 400; step += 1) {
          const userId = users[step % users.length];
          const own = ids.get(userId)!;
          const roll = random();
          // About 60% insertions, 20% updates and 20% deletions. A user with no activities left
          // always gets an insertion, so the picks below never index an empty list.
          if (roll < 0.6 || own.length === 0) {
            // Up to 59 days back, which spreads the activities over several weeks and months and
            // across the turn of the year; distances run from 1.0 to 8.9 km.
            const startedAt = NOW - Math.floor(random() * 60) * DAY;
            const row = await other.insertActivity(
              activity(userId, startedAt, 1 + Math.floor(random() * 80) / 10, 'andar'),
              [],
              NOW,
            );
            own.push(row.activity.id);
          } else if (roll < 0.8) {
            const id = own[Math.floor(random() * own.length)];
            // A voided activity keeps its id in the list, so a later update can make it valid
            // again.
            await other.updateActivity(userId, id, {
              type: random() < 0.5 ? 'andar' : 'correr',
              status: random() < 0.2 ? 'anulada' : 'valida',
            });
          } else {
            // Taken off the list as it is picked, so it can't be chosen again once deleted.
            const id = own.splice(Math.floor(random() * own.length), 1)[0];
            await other.deleteActivity(userId, id);
          }
        }
        changing = false;
      })();
      let rewrites = 0;
      while (changing) {
        await recomputeSummaries(store);
        rewrites += 1;
      }
      await changes;
      console.log(`${database.backend}, seed ${seed}: ${rewrites} rewrites during 400 changes`);
      expect(rewrites).toBeGreaterThan(0);
      // Compared only after the last change has finished, when kept rows and activities stand
      // still.
      expect((await recomputeSummaries(store, { dryRun: true })).differences).toEqual([]);
      // A second check that doesn't rely on rebuildKept: the summary served must equal one built
      // afresh from all the activities and medals.
      for (const userId of users)
        expect(await summaryOf(userId)).toEqual(
          buildSummary(await store.allActivities(userId), await store.earnedMedals(userId), NOW)
            .summary,
        );
    } finally {
      // Closed even when an expectation fails, before afterEach drops the database.
      await other.close();
    }
  });

  it('rebuilds any further kept table from its definition alone, keyed or one row per user', async () => {
    // Uploads don't fill these two tables, so the insertions below leave them behind for the
    // rewrite to find.
    await raw.exec(`
      CREATE TABLE kept_by_type (user_id INTEGER NOT NULL, type TEXT NOT NULL, n INTEGER NOT NULL);
      CREATE TABLE kept_total (user_id INTEGER NOT NULL, metres DOUBLE PRECISION NOT NULL);
    `);
    const byType: KeptTable = {
      title: 'salidas por tipo',
      table: 'kept_by_type',
      keys: ['type'],
      values: ['n'],
      // A type without activities yields no row, not a row with 0, so a kept row for it would be
      // reported as left over.
      rows: (activities) =>
        (['andar', 'correr'] as const)
          .map((type) => ({ type, n: activities.filter((a) => a.type === type).length }))
          .filter((r) => r.n > 0),
    };
    // With no keys there is at most one row per user, and the report shows empty brackets.
    const total: KeptTable = {
      title: 'metros en total',
      table: 'kept_total',
      keys: [],
      values: ['metres'],
      rows: (activities) =>
        activities.length ? [{ metres: activities.reduce((m, a) => m + a.distanceM, 0) }] : [],
    };
    const eva = await newUser(store, 'eva');
    await store.insertActivity(activity(eva, NOW - DAY, 2, 'andar'), [], NOW);
    await store.insertActivity(activity(eva, NOW - 2 * DAY, 3, 'correr'), [], NOW);
    // A wrong figure planted on purpose; the activities make 2000 + 3000 = 5000 metres.
    await raw.exec(`INSERT INTO kept_total (user_id, metres) VALUES (${eva}, 1)`);

    // The regular tables go along and add no lines, since the insertions kept them right.
    const outcome = await recomputeSummaries(store, { tables: [...KEPT_TABLES, byType, total] });
    expect(outcome.lines).toEqual([
      `usuario ${eva}, salidas por tipo [andar]: faltaba (n 1)`,
      `usuario ${eva}, salidas por tipo [correr]: faltaba (n 1)`,
      `usuario ${eva}, metros en total []: metres 1 → 5000`,
      'Resúmenes: 3 filas corregidas en 1 usuario (de 1).',
    ]);
    expect(await raw.all('SELECT type, n FROM kept_by_type ORDER BY type')).toEqual([
      { type: 'andar', n: 1 },
      { type: 'correr', n: 1 },
    ]);
    // Converted with Number so that the comparison doesn't depend on the type the driver returns.
    expect((await raw.all('SELECT metres FROM kept_total')).map((r) => Number(r.metres))).toEqual([
      5000,
    ]);
  });
});
