// The runs of weeks that the streaks are read from, kept by every change of an activity: after
// any sequence of uploads, type and status changes and deletions, several sent at once to two
// instances, they are exactly the runs of the weeks with a counting activity, and rebuildStreaks
// makes them again from the activities alone.

import type { NewActivity, Store } from './store';
import type { ActivityStatus } from '../../../contract/wire';
import type { TestDatabase } from '../../test/backend';
import { createTestDatabase } from '../../test/backend';
import { seededDraws } from '../../test/random';
import { madridDay, madridMoment, weekStart } from '../domain/calendar';
import type { StreakRun } from '../domain/summary';
import { streakRuns } from '../domain/summary';

// Monday 6 January 2025; the weeks around New Year's Day and the clock change of 30 March.
const FIRST_MONDAY = '2025-01-06';
const WEEKS = 14;

function activity(userId: number, n: number, startedAt: number): NewActivity {
  return {
    userId,
    clientUuid: `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`,
    type: n % 3 === 0 ? 'correr' : 'andar',
    status: 'valida',
    startedAt,
    endedAt: startedAt + 1_800_000,
    distanceM: 2000,
    durationS: 1800,
    movingS: 1700,
    avgPaceSPerKm: 850,
    elevGainM: 0,
    splits: [],
    best1kS: null,
    best5kS: null,
    best200mS: null,
  };
}

describe('the kept runs of weeks', () => {
  let database: TestDatabase;
  let one: Store;
  let other: Store;
  beforeEach(async () => {
    database = await createTestDatabase();
    one = await database.open();
    other = await database.open();
    await one.createInviteCode({ code: 'ABIERTO', maxUses: null, expiresAt: null, createdAt: 0 });
  });
  afterEach(async () => {
    await one.close();
    await other.close();
    await database.drop();
  });

  async function register(name: string): Promise<number> {
    const outcome = await one.registerUser(
      { name, email: `${name}@example.com`, passwordHash: 'x', inviteCode: 'ABIERTO' },
      0,
    );
    if (!outcome.ok) throw new Error(outcome.reason);
    return outcome.user.id;
  }

  /** What the table holds for the user, oldest first. */
  async function keptRuns(userId: number): Promise<StreakRun[]> {
    const raw = await database.raw();
    try {
      const rows = await raw.all(
        `SELECT first_week, last_week, weeks FROM summary_streaks WHERE user_id = ${userId}
         ORDER BY first_week`,
      );
      return rows.map((r) => ({
        first: r.first_week as string,
        last: r.last_week as string,
        weeks: Number(r.weeks),
      }));
    } finally {
      await raw.close();
    }
  }

  /** The runs of the weeks of the user's counting activities, from the activities themselves. */
  async function expectedRuns(userId: number): Promise<StreakRun[]> {
    const activities = await one.allActivities(userId);
    return streakRuns(
      activities
        .filter((a) => a.status !== 'anulada')
        .map((a) => weekStart(madridDay(a.startedAt))),
    );
  }

  it.each([1, 2, 3, 4])(
    'are the runs of the counting weeks through random changes, several at once (seed %i)',
    async (seed) => {
      const rng = seededDraws(seed);
      const users = [await register(`ana${seed}`), await register(`blas${seed}`)];
      const ids = new Map<number, number[]>(users.map((u) => [u, []]));
      let n = 0;
      const store = () => (rng.next() < 0.5 ? one : other);
      for (let batch = 0; batch < 25; batch += 1) {
        // A few changes sent at once, to either instance: often of one user, in weeks side by side.
        const userId = rng.pick(users);
        const own = ids.get(userId)!;
        const changes: Promise<unknown>[] = [];
        const taken = new Set<number>();
        for (let c = rng.int(1, 4); c > 0; c -= 1) {
          const roll = rng.next();
          const free = own.filter((id) => !taken.has(id));
          if (roll < 0.55 || free.length === 0) {
            // Any day of a week, Sunday night and Monday morning included.
            const day = rng.int(0, WEEKS * 7 - 1);
            const start =
              madridMoment(FIRST_MONDAY, rng.pick([0, 8, 23]), rng.pick([0, 59])) +
              day * 86_400_000;
            n += 1;
            changes.push(
              store()
                .insertActivity(activity(userId, n, start), [], 0)
                .then(({ activity: row }) => own.push(row.id)),
            );
          } else {
            const id = rng.pick(free);
            taken.add(id);
            if (roll < 0.75) {
              own.splice(own.indexOf(id), 1);
              changes.push(store().deleteActivity(userId, id));
            } else if (roll < 0.9)
              changes.push(
                store().updateActivity(userId, id, {
                  status: rng.pick<ActivityStatus>(['valida', 'sospechosa', 'anulada']),
                }),
              );
            else changes.push(store().updateActivity(userId, id, { type: 'correr' }));
          }
        }
        await Promise.all(changes);
        for (const u of users) expect(await keptRuns(u)).toEqual(await expectedRuns(u));
      }
      // Something went wrong with them (a database restored by hand, a fault): made again from
      // the activities, for one user and for every one.
      const raw = await database.raw();
      await raw.exec(`
        DELETE FROM summary_streaks WHERE user_id = ${users[0]};
        INSERT INTO summary_streaks (user_id, first_week, last_week, weeks)
          VALUES (${users[1]}, '2030-01-07', '2030-01-14', 2);
      `);
      await raw.close();
      await other.rebuildStreaks(users[0]);
      expect(await keptRuns(users[0])).toEqual(await expectedRuns(users[0]));
      expect(await keptRuns(users[1])).not.toEqual(await expectedRuns(users[1]));
      await one.rebuildStreaks();
      for (const u of users) expect(await keptRuns(u)).toEqual(await expectedRuns(u));
    },
    60_000,
  );

  it('joins weeks side by side stored at once on two instances into one run, and splits it again', async () => {
    const userId = await register('carla');
    const mondays = Array.from(
      { length: 10 },
      (_, i) => madridMoment(FIRST_MONDAY, 9, 0) + i * 7 * 86_400_000,
    );
    const stored = await Promise.all(
      mondays.map((start, i) =>
        (i % 2 ? one : other).insertActivity(activity(userId, i, start), [], 0),
      ),
    );
    expect(await keptRuns(userId)).toEqual([
      { first: FIRST_MONDAY, last: '2025-03-10', weeks: 10 },
    ]);
    // Every other week goes at once: ten runs of one week become five.
    await Promise.all(
      stored.map(({ activity: a }, i) =>
        i % 2 ? (i % 4 === 1 ? one : other).deleteActivity(userId, a.id) : null,
      ),
    );
    const left = await expectedRuns(userId);
    expect(left).toHaveLength(5);
    expect(await keptRuns(userId)).toEqual(left);
  });
});
