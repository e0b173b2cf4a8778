/*
 * Checks the history in two layers. The first two groups drive the query options through observers
 * with hand-made sources, to pin down paging, cursors, staleness and retries. The last group
 * renders useHistory with the session and the local repository mocked, so that merging, loading
 * flags, loadMore and refresh are seen as a screen sees them. The mocks read module variables that
 * the last group's render helper sets before each hook starts; deferred promises let a test decide
 * which source answers first.
 */
import { InfiniteQueryObserver, QueryClientProvider, QueryObserver } from '@tanstack/react-query';
import { act, renderHook, waitFor } from '@testing-library/react-native';

import { ApiError } from '@/api/client';
import type { Endpoints } from '@/api/endpoints';
import type { LocalActivity } from '@/store/localRepo';
import type { ActivityPage, ServerActivity } from '@contract/wire';

import { historyQuery, localUnsyncedQuery, useHistory } from './history';
import { createFakeSession, deferred, type FakeSession } from '../../test/fakeSession';
import { createTestQueryClient, watchQuery } from '../../test/queryClient';

/**
 * Jest lifts jest.mock calls above the imports and lets their factories refer to outer variables
 * only if the names begin with "mock", so the prefix must stay. The value is read at each useAuth
 * call, not when the factory runs.
 */
let mockSession: FakeSession;
jest.mock('@/session/session', () => ({ useAuth: () => mockSession }));
let mockListUnsynced: jest.Mock;
// The wrapping arrow looks mockListUnsynced up at call time. Handing over the variable itself
// would fix the value it has when the factory runs, before a test has assigned it.
jest.mock('@/store/localRepo', () => ({
  localRepo: { listUnsynced: (userId: number) => mockListUnsynced(userId) },
}));

const activity = (id: number) => ({ id }) as ServerActivity;

describe('server history', () => {
  // Pages are keyed by the cursor that asks for them, with "first" for a null or missing one. The
  // record is looked up at each call, so a test can change the server's content between two
  // fetches.
  function serverWith(pages: Record<string, ActivityPage>) {
    const listActivities = jest.fn(
      async ({ beforeId }: { beforeId?: number | null; limit?: number | null } = {}) =>
        pages[String(beforeId ?? 'first')],
    );
    return { listActivities };
  }

  it('asks pages of 20, each after the cursor of the page before, until there is none', async () => {
    const api = serverWith({
      first: { items: [activity(30), activity(29)], next_before_id: 29 },
      29: { items: [activity(12)], next_before_id: null },
    });
    const observer = new InfiniteQueryObserver(createTestQueryClient(), historyQuery(api, 1));
    const history = watchQuery(observer);
    expect((await history.settled()).hasNextPage).toBe(true);

    await observer.fetchNextPage();
    const result = await history.settled();
    expect(result.hasNextPage).toBe(false);
    expect(result.data?.pages.flatMap((page) => page.items.map((a) => a.id))).toEqual([30, 29, 12]);
    // The first call carries the initial page param, null; the second carries 29, the
    // next_before_id of the first page.
    expect(api.listActivities.mock.calls).toEqual([
      [{ beforeId: null, limit: 20 }],
      [{ beforeId: 29, limit: 20 }],
    ]);
  });

  it('takes a page without next_before_id as the last', async () => {
    // The cursor is undefined here; getNextPageParam turns it into null, which ends the paging
    // just as an explicit null does.
    const api = serverWith({ first: { items: [activity(3)] } });
    const observer = new InfiniteQueryObserver(createTestQueryClient(), historyQuery(api, 1));
    expect((await watchQuery(observer).settled()).hasNextPage).toBe(false);
  });

  it('reloads the loaded pages from the first, following the fresh cursors', async () => {
    const pages: Record<string, ActivityPage> = {
      first: { items: [activity(30)], next_before_id: 30 },
      30: { items: [activity(12)], next_before_id: null },
    };
    const api = serverWith(pages);
    const observer = new InfiniteQueryObserver(createTestQueryClient(), historyQuery(api, 1));
    const history = watchQuery(observer);
    await history.settled();
    await observer.fetchNextPage();
    await history.settled();

    // A new activity arrives: the first page now ends one item earlier.
    pages.first = { items: [activity(31)], next_before_id: 31 };
    // Asking again with the old cursor 30 would return only activity 12 and lose 30, which has
    // moved to the second page. Following the fresh cursor 31 yields 30 and 12.
    pages[31] = { items: [activity(30), activity(12)], next_before_id: null };
    await observer.refetch();
    const result = await history.settled();
    expect(result.data?.pages.flatMap((page) => page.items.map((a) => a.id))).toEqual([31, 30, 12]);
    // The first two calls belong to the initial load and its next page; only those of the refetch
    // count here.
    expect(api.listActivities.mock.calls.slice(2)).toEqual([
      [{ beforeId: null, limit: 20 }],
      [{ beforeId: 31, limit: 20 }],
    ]);
  });

  it('asks nothing while no user is known', async () => {
    const api = serverWith({});
    // Without a user the query function is skipToken, so subscribing starts no fetch and the
    // observer settles idle.
    const observer = new InfiniteQueryObserver(createTestQueryClient(), historyQuery(api, null));
    await watchQuery(observer).settled();
    expect(api.listActivities).not.toHaveBeenCalled();
  });
});

describe('local unsynced activities', () => {
  const listed = [{ uuid: 'a' }] as LocalActivity[];

  it("reads the user's list again every time it is observed anew", async () => {
    const client = createTestQueryClient();
    const repo = { listUnsynced: jest.fn(async () => listed) };
    const first = watchQuery(new QueryObserver(client, localUnsyncedQuery(repo, 7)));
    expect((await first.settled()).data).toBe(listed);
    // Same client and same key, so the list is already cached. The second read happens because
    // staleTime 0 makes that data stale for a newly mounted observer; with a longer stale time the
    // calls would stop at one [7].
    await watchQuery(new QueryObserver(client, localUnsyncedQuery(repo, 7))).settled();
    expect(repo.listUnsynced.mock.calls).toEqual([[7], [7]]);
  });

  it('reports a failed read without a second try', async () => {
    const repo = { listUnsynced: jest.fn(() => Promise.reject(new Error('disco lleno'))) };
    const result = await watchQuery(
      new QueryObserver(createTestQueryClient(), localUnsyncedQuery(repo, 7)),
    ).settled();
    expect(result.status).toBe('error');
    // The status alone would also be "error" after several attempts; the call count is what shows
    // that retry is off.
    expect(repo.listUnsynced).toHaveBeenCalledTimes(1);
  });

  it('reads nothing while no user is known', async () => {
    const repo = { listUnsynced: jest.fn(async () => listed) };
    await watchQuery(
      new QueryObserver(createTestQueryClient(), localUnsyncedQuery(repo, null)),
    ).settled();
    expect(repo.listUnsynced).not.toHaveBeenCalled();
  });
});

describe('the merged history source', () => {
  // The id doubles as the day of March 2025, so a higher id is a newer activity: 5 starts on
  // 2025-03-05. Only ids from 1 to 9 give a valid date.
  const page = (ids: number[], next: number | null): ActivityPage => ({
    items: ids.map((id) => ({ ...activity(id), started_at: `2025-03-0${id}T10:00:00Z` })),
    next_before_id: next,
  });

  function render(listActivities: jest.Mock, listUnsynced: jest.Mock, userId: number | null = 7) {
    // The session and the local list must be in place before renderHook, because the hook reads
    // both sources as soon as it mounts.
    mockSession = createFakeSession({
      status: userId === null ? 'signedOut' : 'signedIn',
      user:
        userId === null
          ? null
          : { id: userId, name: 'Ana', email: 'a@b.es', default_team_id: null },
      api: { listActivities } as unknown as Endpoints,
    });
    mockListUnsynced = listUnsynced;
    // Created outside the wrapper, so that each rerender keeps the same cache; a client made
    // inside it would start the queries afresh.
    const client = createTestQueryClient();
    return renderHook(() => useHistory(), {
      wrapper: ({ children }) => (
        <QueryClientProvider client={client}>{children}</QueryClientProvider>
      ),
    });
  }

  it('is loading until both sources have answered, then merges them newest first', async () => {
    const server = deferred<ActivityPage>();
    const phone = deferred<LocalActivity[]>();
    const { result } = render(
      jest.fn(() => server.promise),
      jest.fn(() => phone.promise),
    );
    expect(result.current.isLoading).toBe(true);
    await act(async () =>
      phone.resolve([
        {
          uuid: 'w',
          startedAt: Date.parse('2025-03-04T10:00:00Z'),
          serverId: null,
          state: 'pendiente',
          endedAt: null,
        } as LocalActivity,
      ]),
    );
    // The phone's list is there, the server's not yet.
    await waitFor(() => expect(result.current.items.map((item) => item.key)).toEqual(['local:w']));
    // The local list has arrived, but the server has no pages yet and is still fetching, which is
    // enough to keep the whole history loading.
    expect(result.current.isLoading).toBe(true);
    await act(async () => server.resolve(page([5, 3], null)));
    await waitFor(() => expect(result.current.isLoading).toBe(false));
    // By start day: server 5 on 5 March, the local one on 4 March, server 3 on 3 March. The local
    // item lands between the two server items although mergeHistory puts local items first before
    // sorting.
    expect(result.current.items.map((item) => item.key)).toEqual([
      'server:5',
      'local:w',
      'server:3',
    ]);
    expect(result.current.hasMore).toBe(false);
  });

  it('reports a failed server list, not a failed local read', async () => {
    const { result } = render(
      jest.fn(() => Promise.reject(new ApiError(400, 'datos_invalidos'))),
      jest.fn(() => Promise.reject(new Error('disco lleno'))),
    );
    await waitFor(() => expect(result.current.serverError).toBeInstanceOf(ApiError));
    // Both sources end without data, yet neither is fetching any more, so a failure does not leave
    // the screen loading forever. The failed local read counts as an empty list and shows up
    // nowhere else.
    expect(result.current.isLoading).toBe(false);
    expect(result.current.items).toEqual([]);
  });

  it('asks for one further page however often it is asked while that page loads, and none after the last', async () => {
    const second = deferred<ActivityPage>();
    // Only the page after cursor 3 hangs, which holds the hook in its fetching state for as long
    // as the test needs.
    const listActivities = jest.fn(({ beforeId }: { beforeId?: number | null }) =>
      beforeId === 3 ? second.promise : Promise.resolve(page([5, 3], 3)),
    );
    const { result } = render(
      listActivities,
      jest.fn(async () => []),
    );
    await waitFor(() => expect(result.current.hasMore).toBe(true));

    // Twice before the hook has seen its own fetch, then again once it has.
    const { loadMore } = result.current;
    // Both calls go through the same captured function, which still sees isFetchingNextPage as
    // false. The second is held back only by cancelRefetch: false; with the library's default it
    // would cancel the running fetch and ask for cursor 3 again.
    act(() => {
      loadMore();
      loadMore();
    });
    await waitFor(() => expect(result.current.isFetchingMore).toBe(true));
    // Taken afresh from the result, this loadMore knows that a page is loading and returns without
    // calling fetchNextPage.
    act(() => result.current.loadMore());
    await act(async () => second.resolve(page([2], null)));
    await waitFor(() => expect(result.current.isFetchingMore).toBe(false));
    expect(result.current.items.map((item) => item.key)).toEqual([
      'server:5',
      'server:3',
      'server:2',
    ]);

    // The second page ended with a null cursor, so hasNextPage is false and no third request
    // follows.
    act(() => result.current.loadMore());
    expect(listActivities.mock.calls.map(([params]) => params.beforeId)).toEqual([null, 3]);
  });

  it('refreshes both sources together and completes when both are done', async () => {
    const listActivities = jest.fn(async () => page([5], null));
    const listUnsynced = jest.fn(async (): Promise<LocalActivity[]> => []);
    const { result } = render(listActivities, listUnsynced);
    await waitFor(() => expect(result.current.items).toHaveLength(1));

    const phone = deferred<LocalActivity[]>();
    // Only the next read hangs. The initial load has already finished with the default empty list,
    // so the read held up is the one started by refresh.
    listUnsynced.mockImplementationOnce(() => phone.promise);
    let done = false;
    // The void keeps act from receiving the refresh promise, which cannot complete until the test
    // resolves the phone's list further down.
    act(() => void result.current.refresh().then(() => (done = true)));
    await waitFor(() => expect(listActivities).toHaveBeenCalledTimes(2));
    expect(listUnsynced).toHaveBeenCalledTimes(2);
    // Both reloads have started, but refresh waits for the two together, so the pending phone read
    // holds it open.
    expect(done).toBe(false);
    await act(async () => phone.resolve([]));
    expect(done).toBe(true);
  });

  it('asks nothing and refreshes nothing while nobody is signed in', async () => {
    const listActivities = jest.fn(async () => page([5], null));
    const listUnsynced = jest.fn(async () => []);
    const { result } = render(listActivities, listUnsynced, null);
    // Refresh returns before it touches either query when no user is signed in, so it completes at
    // once and neither source is called.
    await act(() => result.current.refresh());
    expect(result.current).toMatchObject({ items: [], isLoading: false, hasMore: false });
    expect(listActivities).not.toHaveBeenCalled();
    expect(listUnsynced).not.toHaveBeenCalled();
  });
});
