/*
 * Checks the failure and request limits against a real store on a fresh database for each test,
 * with a clock that moves only when a test changes it. Instances opened by a test share that
 * database, and each wraps its store to record what every look for a place found. Attempts either
 * end at once or are held open until the test ends them. To test waiting, a test starts a held
 * attempt, waits until it has begun, starts a second one and waits for its look before ending the
 * first.
 */
import type { FastifyRequest } from 'fastify';

import { createTestDatabase } from '../test/backend';
import type { TestDatabase } from '../test/backend';
import type { LimitPlace, LimitStore, Store } from './db/store';
import { ApiProblem } from './errors';
import type { LimitRules } from './limits';
import { failureLimit, HOLD_MS, requestLimit } from './limits';

// Only the address is read, by the key function below.
const from = (ip: string) => ({ ip }) as FastifyRequest;
const byIp = (request: FastifyRequest) => request.ip;

/**
 * Measured on the fake clock, so no test sleeps through a window.
 */
const WINDOW_MS = 1000;
let now = 0;
let database: TestDatabase;
/**
 * Stores the current test still has to close. Whoever closes one takes it out of the list, so that
 * it is not closed twice.
 */
const open: Store[] = [];

beforeEach(async () => {
  now = 1_000_000;
  database = await createTestDatabase();
});
afterEach(async () => {
  for (const store of open.splice(0)) await store.close();
  await database.drop();
});

/** What each look for a place found: taken, every place in use with some held, or refused. */
type Look = 'tomada' | 'esperar' | 'llena';

/**
 * The places of one more instance on the test database, telling each look as it happens, and
 * the rules of a server on them.
 */
async function instance() {
  const store = await database.open();
  open.push(store);
  const looks: Look[] = [];
  let onLook = () => {};
  // Passes both calls on to the real store and changes no answer; it only records the looks.
  const places: LimitStore = {
    async takeLimitPlace(...args) {
      const place: LimitPlace = await store.takeLimitPlace(...args);
      // A place not taken is either worth waiting for, when the store gives a promise in freed, or
      // refused outright.
      looks.push(place.taken ? 'tomada' : place.freed ? 'esperar' : 'llena');
      onLook();
      return place;
    },
    endLimitPlace: (...args) => store.endLimitPlace(...args),
  };
  // The clock is a function reading the variable, so moving now also affects limits already
  // created.
  const rules: LimitRules = { places, clock: () => now, windowMs: WINDOW_MS };
  return {
    rules,
    looks,
    /** Settles once a look has found `look`. */
    found: (look: Look) =>
      new Promise<void>((resolve) => {
        const check = () => {
          if (looks.includes(look)) resolve();
        };
        // Replaces the previous listener, so an instance can have one pending found at a time.
        onLook = check;
        // Checks at once too, because the look may have happened before the test began to wait for
        // it.
        check();
      }),
  };
}

const ok = async () => 'hecho';
const fail = async () => {
  throw new Error('mal');
};
/** "hecho", "mal" or the code of the refusal. */
const outcome = (promise: Promise<string>) =>
  promise.then(
    (value) => value,
    (error: Error) => (error instanceof ApiProblem ? error.code : error.message),
  );

/** An attempt that ends when the test says so, once it has started. */
function held() {
  // Assigned when the attempt runs, not when held is called. A test must await started before
  // calling end, or there is nothing to call yet.
  let end!: (succeed: boolean) => void;
  let begin!: () => void;
  const started = new Promise<void>((resolve) => (begin = resolve));
  const attempt = () =>
    new Promise<string>((resolve, reject) => {
      end = (succeed) => (succeed ? resolve('hecho') : reject(new Error('mal')));
      begin();
    });
  // The wrapper reads the variable when called; returning end itself would hand out the value it
  // has now, undefined.
  return { attempt, started, end: (succeed: boolean) => end(succeed) };
}

describe('failure limit', () => {
  it('counts failures only, each for one window after it happened, per key', async () => {
    // With a limit of 2, failures at 1,000,000 and 1,000,500 fill the window. They expire at
    // 1,001,000 and 1,001,500, so at 1,001,000 exactly one place is free again, and the next
    // failure takes it.
    const limit = failureLimit((await instance()).rules, 'prueba', 2, byIp);
    const run = (ip: string, attempt: () => Promise<string>) =>
      outcome(limit.run(from(ip), attempt));
    expect(await run('a', ok)).toBe('hecho');
    expect(await run('a', fail)).toBe('mal');
    now += 500;
    expect(await run('a', fail)).toBe('mal');
    expect([await run('a', ok), await run('b', ok)]).toEqual(['demasiados_intentos', 'hecho']);
    now += 500;
    // The first failure has left the window; the second has not.
    expect([await run('a', fail), await run('a', ok)]).toEqual(['mal', 'demasiados_intentos']);
  });

  it('keeps each limit apart from the others on the same key', async () => {
    const { rules } = await instance();
    // Same key and a limit of 1 for both, so the scope is all that separates their places.
    const login = failureLimit(rules, 'entrar', 1, byIp);
    const join = failureLimit(rules, 'unirse', 1, byIp);
    expect(await outcome(login.run(from('a'), fail))).toBe('mal');
    expect(await outcome(join.run(from('a'), ok))).toBe('hecho');
    expect(await outcome(login.run(from('a'), ok))).toBe('demasiados_intentos');
  });

  it('lets an attempt wait for the last place while it is held, not refuse it', async () => {
    const server = await instance();
    const limit = failureLimit(server.rules, 'prueba', 1, byIp);
    const first = held();
    const firstDone = outcome(limit.run(from('a'), first.attempt));
    await first.started;
    const waiting = outcome(limit.run(from('a'), ok));
    // Without this wait the first attempt could end before the second looked, and the test would
    // pass without any waiting.
    await server.found('esperar');
    first.end(true);
    expect([await firstDone, await waiting]).toEqual(['hecho', 'hecho']);

    // Emptied in place, since the wrapper holds this same array. With the earlier look left in,
    // found would settle at once.
    server.looks.length = 0;
    const second = held();
    const secondDone = outcome(limit.run(from('a'), second.attempt));
    await second.started;
    const refused = outcome(limit.run(from('a'), ok));
    await server.found('esperar');
    // The failure turns the held place into a counted one, so the waiting attempt looks again and
    // is refused.
    second.end(false);
    expect([await secondDone, await refused]).toEqual(['mal', 'demasiados_intentos']);
  });

  it('shares its places between two instances on one database', async () => {
    const [one, other] = [await instance(), await instance()];
    const onOne = failureLimit(one.rules, 'prueba', 2, byIp);
    const onOther = failureLimit(other.rules, 'prueba', 2, byIp);
    // One failure and one held attempt use up both places.
    expect(await outcome(onOne.run(from('a'), fail))).toBe('mal');
    const first = held();
    const firstDone = outcome(onOne.run(from('a'), first.attempt));
    await first.started;
    // The other instance's attempt waits for the place held on the first one.
    const waiting = outcome(onOther.run(from('a'), fail));
    await other.found('esperar');
    first.end(true);
    expect([await firstDone, await waiting]).toEqual(['hecho', 'mal']);
    // The place given back went to the other instance's attempt, which failed. That makes two
    // failures, one from each instance, and the first instance sees both.
    expect(await outcome(onOne.run(from('a'), ok))).toBe('demasiados_intentos');
  });

  it('keeps the failures counted when the server restarts', async () => {
    const limit = failureLimit((await instance()).rules, 'prueba', 1, byIp);
    expect(await outcome(limit.run(from('a'), fail))).toBe('mal');
    // Closes the one open store, as a stopping server would, and removes it from the list so that
    // afterEach does not close it again.
    await open.splice(0)[0].close();
    const restarted = failureLimit((await instance()).rules, 'prueba', 1, byIp);
    expect(await outcome(restarted.run(from('a'), ok))).toBe('demasiados_intentos');
  });

  it('frees a place held by an instance that died in its attempt, once its hold runs out', async () => {
    const dead = await instance();
    // Taken, never ended.
    await dead.rules.places.takeLimitPlace('prueba', 'a', 1, {
      held: true,
      now,
      until: now + HOLD_MS,
    });
    // Moves the clock exactly to the end of the hold, 1,060,000, which already counts as expired.
    now += HOLD_MS;
    const limit = failureLimit((await instance()).rules, 'prueba', 1, byIp);
    expect(await outcome(limit.run(from('a'), ok))).toBe('hecho');
  });
});

describe('request limit', () => {
  it('counts every attempt, whatever its outcome, for one window', async () => {
    // The first success uses up a place here, unlike in a failure limit, so the third attempt is
    // refused after one failure.
    const limit = requestLimit((await instance()).rules, 'prueba', 2, byIp);
    const run = (attempt: () => Promise<string>) => outcome(limit.run(from('a'), attempt));
    expect([await run(ok), await run(fail), await run(ok)]).toEqual([
      'hecho',
      'mal',
      'demasiados_intentos',
    ]);
    // Both places were taken at the same instant and so expire together.
    now += WINDOW_MS;
    expect(await run(ok)).toBe('hecho');
  });
});
