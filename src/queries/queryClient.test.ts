/*
 * Runs observers against a query client and checks what they report, so the retry rule, the
 * offline mode and the focus link are tested as a screen would meet them. A test sets up a query
 * through `observe`, waits for `settled`, then counts the calls of its query function or reads the
 * observer's result. The foreground tests drive a fake app state on fake timers, so the age of the
 * data depends on how far the test moves the clock. The online and focus managers are shared by
 * the whole library, so the tests put back what they change there.
 */
import { onlineManager, QueryObserver, type QueryClient } from '@tanstack/react-query';
import type { AppStateStatus } from 'react-native';

import { ApiError, NetworkError } from '@/api/client';
import type { AppStateSource } from '@/platform/appState';

import { setupFocusManager } from './queryClient';
import { afterTest, createTestQueryClient, watchQuery } from '../../test/queryClient';

/** Observes a query as a screen does; `settled` waits until its fetch is over. */
function observe<T>(client: QueryClient, key: readonly unknown[], queryFn: () => Promise<T>) {
  const observer = new QueryObserver(client, { queryKey: key, queryFn });
  return { observer, settled: watchQuery(observer).settled() };
}

describe('retries', () => {
  it.each([
    { why: 'a 404', error: new ApiError(404, 'no_encontrado'), attempts: 1 },
    { why: 'a 400', error: new ApiError(400, 'datos_invalidos'), attempts: 1 },
    { why: 'a 401', error: new ApiError(401, 'no_autenticado'), attempts: 1 },
    { why: 'a 429', error: new ApiError(429, 'demasiados_intentos'), attempts: 1 },
    { why: 'a 500', error: new ApiError(500, 'desconocido'), attempts: 2 },
    { why: 'a 503', error: new ApiError(503, 'desconocido'), attempts: 2 },
    { why: 'a NetworkError', error: new NetworkError(), attempts: 2 },
    { why: 'a local error', error: new TypeError('boom'), attempts: 2 },
  ])('$why is reported after $attempts attempt(s)', async ({ error, attempts }) => {
    const client = createTestQueryClient();
    const queryFn = jest.fn(() => Promise.reject(error));
    const { observer, settled } = observe(client, ['activity', 1], queryFn);
    await settled;
    // A 500 is not below the limit of 500, so `shouldRetry` goes by the count: failure count 0
    // allows another try, 1 stops it, two calls in all. A 429 is below the limit and stops after
    // the first call.
    expect(queryFn).toHaveBeenCalledTimes(attempts);
    expect(observer.getCurrentResult().error).toBe(error);
  });

  it('reports a failure also while the platform says it is offline, instead of pausing', async () => {
    // With networkMode 'always' the query and its retry run in spite of this flag. In the
    // library's default mode the fetch would be paused and the wait for `settled` would not end.
    onlineManager.setOnline(false);
    afterTest(() => onlineManager.setOnline(true));
    const client = createTestQueryClient();
    const queryFn = jest.fn(() => Promise.reject(new NetworkError()));
    const { observer, settled } = observe(client, ['summary', 1], queryFn);
    await settled;
    expect(queryFn).toHaveBeenCalledTimes(2);
    expect(observer.getCurrentResult().status).toBe('error');
  });

  it('keeps the previous data when a refetch fails', async () => {
    const client = createTestQueryClient();
    let fail = false;
    const queryFn = jest.fn(() =>
      fail ? Promise.reject(new NetworkError()) : Promise.resolve('datos'),
    );
    const { observer, settled } = observe(client, ['summary', 1], queryFn);
    await settled;
    fail = true;
    // `refetch` resolves even when the fetch fails, so the failure is read from the result and not
    // caught here.
    await observer.refetch();
    expect(observer.getCurrentResult()).toMatchObject({ data: 'datos', status: 'error' });
  });
});

describe('return to the foreground', () => {
  function fakeAppState() {
    const listeners = new Set<(state: AppStateStatus) => void>();
    const source: AppStateSource = {
      addEventListener(_type, listener) {
        listeners.add(listener);
        return { remove: () => listeners.delete(listener) };
      },
    };
    const emit = (state: AppStateStatus) => listeners.forEach((listener) => listener(state));
    return { source, emit, listeners };
  }

  // Staleness is measured with Date, which these timers replace too.
  beforeEach(() => jest.useFakeTimers({ now: 1_000_000 }));
  afterEach(() => jest.useRealTimers());

  async function shownSummary() {
    const client = createTestQueryClient();
    const queryFn = jest.fn(() => Promise.resolve({ streak_weeks: 2 }));
    const { settled } = observe(client, ['summary', 1], queryFn);
    await settled;
    return queryFn;
  }

  async function comeBackAfter(ms: number, emit: (state: AppStateStatus) => void) {
    emit('background');
    await jest.advanceTimersByTimeAsync(ms);
    emit('active');
    // Moving by 0 ms ages nothing but lets a refetch started by the return finish.
    await jest.advanceTimersByTimeAsync(0);
  }

  // The limit is FRESH_TIME_MS: at 29 s the data is still fresh and the first fetch stays the only
  // one, at 31 s it is stale and the return fetches again.
  it.each([
    [10_000, 1],
    [29_000, 1],
    [31_000, 2],
  ])('after %i ms the shown summary is fetched %i time(s) in all', async (ms, fetches) => {
    const appState = fakeAppState();
    afterTest(setupFocusManager(appState.source));
    const queryFn = await shownSummary();
    await comeBackAfter(ms, appState.emit);
    expect(queryFn).toHaveBeenCalledTimes(fetches);
  });

  it('stops following the app state once detached', async () => {
    const appState = fakeAppState();
    const detach = setupFocusManager(appState.source);
    const queryFn = await shownSummary();
    detach();
    expect(appState.listeners.size).toBe(0);
    // 31 s is past the fresh time, so a listener still attached would show up here as a second
    // fetch.
    await comeBackAfter(31_000, appState.emit);
    expect(queryFn).toHaveBeenCalledTimes(1);
  });
});
