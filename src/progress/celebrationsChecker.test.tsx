/** @jest-environment node */
// The checker under the session, against the real reference server and the real local store.
import type { QueryClient } from '@tanstack/react-query';
import { act, renderHook, waitFor } from '@testing-library/react-native';
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AppStateStatus } from 'react-native';

import { createSessionApi } from '@/api/sessionApi';
import { createTokenHolder } from '@/api/tokenHolder';
import { requestCelebrationCheck } from '@/queries/celebrationRequests';
import { challengesQueryKey } from '@/queries/challenges';
import { summaryQueryKey } from '@/queries/summary';
import { useAuth } from '@/session/session';
import {
  createCelebrationStore,
  type CelebrationState,
  type CelebrationStore,
} from '@/store/celebrationState';
import { createGetDb } from '@/store/db';

import type { CelebrationEvent } from './celebrations';
import { createCelebrations } from './celebrationsChecker';
import { visibleLines } from './celebrationTexts';
import { addDays, madridDay, madridMoment } from '../../server/src/domain/calendar';
import { demoTrack } from '../../server/src/seed';
import { createTestChallenge } from '../../test/challenges';
import { nodeFetch } from '../../test/nodeFetch';
import { createTestQueryClient } from '../../test/queryClient';
import { startReferenceServer, type ReferenceServer } from '../../test/referenceServer';
import { createTestSession, sessionWrapper } from '../../test/session';
import { openTestDatabase } from '../../test/sqlite';

const PASSWORD = 'una-clave-larga';
const WALK_MS = 1.2;

let server: ReferenceServer;
let dir: string;
let warn: jest.SpyInstance;

beforeAll(async () => {
  server = await startReferenceServer();
});
afterAll(() => server.close());
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'retos-celebraciones-'));
  warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  warn.mockRestore();
  rmSync(dir, { recursive: true, force: true });
});

/** Outings of the same day ten days ago, two hours apart, so no streak medal comes into play. */
const outingDay = addDays(madridDay(Date.now()), -10);
let outings = 0;
const nextOutingStart = () => madridMoment(outingDay, 7 + 2 * (outings++ % 8), 0);

/** An account on the server, with its own client (as another phone, or the web, would upload). */
async function account(name: string) {
  const holder = createTokenHolder();
  const { api } = createSessionApi(holder, { baseUrl: server.baseUrl, fetchImpl: nodeFetch });
  const email = `${name.toLowerCase()}.${randomUUID().slice(0, 8)}@example.com`;
  const { token, user } = await api.register({
    name,
    email,
    password: PASSWORD,
    inviteCode: server.inviteCode,
    consent: true,
  });
  holder.setToken(token);
  const walk = async (metres: number, speed = WALK_MS) =>
    api.uploadActivity({
      client_uuid: randomUUID(),
      type: 'andar',
      points: demoTrack(nextOutingStart(), metres, speed),
    });
  return { api, email, user, walk };
}
type Account = Awaited<ReturnType<typeof account>>;

const signInElsewhere = (who: Account) =>
  createSessionApi(createTokenHolder(), {
    baseUrl: server.baseUrl,
    fetchImpl: nodeFetch,
  }).api.login(who.email, PASSWORD);

/** A collective challenge of its own for each test, active around the outings' day. */
async function smallChallenge(title: string, goalKm: number) {
  const today = madridDay(Date.now());
  const row = await createTestChallenge(server.store, {
    title,
    startsOn: addDays(today, -30),
    endsOn: addDays(today, 30),
    goalKm,
  });
  return row.id;
}

/** The phone's local database, a file that outlives the app's process. */
async function openPhoneDb(file: string) {
  const db = await openTestDatabase(file);
  const getDb = createGetDb(async () => db);
  await getDb();
  return { db, store: createCelebrationStore(getDb) };
}

/**
 * The store as the checker uses it, telling the test when each check has saved its baseline;
 * `holdLoads` makes every read wait until the test lets it go.
 */
function observed(store: CelebrationStore) {
  const saves: { userId: number; state: CelebrationState }[] = [];
  const heldLoads: (() => void)[] = [];
  let waiting: (() => void)[] = [];
  const watched = {
    saves,
    heldLoads,
    holdLoads: false,
    /** Runs at each save, before the check goes on. */
    onSave: () => {},
    nextSave: () => new Promise<void>((resolve) => waiting.push(resolve)),
    store: {
      async loadState(userId: number) {
        if (watched.holdLoads) await new Promise<void>((release) => heldLoads.push(release));
        return store.loadState(userId);
      },
      async saveState(userId: number, state: CelebrationState) {
        await store.saveState(userId, state);
        saves.push({ userId, state });
        watched.onSave();
        const resolve = waiting;
        waiting = [];
        resolve.forEach((wake) => wake());
      },
    },
  };
  return watched;
}

function fakeAppState() {
  const listeners = new Set<(state: AppStateStatus) => void>();
  return {
    addEventListener(_: 'change', listener: (state: AppStateStatus) => void) {
      listeners.add(listener);
      return { remove: () => void listeners.delete(listener) };
    },
    change(state: AppStateStatus) {
      for (const listener of [...listeners]) listener(state);
    },
    listenerCount: () => listeners.size,
  };
}

interface PhoneOptions {
  /** Signed in with this account at start; signed out without one. */
  signedIn?: Account;
  /** Runs before each request of the phone leaves; may hold or fail it. */
  before?: (path: string) => Promise<void>;
  /** The checker's clock. */
  now?: () => number;
}

/** The app on a phone: its database file, the session, the cache and the checker at the root. */
async function startApp(file: string, options: PhoneOptions = {}) {
  const { db, store } = await openPhoneDb(file);
  const watched = observed(store);
  const appState = fakeAppState();
  const checker = createCelebrations({ store: watched.store, appState, now: options.now });
  const requested: string[] = [];
  const fetchImpl = (async (url: string, init: RequestInit) => {
    const path = url.slice(server.baseUrl.length);
    requested.push(`${init.method ?? 'GET'} ${path}`);
    await options.before?.(path);
    return nodeFetch(url, init);
  }) as typeof fetch;
  // The phone's own sign-in: signing out there must not end the account's other client.
  const phoneLogin = options.signedIn && (await signInElsewhere(options.signedIn));
  const stored: Record<string, string> = phoneLogin
    ? { auth_token: phoneLogin.token, auth_user: JSON.stringify(phoneLogin.user) }
    : {};
  const { services } = createTestSession({ baseUrl: server.baseUrl, fetchImpl, stored });
  const queryClient: QueryClient = createTestQueryClient();
  const firstSave = watched.nextSave();
  const hook = renderHook(() => ({ celebrations: checker.useCelebrations(), auth: useAuth() }), {
    wrapper: sessionWrapper(services, queryClient),
  });
  await waitFor(() => expect(hook.result.current.auth.status).not.toBe('loading'));

  /** Runs `trigger` and waits until the check it starts has saved and handed over its events. */
  async function checked(trigger: () => unknown, saved = watched.nextSave()) {
    await act(async () => {
      await trigger();
      await saved;
      await oneTurn();
    });
  }

  return {
    db,
    store,
    watched,
    appState,
    queryClient,
    requested,
    hook,
    events: () => hook.result.current.celebrations.events,
    lines: () => visibleLines(hook.result.current.celebrations.events),
    /** Waits for the check that the sign-in (or start) queued. */
    firstCheck: () => checked(() => {}, firstSave),
    checked,
    foreground: () => checked(() => appState.change('active')),
    request: () => checked(requestCelebrationCheck),
    /** Signs in and waits for the check that the new user starts. */
    async signIn(who: Account) {
      const saved = watched.nextSave();
      // The checker starts once the sign-in has been drawn, which is when act ends.
      await act(() => hook.result.current.auth.signIn(who.email, PASSWORD));
      await checked(() => {}, saved);
    },
    signOut: () => act(() => hook.result.current.auth.signOut()),
    dismiss: () => act(() => hook.result.current.celebrations.dismiss()),
    async close() {
      hook.unmount();
      await db.close();
    },
  };
}

/** A turn of the event loop: what a check does without I/O has happened by then. */
const oneTurn = () => new Promise((resolve) => setImmediate(resolve));

const record = (value: number): CelebrationEvent => ({ kind: 'record', record: 'longest', value });

async function longestOf(who: Account) {
  const { records } = await who.api.summary();
  return records.longest_m as number;
}

describe('the checker against the reference server', () => {
  it('sets the baseline at the first check, then celebrates a better record, a crossed quarter and a new medal once each', async () => {
    const ana = await account('Ana');
    await ana.walk(2000);
    const moncayo = await smallChallenge('Al Moncayo en familia', 16);
    const app = await startApp(join(dir, 'retos.db'), { signedIn: ana });

    await app.firstCheck();
    expect(app.events()).toEqual([]);
    const baseline = await app.store.loadState(ana.user.id);
    expect(baseline).toEqual({
      records: (await ana.api.summary()).records,
      milestones: {},
      medals: ['primera_salida'],
    });

    // A longer walk, uploaded: the uploader asks for a check.
    await ana.walk(3500);
    await app.request();
    expect(app.events()).toEqual([record(await longestOf(ana))]);

    // Joined with 5.5 of 16 km: a challenge seen for the first time raises nothing.
    await ana.api.joinChallenge(moncayo);
    await app.request();
    expect(app.events()).toHaveLength(1);
    expect(app.watched.saves.at(-1)?.state.milestones).toEqual({ [String(moncayo)]: 25 });

    // 8.5 of 16 km: past the half, seen on the return to the foreground.
    await ana.walk(3000);
    await app.foreground();
    // 10.5 km in all: the "10 km" medal; the challenge is still past the half only.
    await ana.walk(2000);
    await app.request();
    expect(app.lines()).toEqual([
      '¡Nuevo récord: tu paseo más largo, 3,5 km!',
      '¡Habéis llegado al 50 % del reto «Al Moncayo en familia»!',
      '¡Medalla de Brizna: «10 km»!',
    ]);

    // Nothing new: a further check adds nothing.
    await app.foreground();
    expect(app.events()).toHaveLength(3);

    // The screens see the figures the check fetched.
    expect(app.queryClient.getQueryData(summaryQueryKey(ana.user.id))).toEqual(
      await ana.api.summary(),
    );
    expect(app.queryClient.getQueryData(challengesQueryKey(ana.user.id))).toEqual(
      (await ana.api.listChallenges()).items,
    );

    app.dismiss();
    expect(app.events()).toEqual([]);
    await app.close();
  });

  it('celebrates each event once across a restart: the baseline is kept in the database file', async () => {
    const file = join(dir, 'retos.db');
    const ana = await account('Ana');
    // Short walks, so that no "10 km" medal comes in.
    await ana.walk(1500);
    let app = await startApp(file, { signedIn: ana });
    await app.firstCheck();
    await ana.walk(2000);
    await app.request();
    expect(app.events()).toEqual([record(await longestOf(ana))]);
    // The app is closed before the user has dismissed the celebration.
    await app.close();

    app = await startApp(file, { signedIn: ana });
    await app.firstCheck();
    expect(app.events()).toEqual([]);
    await app.foreground();
    expect(app.events()).toEqual([]);

    // The stored baseline is not a first run: a newer record still counts.
    await ana.walk(2200);
    await app.foreground();
    expect(app.events()).toEqual([record(await longestOf(ana))]);
    await app.close();

    // Also one set while the app was closed: a lost baseline would take it as the first run's.
    await ana.walk(2400);
    app = await startApp(file, { signedIn: ana });
    await app.firstCheck();
    expect(app.events()).toEqual([record(await longestOf(ana))]);
    await app.close();
  });

  it('gives a second user on the same phone his own baseline and only his own celebrations', async () => {
    const file = join(dir, 'retos.db');
    const ana = await account('Ana');
    const luis = await account('Luis');
    await ana.walk(2000);
    await luis.walk(4000);
    const app = await startApp(file, { signedIn: ana });
    await app.firstCheck();
    await ana.walk(2500);
    await app.request();
    expect(app.events()).toEqual([record(await longestOf(ana))]);

    // Luis on Ana's phone: his longer walks are no record against her baseline.
    await app.signOut();
    expect(app.events()).toEqual([]);
    await app.signIn(luis);
    expect(app.events()).toEqual([]);
    expect(await app.store.loadState(luis.user.id)).toMatchObject({
      records: (await luis.api.summary()).records,
    });
    await luis.walk(4500);
    await app.foreground();
    expect(app.events()).toEqual([record(await longestOf(luis))]);

    // Back to Ana: Luis's celebration is not shown to her, and her baseline is hers.
    await app.signOut();
    await app.signIn(ana);
    expect(app.events()).toEqual([]);
    expect((await app.store.loadState(ana.user.id)).records).toEqual(
      (await ana.api.summary()).records,
    );
    await app.close();
  });

  const challengeOf = (who: Account) => `El reto de ${who.user.name}`;
  const walkAll = async (who: Account, walks: readonly number[]) => {
    for (const metres of walks) await who.walk(metres);
  };

  /**
   * A medal and a challenge quarter: what an account has before its baseline, then two steps of
   * walks that each raise exactly one event of that kind (never longer than the first walk, so no
   * record comes in).
   */
  const kinds: {
    kind: string;
    setup: (who: Account) => Promise<void>;
    steps: { walks: number[]; line: (who: Account) => string }[];
  }[] = [
    {
      kind: 'a new medal',
      // 6 km in two outings: only "Primera salida" so far.
      setup: (who) => walkAll(who, [3000, 3000]),
      steps: [
        { walks: [2500, 2500], line: () => '¡Medalla de Brizna: «10 km»!' },
        { walks: [2000], line: () => '¡Medalla de Brizna: «5 salidas»!' },
      ],
    },
    {
      kind: 'a crossed challenge quarter',
      // Joined at 3 of 10 km: the baseline holds 25 %.
      async setup(who) {
        const id = await smallChallenge(challengeOf(who), 10);
        await who.walk(3000);
        await who.api.joinChallenge(id);
      },
      steps: [
        {
          walks: [2500],
          line: (who) => `¡Habéis llegado al 50 % del reto «${challengeOf(who)}»!`,
        },
        {
          walks: [2500],
          line: (who) => `¡Habéis llegado al 75 % del reto «${challengeOf(who)}»!`,
        },
      ],
    },
  ];

  it.each(kinds)('celebrates $kind once across a restart', async ({ setup, steps }) => {
    const file = join(dir, 'retos.db');
    const ana = await account('Ana');
    await setup(ana);
    let app = await startApp(file, { signedIn: ana });
    await app.firstCheck();
    expect(app.lines()).toEqual([]);
    await walkAll(ana, steps[0].walks);
    await app.request();
    expect(app.lines()).toEqual([steps[0].line(ana)]);
    // Closed before the user has dismissed it; the next one is reached while the app is closed.
    await app.close();
    await walkAll(ana, steps[1].walks);

    // Only the stored baseline tells the next one from the one already shown.
    app = await startApp(file, { signedIn: ana });
    await app.firstCheck();
    expect(app.lines()).toEqual([steps[1].line(ana)]);
    await app.foreground();
    expect(app.lines()).toEqual([steps[1].line(ana)]);
    await app.close();
  });

  it.each(kinds)(
    'celebrates $kind only for the user who reached it on a shared phone',
    async ({ setup, steps }) => {
      const ana = await account('Ana');
      const luis = await account('Luis');
      await setup(ana);
      await setup(luis);
      const app = await startApp(join(dir, 'retos.db'), { signedIn: ana });
      await app.firstCheck();
      await walkAll(ana, steps[0].walks);
      await app.request();
      expect(app.lines()).toEqual([steps[0].line(ana)]);

      // Luis on Ana's phone: his first check only sets his baseline, then he reaches his own.
      await app.signOut();
      await app.signIn(luis);
      expect(app.lines()).toEqual([]);
      await walkAll(luis, steps[0].walks);
      await app.foreground();
      expect(app.lines()).toEqual([steps[0].line(luis)]);

      // Back to Ana: nothing of Luis's, hers is not shown again, and her next one is hers.
      await app.signOut();
      await app.signIn(ana);
      expect(app.lines()).toEqual([]);
      await walkAll(ana, steps[1].walks);
      await app.foreground();
      expect(app.lines()).toEqual([steps[1].line(ana)]);
      await app.close();
    },
  );

  it('starts with the first check when the user signs in, and stops listening when he signs out', async () => {
    const ana = await account('Ana');
    await ana.walk(2000);
    const app = await startApp(join(dir, 'retos.db'));
    expect(app.hook.result.current.auth.status).toBe('signedOut');
    expect(app.appState.listenerCount()).toBe(0);

    await app.signIn(ana);
    expect(app.watched.saves).toHaveLength(1);
    expect(app.appState.listenerCount()).toBe(1);

    await app.signOut();
    expect(app.appState.listenerCount()).toBe(0);
    const before = app.requested.length;
    act(() => {
      requestCelebrationCheck();
      app.appState.change('active');
    });
    await act(oneTurn);
    expect(app.requested.slice(before).filter((r) => /summary|challenges/.test(r))).toEqual([]);
    expect(app.watched.saves).toHaveLength(1);
    await app.close();
  });
});

describe('the chain of checks', () => {
  /** Holds each summary request of the phone until the test lets it go, or fails it. */
  function heldSummaries() {
    const held: { release: () => void; fail: (error: Error) => void }[] = [];
    let arrived = () => {};
    return {
      held,
      before: (path: string) =>
        path === '/me/summary'
          ? new Promise<void>((release, fail) => {
              held.push({ release, fail });
              arrived();
            })
          : Promise.resolve(),
      /** Resolves once `n` summary requests have been held in all. */
      arrival: (n: number) =>
        act(
          () =>
            new Promise<void>((resolve) => {
              arrived = () => {
                if (held.length >= n) resolve();
              };
              arrived();
            }),
        ),
    };
  }

  /** Lets the n-th held summary go and waits until its check has saved. */
  async function releaseAndSave(
    app: Awaited<ReturnType<typeof startApp>>,
    summaries: ReturnType<typeof heldSummaries>,
    n: number,
  ) {
    const saved = app.watched.nextSave();
    await act(async () => {
      summaries.held[n - 1].release();
      await saved;
      await oneTurn();
    });
  }

  it('runs every request as its own check, each after the previous one has ended, never two at once', async () => {
    const ana = await account('Ana');
    await ana.walk(2000);
    const summaries = heldSummaries();
    const app = await startApp(join(dir, 'retos.db'), {
      signedIn: ana,
      before: summaries.before,
    });
    // How many checks had asked the server when each check saved.
    const askedAtSave: number[] = [];
    app.watched.onSave = () => askedAtSave.push(summaries.held.length);
    await summaries.arrival(1);

    // Three more requests while the first check waits for the server.
    act(() => {
      requestCelebrationCheck();
      app.appState.change('active');
      requestCelebrationCheck();
    });
    await act(oneTurn);
    expect(summaries.held).toHaveLength(1);

    for (let n = 1; n <= 4; n += 1) {
      if (n > 1) await summaries.arrival(n);
      await releaseAndSave(app, summaries, n);
    }
    await act(oneTurn);
    expect(askedAtSave).toEqual([1, 2, 3, 4]);
    expect(summaries.held).toHaveLength(4);
    await app.close();
  });

  it('logs a failed check, saves nothing, and starts the next one from the stored baseline', async () => {
    const ana = await account('Ana');
    await ana.walk(2000);
    const summaries = heldSummaries();
    const app = await startApp(join(dir, 'retos.db'), {
      signedIn: ana,
      before: summaries.before,
    });
    await summaries.arrival(1);
    await releaseAndSave(app, summaries, 1);
    const baseline = await app.store.loadState(ana.user.id);

    // A better record, but the server cannot be reached (neither the request nor its retry).
    await ana.walk(3000);
    act(() => requestCelebrationCheck());
    for (const n of [2, 3]) {
      await summaries.arrival(n);
      act(() => summaries.held[n - 1].fail(new TypeError('Network request failed')));
    }
    await waitFor(() =>
      expect(warn).toHaveBeenCalledWith('[celebraciones] no se pudo comprobar', expect.anything()),
    );
    expect(app.watched.saves).toHaveLength(1);
    expect(await app.store.loadState(ana.user.id)).toEqual(baseline);
    expect(app.events()).toEqual([]);

    // The next check compares with the same baseline and finds the record.
    act(() => app.appState.change('active'));
    await summaries.arrival(4);
    await releaseAndSave(app, summaries, 4);
    expect(app.events()).toEqual([record(await longestOf(ana))]);
    await app.close();
  });

  it('drops a check that is under way when the user signs out: nothing is saved or shown', async () => {
    const ana = await account('Ana');
    await ana.walk(2000);
    const app = await startApp(join(dir, 'retos.db'), { signedIn: ana });
    await app.firstCheck();

    await ana.walk(3000);
    app.watched.holdLoads = true;
    act(() => requestCelebrationCheck());
    await waitFor(() => expect(app.watched.heldLoads).toHaveLength(1));
    await app.signOut();
    await act(async () => {
      app.watched.heldLoads[0]();
      await oneTurn();
    });
    expect(app.watched.saves).toHaveLength(1);
    expect(app.events()).toEqual([]);

    // Signed in again, the record is still new: the dropped check did not store it.
    app.watched.holdLoads = false;
    await app.signIn(ana);
    expect(app.events()).toEqual([record(await longestOf(ana))]);
    await app.close();
  });
});

describe('which challenges count', () => {
  it('only joined ones that are active by the checker’s clock: not upcoming, closed or past their exact end', async () => {
    const ana = await account('Ana');
    await ana.walk(2000);
    const tomorrow = addDays(madridDay(Date.now()), 1);
    const ids = {
      joined: await smallChallenge('Unido', 10),
      notJoined: await smallChallenge('Sin unirse', 10),
      upcoming: await smallChallenge('Empieza pasado mañana', 10),
      closing: await smallChallenge('Cierra mañana a las 20', 10),
      closedBySchool: await smallChallenge('Cerrado por el cole', 10),
    };
    await server.store.updateChallenge(ids.upcoming, {
      startsOn: addDays(tomorrow, 1),
    });
    await server.store.updateChallenge(ids.closing, {
      endsOn: tomorrow,
      endsAt: madridMoment(tomorrow, 20, 0),
      endsTime: '20:00',
    });
    for (const id of [ids.joined, ids.upcoming, ids.closing, ids.closedBySchool]) {
      await ana.api.joinChallenge(id);
    }
    await server.store.updateChallenge(ids.closedBySchool, { closed: true });

    // The checker's clock at 20:00:00.001 tomorrow, Madrid time: the one closing at 20:00 is over.
    const now = madridMoment(tomorrow, 20, 0) + 1;
    const app = await startApp(join(dir, 'retos.db'), { signedIn: ana, now: () => now });
    await app.firstCheck();
    expect(app.watched.saves[0].state.milestones).toEqual({ [String(ids.joined)]: 0 });

    // A second before the close it still counts.
    await app.close();
    const earlier = await startApp(join(dir, 'otro.db'), {
      signedIn: ana,
      now: () => now - 1000,
    });
    await earlier.firstCheck();
    expect(earlier.watched.saves[0].state.milestones).toEqual({
      [String(ids.joined)]: 0,
      [String(ids.closing)]: 0,
    });
    await earlier.close();
  });
});
