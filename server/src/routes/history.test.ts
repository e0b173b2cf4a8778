// History pages, written out item by item as text, are byte for byte the JSON of the activities'
// full rows as the API's objects, page after page, on both databases.

import { startReferenceServer } from '../../../test/referenceServer';
import type { ReferenceServer } from '../../../test/referenceServer';
import { client, signUp } from '../../test/http';
import type { ActivityCursor, NewActivity } from '../db/store';
import { toWireActivity } from '../presenters';

const NOW = Date.parse('2025-03-05T11:00:00Z');

describe('history pages', () => {
  let server: ReferenceServer;
  beforeAll(async () => {
    server = await startReferenceServer({ clock: () => NOW });
  });
  afterAll(() => server.close());

  /** The page as it was answered: the full rows, as the API's objects, through JSON.stringify. */
  async function pageOf(userId: number, limit: number, after: ActivityCursor | null) {
    // Works out the expected text apart from the route, from the store's full rows, so the two can
    // disagree.
    const { store } = server;
    // One row more than the page tells whether another page follows. With limit 7, an eighth row
    // makes the seventh's id the next cursor; without it the cursor is null.
    const rows = await store.listActivities(userId, limit + 1, after);
    const joined = await store.userChallenges(userId);
    const items = rows.slice(0, limit);
    return JSON.stringify({
      items: items.map((a) => toWireActivity(a, joined, NOW)),
      next_before_id: rows.length > limit ? items[items.length - 1].id : null,
    });
  }

  it('are the JSON of the full rows, page after page, whatever the figures', async () => {
    const account = await signUp(server, 'Lola');
    const { store, demo } = server;
    // The closed autumn challenge locks what counted in it.
    await store.joinChallenge({
      challengeId: demo.challenges.closed.id,
      userId: account.id,
      teamId: null,
      joinedAt: 0,
    });
    const window = await store.getChallenge(demo.challenges.closed.id);
    // Ten in the morning UTC on the closed challenge's first day, a moment that falls within its
    // dates.
    const inWindow = Date.parse(`${window!.startsOn}T10:00:00Z`);
    let seed = 7;
    // A small seeded generator, so each run stores the same figures and a failure can be repeated.
    // Its products stay below the largest safe integer, so they are exact. Adding or removing a
    // call shifts all later values.
    const next = () => (seed = (seed * 48_271) % 2_147_483_647) / 2_147_483_647;
    for (let i = 0; i < 45; i += 1) {
      // Equal starts now and then: the higher id first.
      const startedAt = i % 9 === 3 ? inWindow : NOW - Math.floor(next() * 400) * 86_400_000;
      const durationS = Math.floor(next() * 20_000);
      // Rows 3, 12, 21, 30 and 39 share one start inside the closed challenge, and since those
      // numbers divide by 3 they are all 'valida'. Zero paces, empty split lists and unrounded
      // climbs are mixed in to test how numbers are written.
      const activity: NewActivity = {
        userId: account.id,
        clientUuid: `00000000-0000-4000-8000-${String(i).padStart(12, '0')}`,
        type: next() < 0.5 ? 'andar' : 'correr',
        status: (['valida', 'sospechosa', 'anulada'] as const)[i % 3],
        startedAt: i % 9 === 3 ? startedAt : startedAt + Math.floor(next() * 1000),
        endedAt: startedAt + durationS * 1000 + Math.floor(next() * 1000),
        distanceM: Math.round(next() * 1e6) / 10,
        durationS,
        movingS: Math.floor(durationS * next()),
        avgPaceSPerKm: i % 7 === 0 ? 0 : Math.round(next() * 1e4) / 10,
        elevGainM: next() * 1000,
        splits: Array.from({ length: Math.floor(next() * 6) }, (_, k) => ({
          km: k + 1,
          seconds: Math.round(next() * 1e5) / 100,
        })),
        best1kS: null,
        best5kS: null,
        best200mS: null,
      };
      // Inserted directly, as an upload would compute these figures from its points.
      await store.insertActivity(activity, [], NOW);
    }
    const call = client(server.baseUrl);
    // The 45 rows take 45, 7, 3 and 1 pages. A limit of 1 also puts a page break between rows with
    // equal starts, where the cursor has to order by id.
    for (const limit of [1, 7, 20, 100]) {
      let after: ActivityCursor | null = null;
      let pages = 0;
      for (;;) {
        const path: string = `/activities?limit=${limit}${after ? `&before_id=${after.id}` : ''}`;
        const answer = await call('GET', path, { token: account.token });
        // Compares raw text, so key order and number formatting count, not just the parsed values.
        expect(answer.text).toBe(await pageOf(account.id, limit, after));
        pages += 1;
        const nextId = answer.body.next_before_id as number | null;
        if (nextId === null) break;
        // The API's cursor is a bare id, while the store takes the row it stands for, so that row
        // is fetched before the next page.
        after = await store.getActivity(account.id, nextId);
      }
      // Also rules out an empty last page when the limit divides 45 exactly, as 1 does.
      expect(pages).toBe(Math.ceil(45 / limit));
    }
    // Some were locked, and the default page is the first 20.
    const first = await call('GET', '/activities', { token: account.token });
    expect(first.text).toBe(await pageOf(account.id, 20, null));
    const all = await call('GET', '/activities?limit=100', { token: account.token });
    // Without a locked activity among the rows, the comparisons above would pass without ever
    // covering `locked_challenge`.
    expect(all.body.items.some((a: { locked_challenge: unknown }) => a.locked_challenge)).toBe(
      true,
    );
  });
});
