/*
 * Checks which cached queries each invalidation function marks stale. A client is filled with one
 * entry for each key in the table above the tests, the function runs, and the kinds of key it
 * marked are compared with the expected ones. The entries cover several users, so an invalidation
 * limited to one user is noticed.
 */
import { QueryClient } from '@tanstack/react-query';

import { activityQueryKey } from '@/queries/activity';
import { challengeQueryKey, challengesQueryKey, invalidateChallenges } from '@/queries/challenges';
import {
  historyQueryKey,
  invalidateHistory,
  invalidateLocalUnsynced,
  localUnsyncedQueryKey,
} from '@/queries/history';
import { invalidateSummary, summaryQueryKey } from '@/queries/summary';
import { TEAMS_QUERY_KEY } from '@/queries/teams';

import { invalidateAfterActivityChange } from './invalidation';

/** Every kind of key, for two users and two challenges, as the builders make them. */
const cached = {
  history: [historyQueryKey(1), historyQueryKey(2)],
  localUnsynced: [localUnsyncedQueryKey(1), localUnsyncedQueryKey(2)],
  summary: [summaryQueryKey(1), summaryQueryKey(2), summaryQueryKey(null)],
  challenges: [challengesQueryKey(1), challengesQueryKey(2)],
  challenge: [challengeQueryKey(1, 5), challengeQueryKey(1, 6), challengeQueryKey(2, 5)],
  teams: [TEAMS_QUERY_KEY],
  activity: [activityQueryKey(3)],
};
type Kind = keyof typeof cached;

const clients: QueryClient[] = [];
// Cached data holds garbage-collection timers until the cache is cleared.
afterEach(() => clients.splice(0).forEach((client) => client.clear()));

/**
 * Entries set this way start out not invalidated, so a mark found later comes from the function
 * under test. No observer is attached, so invalidating only marks them and starts no fetch.
 */
function seeded(): QueryClient {
  const client = new QueryClient();
  clients.push(client);
  for (const keys of Object.values(cached)) {
    for (const key of keys) client.setQueryData(key, { key });
  }
  return client;
}

/**
 * A kind counts only when all its keys are marked. A mixture throws: marking ['summary', 1] but
 * not ['summary', 2] is an error, not a partial match.
 */
function invalidatedKinds(client: QueryClient): Kind[] {
  const kinds = Object.keys(cached) as Kind[];
  return kinds.filter((kind) => {
    const states = cached[kind].map((key) => client.getQueryState(key)?.isInvalidated);
    if (states.every(Boolean)) return true;
    if (states.some(Boolean)) throw new Error(`only some ${kind} keys were invalidated`);
    return false;
  });
}

// The keys are spelled out because invalidation matches them by prefix, element by element:
// ['challenge'] covers ['challenge', 1, 5] but not ['challenges', 1], which is why
// invalidateChallenges needs two calls.
it('builds the keys the cache is organised by', () => {
  expect(cached).toEqual({
    history: [
      ['activities', 1],
      ['activities', 2],
    ],
    localUnsynced: [
      ['local-unsynced', 1],
      ['local-unsynced', 2],
    ],
    summary: [
      ['summary', 1],
      ['summary', 2],
      ['summary', null],
    ],
    challenges: [
      ['challenges', 1],
      ['challenges', 2],
    ],
    challenge: [
      ['challenge', 1, 5],
      ['challenge', 1, 6],
      ['challenge', 2, 5],
    ],
    teams: [['teams']],
    activity: [['activity', 3]],
  });
});

it.each<[string, (client: QueryClient) => Promise<void>, Kind[]]>([
  ['every uploader run', invalidateLocalUnsynced, ['localUnsynced']],
  ['the history', invalidateHistory, ['history']],
  ['the summary', invalidateSummary, ['summary']],
  ['a join', invalidateChallenges, ['challenges', 'challenge']],
  [
    'a change of the server activities',
    invalidateAfterActivityChange,
    ['history', 'summary', 'challenges', 'challenge'],
  ],
])('%s marks stale exactly its keys, for every user', async (_, invalidate, kinds) => {
  const client = seeded();
  await invalidate(client);
  // Kinds missing from the expected list must stay unmarked, such as teams and activity in each of
  // these rows. Both sides are sorted, so the order in a row does not matter.
  expect(invalidatedKinds(client).sort()).toEqual([...kinds].sort());
});
