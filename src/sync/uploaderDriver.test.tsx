/** @jest-environment node */
import { act, renderHook, waitFor } from '@testing-library/react-native';
import type { AppStateStatus } from 'react-native';

import { createFakeConnectivity } from '@/platform/connectivity.fake';
import { useAuth } from '@/session/session';
import type { LocalRepo } from '@/store/localRepo';

import { createUploaderDriver, MIN_TIMER_MS } from './uploaderDriver';
import { addFinished, openTestRepo } from '../../test/finishedActivities';
import { createTestQueryClient } from '../../test/queryClient';
import { createTestSession, sessionWrapper } from '../../test/session';

const BASE = 'https://retos.example.test/api/v1';
const USER = { id: 7, name: 'Lucía', email: 'lucia@example.com', default_team_id: null };
/**
 * Months count from zero in Date.UTC, so this is 12 May 2025, 08:00 UTC. Start times and retry
 * times below are offsets from it, which keeps them independent of the real clock.
 */
const T0 = Date.UTC(2025, 4, 12, 8, 0, 0);

/** The server as the uploader sees it; `mode` decides how uploads are answered. */
function activityServer() {
  const stored = new Map<string, number>();
  const uploads: string[] = [];
  // The handler reads mode and during from this object on every request, so a test can swap either
  // one between runs or even while an upload is held.
  const server = {
    stored,
    uploads,
    mode: 'ok' as 'ok' | 'offline' | 'expired',
    /** Runs while an upload is in flight, before it is answered. */
    during: async (_uuid: string) => {},
    fetchImpl: (async (url: string, init: RequestInit) => {
      // Cutting the base off leaves method and path: a GET to BASE plus "/me" becomes "GET /me". A
      // route not handled below gets a 404.
      const route = `${init.method} ${url.slice(BASE.length)}`;
      const reply = (status: number, body?: unknown) =>
        ({
          status,
          text: async () => (body === undefined ? '' : JSON.stringify(body)),
        }) as Response;
      if (route === 'GET /me') return reply(200, { user: USER });
      if (route === 'POST /auth/logout') return reply(204);
      if (route !== 'POST /activities') return reply(404, { error: { code: 'no_encontrado' } });
      const body = JSON.parse(String(init.body)) as { client_uuid: string; type: string };
      // Recorded before the answer is decided, so failed tries count too. The hook starts in the
      // same synchronous step, so once a test sees the uuid here, the upload is already inside
      // `during`.
      uploads.push(body.client_uuid);
      await server.during(body.client_uuid);
      // The mode is read after the hook, so it is the mode at answering time that counts. A
      // rejected fetch carries no HTTP status and ends as a retry.
      if (server.mode === 'offline') throw new TypeError('Network request failed');
      // A code the client does not sign out for: only the uploader's own reaction is left.
      if (server.mode === 'expired')
        return reply(401, { error: { code: 'credenciales_invalidas' } });
      // Sending the same uuid again returns its first id instead of a new one: the first activity
      // gets 1, the second 2, and a repeat of the first still gets 1.
      const id = stored.get(body.client_uuid) ?? stored.size + 1;
      stored.set(body.client_uuid, id);
      return reply(201, { activity: { id, type: body.type } });
    }) as typeof fetch,
  };
  return server;
}

function fakeAppState() {
  const listeners = new Set<(state: AppStateStatus) => void>();
  return {
    addEventListener(_: 'change', listener: (state: AppStateStatus) => void) {
      listeners.add(listener);
      return { remove: () => void listeners.delete(listener) };
    },
    change(state: AppStateStatus) {
      // Iterates over a copy, because a listener added during the loop would otherwise be called
      // for this same change.
      for (const listener of [...listeners]) listener(state);
    },
    listenerCount: () => listeners.size,
  };
}

/** The retry timer, run by hand: `pending` lists the timers neither cancelled nor run yet. */
function manualTimers() {
  // Entries are marked done and never removed, so a timer's index stays valid as its handle.
  const timers: { run: () => void; ms: number; done: boolean }[] = [];
  return {
    pending: () => timers.filter((t) => !t.done),
    setTimer(run: () => void, ms: number) {
      const timer = {
        ms,
        done: false,
        run: () => {
          // Marked before the callback runs, so a new timer set by the callback is the only one
          // that pending() then lists.
          timer.done = true;
          run();
        },
      };
      timers.push(timer);
      return (timers.length - 1) as unknown as ReturnType<typeof setTimeout>;
    },
    clearTimer(handle: ReturnType<typeof setTimeout>) {
      timers[handle as unknown as number].done = true;
    },
  };
}

interface SetupOptions {
  prepare?: (repo: LocalRepo) => Promise<unknown>;
  mode?: ReturnType<typeof activityServer>['mode'];
}

async function setup({ prepare = async () => {}, mode = 'ok' }: SetupOptions = {}) {
  const repo = openTestRepo();
  // Runs before the hook is rendered, so the run at sign-in already finds whatever was prepared
  // here.
  await prepare(repo);
  const server = activityServer();
  server.mode = mode;
  const connectivity = createFakeConnectivity();
  const appState = fakeAppState();
  const timers = manualTimers();
  // An object rather than a number, so tests can move the time the driver reads. It starts one
  // hour after T0 and stands still unless a test advances it.
  const clock = { t: T0 + 3_600_000 };
  const onUploaded = jest.fn();
  const driver = createUploaderDriver({
    repo,
    connectivity,
    appState,
    now: () => clock.t,
    setTimer: timers.setTimer,
    clearTimer: timers.clearTimer,
  });
  const { services } = createTestSession({
    baseUrl: BASE,
    fetchImpl: server.fetchImpl,
    stored: { auth_token: 'tok-1', auth_user: JSON.stringify(USER) },
  });
  const queryClient = createTestQueryClient();
  const hook = renderHook(
    () => {
      driver.useUploader({ onUploaded });
      return useAuth();
    },
    { wrapper: sessionWrapper(services, queryClient) },
  );
  await waitFor(() => expect(hook.result.current.status).toBe('signedIn'));
  // Waits 30 ms of real time for the chain of promises behind a run to finish. Retry timers cannot
  // fire meanwhile, since they only run by hand.
  const settle = () => act(() => new Promise((r) => setTimeout(r, 30)));
  // Lets the run triggered by sign-in end first, so its uploads are already in server.uploads when
  // a test begins.
  await settle();
  return {
    repo,
    server,
    connectivity,
    appState,
    timers,
    clock,
    onUploaded,
    driver,
    queryClient,
    hook,
    settle,
  };
}

let warn: jest.SpyInstance;
beforeEach(() => {
  warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => warn.mockRestore());

const pending = (repo: LocalRepo) => addFinished(repo, { userId: USER.id, startedAt: T0 });

describe('useUploader', () => {
  it('uploads at sign-in at once, even an activity whose retry lies ahead, and reports the upload', async () => {
    let uuid = '';
    const { repo, server, onUploaded, timers } = await setup({
      prepare: async (r) => {
        uuid = await pending(r);
        // The clock stands at T0 plus one hour, so this retry lies 20 minutes ahead; the upload
        // below shows that the sign-in run ignores the back-off.
        await r.scheduleRetry(uuid, T0 + 3_600_000 + 20 * 60_000);
      },
    });

    expect(server.uploads).toEqual([uuid]);
    expect(await repo.get(uuid)).toMatchObject({ state: 'subida', serverId: 1 });
    expect(onUploaded).toHaveBeenCalledTimes(1);
    expect(timers.pending()).toEqual([]);
  });

  it('invalidates the waiting list after every run, and the server data only after an upload', async () => {
    const { server, queryClient, driver, settle, repo, onUploaded } = await setup();
    const keys = [
      ['local-unsynced', 7],
      ['activities', 7],
      ['challenges', 7],
      ['challenge', 7, 3],
      ['summary', 7],
    ];
    // Setting data also clears a query's invalidated flag, so each seeding gives the next check a
    // clean start.
    const seed = () => keys.forEach((key) => queryClient.setQueryData(key, { seeded: true }));
    const invalidated = () =>
      keys.filter((key) => queryClient.getQueryState(key)?.isInvalidated).map((key) => key[0]);

    seed();
    act(() => driver.requestUpload());
    await settle();
    expect(invalidated()).toEqual(['local-unsynced']);
    expect(onUploaded).not.toHaveBeenCalled();

    seed();
    await pending(repo);
    act(() => driver.requestUpload());
    await settle();
    expect(server.uploads).toHaveLength(1);
    expect(invalidated()).toEqual([
      'local-unsynced',
      'activities',
      'challenges',
      'challenge',
      'summary',
    ]);
    expect(onUploaded).toHaveBeenCalledTimes(1);
  });

  it('sets the retry timer for the next attempt, and its run honours the back-off', async () => {
    let due = '';
    let later = '';
    const { server, timers, clock, repo, settle } = await setup({
      mode: 'offline',
      prepare: async (r) => {
        // Started a minute before the other one. The waiting list comes newest first, which is why
        // `due` is sent before `later`.
        later = await addFinished(r, { userId: USER.id, startedAt: T0 - 60_000 });
        due = await pending(r);
      },
    });
    // The run at sign-in tried both; both wait 30 s now.
    expect(server.uploads).toEqual([due, later]);
    expect(timers.pending().map((t) => t.ms)).toEqual([30_000]);
    // Pushes this one out of the way, so that after 30 s only `due` has reached its time.
    await repo.scheduleRetry(later, clock.t + 20 * 60_000);

    // The timer's run sends only what is due, and the next failure waits 60 s.
    clock.t += 30_000;
    server.uploads.length = 0;
    // The retry time now equals the clock, and a pass skips only times strictly ahead, so `due` is
    // sent. It has one failed try behind it, so its next delay is the second entry, 60 s.
    act(() => timers.pending()[0].run());
    await settle();
    expect(server.uploads).toEqual([due]);
    expect(timers.pending().map((t) => t.ms)).toEqual([60_000]);

    // A timer that fires early sends nothing and waits for the rest.
    clock.t += 10_000;
    server.uploads.length = 0;
    // Only 10 of the 60 seconds have passed: the run finds nothing due and the timer is set again
    // for the remaining 50 s.
    act(() => timers.pending()[0].run());
    await settle();
    expect(server.uploads).toEqual([]);
    expect(timers.pending().map((t) => t.ms)).toEqual([50_000]);
  });

  it.each([
    ['already due', -5_000],
    ['due in half a second', 500],
  ])(
    'never sets the timer for less than a second, also when the next try is %s',
    async (_, offset) => {
      const { server, timers, clock, repo, driver, settle } = await setup();
      // The pass took its list before this upload began, while the earliest retry is read from a
      // fresh list afterwards. The new activity is therefore not sent but does set the timer, with
      // a raw delay of -5000 or 500 ms.
      server.during = async () => {
        // Finished while the pass ran, so the pass did not try it.
        const uuid = await addFinished(repo, { userId: USER.id, startedAt: T0 + 60_000 });
        await repo.scheduleRetry(uuid, clock.t + offset);
        // Replaces itself, so that only the first upload adds an activity.
        server.during = async () => {};
      };
      await pending(repo);

      act(() => driver.requestUpload());
      await settle();

      expect(timers.pending().map((t) => t.ms)).toEqual([MIN_TIMER_MS]);
    },
  );

  it('tries at once, on return to the foreground, an activity whose retry lies 20 minutes ahead', async () => {
    const { server, appState, repo, settle } = await setup();
    const uuid = await pending(repo);
    await repo.scheduleRetry(uuid, T0 + 3_600_000 + 20 * 60_000);

    // Leaving the foreground must not start a run.
    for (const state of ['background', 'inactive'] as const) act(() => appState.change(state));
    await settle();
    expect(server.uploads).toEqual([]);

    act(() => appState.change('active'));
    await settle();
    expect(server.uploads).toEqual([uuid]);
  });

  // A run is due for each `true` that follows `false` or `null`; a first report never counts. In
  // the last row the third and fifth reports qualify, giving 2. The uploader keeps a single
  // pending re-run, so triggers piling up during one pass would merge.
  it.each<[string, (boolean | null)[], number]>([
    ['a first report of a connection', [true], 0],
    ['a first report of no connection', [false], 0],
    ['a connection after none', [false, true], 1],
    ['a connection after an unknown state', [null, true], 1],
    ['a connection reported twice', [true, true], 0],
    ['a lost and regained connection', [true, false, true], 1],
    ['an unknown state after none', [false, null], 0],
    ['two regained connections', [true, false, true, null, true], 2],
  ])('runs %s as many times as the connection came back', async (_, reports, runs) => {
    // Offline, the activity stays unsent, so each run adds exactly one upload to count. The clock
    // stands still, so these runs must also ignore the back-off.
    const { server, connectivity, settle } = await setup({ mode: 'offline', prepare: pending });
    expect(server.uploads).toHaveLength(1);

    for (const report of reports) act(() => connectivity.report(report));
    await settle();

    expect(server.uploads).toHaveLength(1 + runs);
  });

  it('sends an activity in error again after retryNow', async () => {
    const { server, repo, driver, settle } = await setup();
    const uuid = await pending(repo);
    // A pass sends only activities in "pendiente", so an ordinary trigger leaves this one alone
    // until retryNow.
    await repo.markError(uuid, 'Algo ha fallado. Inténtalo de nuevo.');
    act(() => driver.requestUpload());
    await settle();
    expect(server.uploads).toEqual([]);

    await act(() => driver.retryNow(uuid));
    await settle();

    expect(server.uploads).toEqual([uuid]);
    expect(await repo.get(uuid)).toMatchObject({ state: 'subida', errorMessage: null });
  });

  it('signs out when an upload meets a 401, and stops every trigger', async () => {
    const { server, hook, repo, driver, timers, connectivity, appState, settle } = await setup({
      mode: 'offline',
      prepare: pending,
    });
    expect(timers.pending()).toHaveLength(1);
    server.mode = 'expired';
    // Newer than the prepared activity, so it is tried first. Its 401 stops the pass before the
    // older one, which makes it the last upload, and it goes back to waiting with no try counted.
    const next = await addFinished(repo, { userId: USER.id, startedAt: T0 + 60_000 });

    act(() => driver.requestUpload());
    await waitFor(() => expect(hook.result.current.status).toBe('signedOut'));
    await settle();

    expect(server.uploads.at(-1)).toBe(next);
    expect(await repo.get(next)).toMatchObject({ state: 'pendiente', attempts: 0 });
    expect(timers.pending()).toEqual([]);
    expect(connectivity.listenerCount()).toBe(0);
    expect(appState.listenerCount()).toBe(0);

    const sent = server.uploads.length;
    // Uploads would succeed again from here, so a trigger that survived sign-out would show up as
    // an extra upload.
    server.mode = 'ok';
    act(() => {
      driver.requestUpload();
      appState.change('active');
      connectivity.report(true);
    });
    await settle();
    expect(server.uploads).toHaveLength(sent);
  });

  it('leaves no timer behind for a run that ends after sign-out', async () => {
    const { server, hook, driver, timers, settle } = await setup({
      mode: 'offline',
      prepare: pending,
    });
    let release!: () => void;
    // Holds the upload in flight until `release` is called. The executor assigns it as soon as the
    // upload arrives, so it is set once the second upload has been seen.
    server.during = () => new Promise<void>((resolve) => (release = resolve));
    act(() => driver.requestUpload());
    await waitFor(() => expect(server.uploads).toHaveLength(2));

    // The timer left by the sign-in run has to go at sign-out, while the second upload is still
    // held.
    await act(() => hook.result.current.signOut());
    expect(timers.pending()).toEqual([]);

    // The run that was in flight ends now, its activity waiting for a retry.
    release();
    await settle();
    expect(timers.pending()).toEqual([]);
  });

  it('logs a run that fails and keeps going', async () => {
    const { repo, driver, settle, server } = await setup();
    const broken = new Error('database is locked');
    // Only the next listing fails, which rejects the whole run. The uploader clears its running
    // state even then, so the later trigger can start a new loop.
    const listUnsynced = jest.spyOn(repo, 'listUnsynced').mockRejectedValueOnce(broken);

    act(() => driver.requestUpload());
    await settle();
    expect(warn).toHaveBeenCalledWith('[uploader] la pasada de subida falló', broken);

    listUnsynced.mockRestore();
    const uuid = await pending(repo);
    act(() => driver.requestUpload());
    await settle();
    expect(server.uploads).toEqual([uuid]);
  });
});
