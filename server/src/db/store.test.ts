// The data layer's units of work, each sent at once to two stores on one database as two server
// instances would: what must happen once happens once. On SQLite the two share one file.

import { createTestDatabase, itOn } from '../../test/backend';
import type { TestDatabase } from '../../test/backend';
import { demoTrack } from '../seed';
import type { NewChallenge, Store } from './store';
import { DuplicateCodeError } from './store';
import { activityRecord } from '../services/activities';

/**
 * Starts overlapping calls on both stores, tallies their outcomes and then reads the database
 * back, so that the answers and the stored state are checked against each other. Each test gets a
 * fresh database with one open invitation code, `ABIERTO`, which `register` uses. The second group
 * checks rules that need no race: the order of team names, the ageing of sessions and the journal
 * mode. Moments are passed in as offsets from one fixed NOW, so expiry and idle limits are hit to
 * the millisecond without waiting.
 */
const NOW = Date.parse('2025-03-05T11:00:00Z');

let database: TestDatabase;
let one: Store;
let other: Store;
/** The i-th of several calls goes to one instance or the other in turn. */
const either = (i: number) => (i % 2 === 0 ? one : other);
/**
 * Starts all the calls before waiting for any, which is what makes them overlap. The results keep
 * the order of the indexes, whichever call ends first.
 */
const times = <T>(count: number, call: (i: number) => Promise<T>) =>
  Promise.all(Array.from({ length: count }, (_, i) => call(i)));
/**
 * Counts by text, so the booleans true and false become the keys `true` and `false`.
 */
const tally = (values: unknown[]) => {
  const counts: Record<string, number> = {};
  for (const v of values) counts[String(v)] = (counts[String(v)] ?? 0) + 1;
  return counts;
};

beforeEach(async () => {
  database = await createTestDatabase();
  one = await database.open();
  other = await database.open();
  // Without a limit of uses or an expiry, so that in the tests using it only the address can
  // refuse a registration.
  await one.createInviteCode({ code: 'ABIERTO', maxUses: null, expiresAt: null, createdAt: NOW });
});
afterEach(async () => {
  await one.close();
  await other.close();
  await database.drop();
});

const newChallenge = (): NewChallenge => ({
  title: 'Reto',
  description: '',
  mode: 'colectivo',
  startsOn: '2025-03-01',
  endsOn: '2025-03-31',
  endsAt: null,
  endsTime: null,
  goalKm: 100,
  route: null,
  codeOnly: true,
  closed: false,
});

/**
 * Throws on a refusal, so a failed setup shows its reason instead of a confusing later assertion.
 */
async function register(email: string, store: Store = one) {
  const outcome = await store.registerUser(
    { name: 'Familia', email, passwordHash: 'hash', inviteCode: 'ABIERTO' },
    NOW,
  );
  if (!outcome.ok) throw new Error(outcome.reason);
  return outcome.user;
}

describe('units of work sent at once to two instances', () => {
  it('stores one activity for uploads of one client uuid, and gives it to every upload', async () => {
    const user = await register('ana@example.com');
    const points = demoTrack(NOW - 3_600_000, 1500, 1.4);
    const record = activityRecord(user.id, 'uuid-de-ana', 'andar', points);
    const outcomes = await times(10, (i) => either(i).insertActivity(record, points, NOW));
    expect(tally(outcomes.map((o) => o.created))).toEqual({ true: 1, false: 9 });
    const stored = await other.allActivities(user.id);
    expect(stored).toHaveLength(1);
    // The nine uploads that created nothing must still get the stored activity, with the same id
    // as the first.
    for (const outcome of outcomes) expect(outcome.activity).toEqual(stored[0]);
    expect(stored[0]).toMatchObject({ startedAt: NOW - 3_600_000, clientUuid: 'uuid-de-ana' });
    expect(await one.getTrack(stored[0].id)).toEqual(points);
  });

  it('spends a one-use invitation code once', async () => {
    await one.createInviteCode({ code: 'UNA-VEZ', maxUses: 1, expiresAt: null, createdAt: NOW });
    // Six different addresses, so only the code can be the reason for a refusal.
    const outcomes = await times(6, (i) =>
      either(i).registerUser(
        { name: 'F', email: `f${i}@example.com`, passwordHash: 'h', inviteCode: 'UNA-VEZ' },
        NOW,
      ),
    );
    expect(tally(outcomes.map((o) => (o.ok ? 'ok' : o.reason)))).toEqual({
      ok: 1,
      codigo_invalido: 5,
    });
    expect((await other.listInviteCodes()).find((c) => c.code === 'UNA-VEZ')?.uses).toBe(1);
  });

  it('creates one account for an address, spending one use of the code', async () => {
    // Indexes 0 and 3 send one spelling and the other four the second; index 0 goes to one
    // instance and 3 to the other. All six must count as a single address.
    const outcomes = await times(6, (i) =>
      either(i).registerUser(
        {
          name: 'F',
          email: i % 3 ? 'Luis@example.com' : 'luis@EXAMPLE.com',
          passwordHash: 'h',
          inviteCode: 'ABIERTO',
        },
        NOW,
      ),
    );
    expect(tally(outcomes.map((o) => (o.ok ? 'ok' : o.reason)))).toEqual({
      ok: 1,
      email_existente: 5,
    });
    // The five refused registrations must not have spent a use.
    expect((await one.listInviteCodes())[0].uses).toBe(1);
  });

  it('joins through a challenge code within its uses, each family once', async () => {
    const challenge = await one.createChallenge(newChallenge(), NOW);
    await one.createChallengeCode({
      code: 'RETO-DOS',
      challengeId: challenge.id,
      teamId: null,
      maxUses: 2,
      expiresAt: null,
      createdAt: NOW,
    });
    const users = await times(5, (i) => register(`j${i}@example.com`));
    const join = (userId: number, store: Store) =>
      store.joinWithCode(
        'RETO-DOS',
        { challengeId: challenge.id, userId, teamId: null, joinedAt: NOW },
        NOW,
      );
    // The first family twice at once: one join, one use.
    expect((await Promise.all([join(users[0].id, one), join(users[0].id, other)])).sort()).toEqual([
      'ok',
      'ya_unido',
    ]);
    // One of the two uses is left after the first family's join, so of these four families one
    // gets in.
    const rest = await times(4, (i) => join(users[i + 1].id, either(i)));
    expect(tally(rest)).toEqual({ ok: 1, codigo_invalido: 3 });
    expect((await other.findChallengeCode('RETO-DOS'))?.uses).toBe(2);
  });

  it('counts reset tries before they are compared: no more than the allowed see the code', async () => {
    const user = await register('rosa@example.com');
    await one.saveResetCode({ userId: user.id, codeHash: 'c', expiresAt: NOW + 1000, attempts: 0 });
    const tries = await times(12, (i) => either(i).takeResetTry(user.id, 5, NOW));
    const seen = tries.filter((t) => t !== null);
    // Five tries see the code, each with its own count, and the other seven get null. A repeated
    // number would mean that two tries were counted as one.
    expect(seen.map((t) => t.attempts).sort()).toEqual([1, 2, 3, 4, 5]);
    expect(await other.takeResetTry(user.id, 5, NOW)).toBeNull();
    // A code with its tries spent is gone: a new one starts afresh.
    await one.saveResetCode({ userId: user.id, codeHash: 'd', expiresAt: NOW + 1000, attempts: 0 });
    expect(await other.takeResetTry(user.id, 5, NOW)).toMatchObject({ codeHash: 'd', attempts: 1 });
    // The code expires at NOW + 1000, and that very moment already counts as expired, though only
    // one of its tries was used.
    expect(await one.takeResetTry(user.id, 5, NOW + 1000)).toBeNull();
  });

  it('spends a reset code once, setting the password and ending every session', async () => {
    const user = await register('eva@example.com');
    await one.createSession(user.id, 'sesion', NOW);
    await one.saveResetCode({ userId: user.id, codeHash: 'c', expiresAt: NOW + 1000, attempts: 0 });
    const redeemed = await Promise.all([
      one.redeemResetCode(user.id, 'c', 'nueva-1'),
      other.redeemResetCode(user.id, 'c', 'nueva-2'),
    ]);
    // The default sort compares as text, so false comes before true whichever instance won.
    expect([...redeemed].sort()).toEqual([false, true]);
    const after = await other.getUser(user.id);
    // The stored password must be the winner's: the losing call may not write its own.
    expect(after?.passwordHash).toBe(redeemed[0] ? 'nueva-1' : 'nueva-2');
    expect(await one.userForSession('sesion', NOW)).toBeNull();
    // A code that was replaced meanwhile is not spent.
    await one.saveResetCode({ userId: user.id, codeHash: 'e', expiresAt: NOW + 1000, attempts: 0 });
    // The live code is now `e`, so the old hash `c` matches no row.
    expect(await other.redeemResetCode(user.id, 'c', 'otra')).toBe(false);
  });

  it('gives a code text to one creation only, invitation or challenge code', async () => {
    const challenge = await one.createChallenge(newChallenge(), NOW);
    // `allSettled` because one of the two must reject; `Promise.all` would throw that error and
    // hide the other outcome.
    const created = await Promise.allSettled([
      one.createInviteCode({ code: 'MISMO', maxUses: null, expiresAt: null, createdAt: NOW }),
      other.createChallengeCode({
        code: 'MISMO',
        challengeId: challenge.id,
        teamId: null,
        maxUses: null,
        expiresAt: null,
        createdAt: NOW,
      }),
    ]);
    expect(created.filter((c) => c.status === 'fulfilled')).toHaveLength(1);
    const refused = created.find((c) => c.status === 'rejected');
    expect(refused?.reason).toBeInstanceOf(DuplicateCodeError);
  });
});

describe('one store', () => {
  it('orders teams by name, upper and lower case alike and other letters by their code', async () => {
    for (const name of ['zorros', 'Águilas', 'Búhos', 'ardillas', 'Cigüeñas'])
      await one.createTeam(name);
    // `ardillas` comes before `Búhos` despite the capital, while `Águilas` goes last because the
    // code of Á is above that of z.
    expect((await other.listTeams()).map((t) => t.name)).toEqual([
      'ardillas',
      'Búhos',
      'Cigüeñas',
      'zorros',
      'Águilas',
    ]);
  });

  it('finds the user of a live session, noting its use to the hour, and none once revoked', async () => {
    const user = await register('sesion@example.com');
    await one.createSession(user.id, 'a'.repeat(64), NOW);
    // The column is read directly, because asking through `userForSession` could itself note a
    // use.
    const raw = await database.raw();
    const used = async () => Number((await raw.all('SELECT last_used_at AS t FROM sessions'))[0].t);
    // Within the hour nothing is written; past it the use is noted.
    for (const [at, noted] of [
      [NOW + 59 * 60_000, NOW],
      [NOW + 61 * 60_000, NOW + 61 * 60_000],
      [NOW + 90 * 60_000, NOW + 61 * 60_000],
    ]) {
      expect((await other.userForSession('a'.repeat(64), at))?.id).toBe(user.id);
      // At 90 minutes the last noted use is the one at 61, only 29 minutes before, so nothing new
      // is written.
      expect(await used()).toBe(noted);
    }
    expect(await other.userForSession('b'.repeat(64), NOW)).toBeNull();
    await one.deleteSession('a'.repeat(64));
    expect(await other.userForSession('a'.repeat(64), NOW + 2 * 3_600_000)).toBeNull();
    await raw.close();
  });

  it('ends, for good, a session whose last noted use is older than the idle time allowed', async () => {
    const user = await register('dormida@example.com');
    const idle = 10 * 86_400_000;
    await one.createSession(user.id, 'c'.repeat(64), NOW);
    const at = (moment: number, maxIdle = idle) =>
      other.userForSession('c'.repeat(64), moment, maxIdle);
    // Each use a whole idle time after the last one keeps it alive; one more millisecond ends it.
    expect((await at(NOW + idle))?.id).toBe(user.id);
    // This passes only because the use at NOW + idle was noted; counted from the creation, the
    // session would be two idle times old.
    expect((await at(NOW + 2 * idle))?.id).toBe(user.id);
    expect(await at(NOW + 3 * idle + 1)).toBeNull();
    // With no idle limit, a row still there would be accepted, so null shows that the call before
    // deleted the session.
    expect(await at(NOW + 3 * idle + 1, Infinity)).toBeNull();
  });

  itOn('sqlite')('keeps the SQLite file in write-ahead-log mode', async () => {
    const raw = await database.raw();
    // The journal mode is kept in the database file itself, so it can be read back with a plain
    // query.
    expect(await raw.all('PRAGMA journal_mode')).toEqual([{ journal_mode: 'wal' }]);
    await raw.close();
  });
});
