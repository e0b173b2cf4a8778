/*
 * Runs the challenge query options through query observers against small hand-made api objects,
 * without rendering a hook. The tests wait through settled until the observer stops fetching, then
 * check the data it holds or the calls the api received.
 */
import { QueryObserver } from '@tanstack/react-query';

import type { Challenge, ChallengeDetail } from '@contract/wire';

import { challengeQuery, challengesQuery } from './challenges';
import {
  afterTest,
  createTestQueryClient,
  watchQuery,
  type Observed,
} from '../../test/queryClient';

/** The data once the observer, subscribed as a screen is, has no fetch under way. */
async function settled<R extends { fetchStatus: string; data: unknown }>(
  observer: Observed<R>,
): Promise<R['data']> {
  return (await watchQuery(observer).settled()).data;
}

const challenge = (id: number, title: string) => ({ id, title }) as Challenge;

it("keeps one user's challenges from another's after a change of user", async () => {
  const client = createTestQueryClient();
  const first = { listChallenges: async () => ({ items: [challenge(1, 'Del primero')] }) };
  const second = { listChallenges: async () => ({ items: [challenge(2, 'Del segundo')] }) };
  await settled(new QueryObserver(client, challengesQuery(first, 1)));

  // Both observers share one client, so only the user id in the key keeps the lists apart:
  // ['challenges', 1] against ['challenges', 2].
  const observer = new QueryObserver(client, challengesQuery(second, 2));
  const seen: unknown[] = [];
  // Subscribed before settling, so that results on the way are recorded too; the final data alone
  // would not show a brief glimpse of the other user's list.
  afterTest(observer.subscribe((result) => seen.push(result.data)));
  await expect(settled(observer)).resolves.toEqual([challenge(2, 'Del segundo')]);
  expect(seen).not.toContainEqual([challenge(1, 'Del primero')]);
});

describe('a challenge detail', () => {
  const detail = { my_m: 1200 } as ChallengeDetail;

  it('is fetched for a server id', async () => {
    const api = { getChallenge: jest.fn(async () => detail) };
    await expect(
      settled(new QueryObserver(createTestQueryClient(), challengeQuery(api, 1, 5))),
    ).resolves.toBe(detail);
    expect(api.getChallenge).toHaveBeenCalledWith(5);
  });

  // For these ids the query function is skipToken, so the observer stays idle and settles without
  // data.
  it.each([0, -3, 2.5, Number.NaN])('is never asked for the id %p', async (id) => {
    const api = { getChallenge: jest.fn(async () => detail) };
    await settled(new QueryObserver(createTestQueryClient(), challengeQuery(api, 1, id)));
    expect(api.getChallenge).not.toHaveBeenCalled();
  });
});
