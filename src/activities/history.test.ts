import { InfiniteQueryObserver, QueryObserver } from '@tanstack/react-query';

import type { ActivityPage, ServerActivity } from '@contract/wire';
import type { LocalActivity } from '@/store/localRepo';

import { historyQuery, localUnsyncedQuery } from './history';

import { createTestQueryClient, watchQuery } from '../../test/queryClient';

/**
 * Only the id matters to paging, so the cast leaves out the remaining fields.
 */
const activity = (id: number) => ({ id }) as ServerActivity;

describe('server history', () => {
  function serverWith(pages: Record<string, ActivityPage>) {
    // Looks the page up by cursor: a null or missing `beforeId` gives `pages.first`, and 29 gives
    // `pages['29']`.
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
    // The first request carries a null cursor; the second carries 29, the `next_before_id` of the
    // first page.
    expect(api.listActivities.mock.calls).toEqual([
      [{ beforeId: null, limit: 20 }],
      [{ beforeId: 29, limit: 20 }],
    ]);
  });

  // The missing field is turned into null by `?? null`, which TanStack Query reads as the end of
  // the list.
  it('takes a page without next_before_id as the last', async () => {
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
    // The second page is now found under 31. Had the reload kept the old cursor 30, it would have
    // got only 12 and activity 30 would be lost from the list.
    pages[31] = { items: [activity(30), activity(12)], next_before_id: null };
    await observer.refetch();
    const result = await history.settled();
    expect(result.data?.pages.flatMap((page) => page.items.map((a) => a.id))).toEqual([31, 30, 12]);
    // The first two calls belong to the initial load, so the slice leaves just those of the
    // reload.
    expect(api.listActivities.mock.calls.slice(2)).toEqual([
      [{ beforeId: null, limit: 20 }],
      [{ beforeId: 31, limit: 20 }],
    ]);
  });

  it('asks nothing while no user is known', async () => {
    const api = serverWith({});
    const observer = new InfiniteQueryObserver(createTestQueryClient(), historyQuery(api, null));
    // Without a user the query function is `skipToken`, so observing the query starts no fetch.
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
    // The same client already holds the list under this key, yet `staleTime: 0` makes a new
    // observer read again. Hence the two calls, both for user 7.
    await watchQuery(new QueryObserver(client, localUnsyncedQuery(repo, 7))).settled();
    expect(repo.listUnsynced.mock.calls).toEqual([[7], [7]]);
  });

  it('reports a failed read without a second try', async () => {
    const repo = { listUnsynced: jest.fn(() => Promise.reject(new Error('disco lleno'))) };
    const result = await watchQuery(
      new QueryObserver(createTestQueryClient(), localUnsyncedQuery(repo, 7)),
    ).settled();
    expect(result.status).toBe('error');
    // One call proves that `retry: false` holds; a retry would call the repository again before
    // the error is reported.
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
