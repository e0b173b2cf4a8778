import { randomUUID } from 'node:crypto';

import type { ApiPoint } from '../../../contract/wire';
import { startReferenceServer } from '../../../test/referenceServer';
import type { ReferenceServer } from '../../../test/referenceServer';
import { client, signUp } from '../../test/http';
import type { Account, Call } from '../../test/http';
import { MAX_POINTS } from '../domain/track';

const START = Date.parse('2025-03-04T07:00:00Z');

// Tracks of the most points allowed take seconds on a busy machine; this bounds a hang only.
jest.setTimeout(60_000);

/** A winding walk with a point every 3 s and a few glitches: long enough for the worker threads. */
function walk(count: number): ApiPoint[] {
  return Array.from({ length: count }, (_, i) => [
    41.6488226 + (i * 3.1) / 111_195,
    -0.8890853 + Math.sin(i / 40) * 0.0004,
    i % 500 === 7 ? 99_999 : 199.7 + Math.sin(i / 300) * 12.3456,
    START + i * 3000,
    i % 97 === 0 ? 80 : 3.5 + (i % 7) * 1.37,
  ]);
}

/**
 * The same requests to a server that works every track on its event loop and to one that hands
 * long ones to its worker threads: the answers must not tell them apart.
 */
describe('long tracks, worked off the event loop', () => {
  let inPlace: ReferenceServer;
  let pooled: ReferenceServer;
  const sides: { call: Call; account: Account }[] = [];
  const clock = () => Date.parse('2025-03-05T11:00:00Z');

  beforeAll(async () => {
    inPlace = await startReferenceServer({ clock, trackWorkers: 0 });
    pooled = await startReferenceServer({ clock, trackWorkers: 2 });
    for (const server of [inPlace, pooled]) {
      sides.push({ call: client(server.baseUrl), account: await signUp(server, 'Lola') });
    }
  });
  afterAll(async () => {
    await inPlace.close();
    await pooled.close();
  });

  /** One request made on both sides, with its answer from each; ids are the servers' own. */
  async function both(method: string, path: (side: number) => string, raw?: string) {
    const answers = await Promise.all(
      sides.map(({ call, account }, side) =>
        call(method, path(side), { token: account.token, raw }),
      ),
    );
    return answers;
  }

  it('measures, stores and writes out a track of the most points allowed alike', async () => {
    const raw = JSON.stringify({
      client_uuid: randomUUID(),
      type: 'andar',
      points: walk(MAX_POINTS),
    });
    expect(raw.length).toBeGreaterThan(1_000_000);
    const uploads = await both('POST', () => '/activities', raw);
    const ids = uploads.map((u) => u.body.activity?.id);
    expect(uploads.map((u) => u.status)).toEqual([201, 201]);
    const [a, b] = uploads.map((u) => ({ ...u.body.activity, id: 0 }));
    expect(b).toEqual(a);
    expect(a.distance_m).toBeGreaterThan(50_000);

    const details = await both('GET', (side) => `/activities/${ids[side]}`);
    expect(details[0].body.track.geometry.coordinates).toHaveLength(MAX_POINTS);
    expect(details[1].body.track).toEqual(details[0].body.track);
    expect(details[1].headers.get('content-type')).toBe('application/json; charset=utf-8');
    const gpx = await both('GET', (side) => `/activities/${ids[side]}/gpx`);
    expect(gpx[1].text).toEqual(gpx[0].text);
    expect(gpx[0].text.match(/<trkpt /g)).toHaveLength(MAX_POINTS);

    // A retry of the same upload is the same activity on each side.
    const retries = await both('POST', () => '/activities', raw);
    expect(retries.map((r) => [r.status, r.body.activity.id])).toEqual(ids.map((id) => [200, id]));
  });

  it.each([
    [
      'one point too many',
      JSON.stringify({ client_uuid: randomUUID(), type: 'andar', points: walk(MAX_POINTS + 1) }),
      'track_invalido',
    ],
    [
      'a time going back',
      JSON.stringify({
        client_uuid: randomUUID(),
        type: 'correr',
        points: walk(5000).map((p, i) => (i === 4000 ? [p[0], p[1], p[2], START, p[4]] : p)),
      }),
      'track_invalido',
    ],
    [
      'a wrong type',
      JSON.stringify({ client_uuid: randomUUID(), type: 'nadar', points: walk(5000) }),
      'datos_invalidos',
    ],
    [
      'a cut body',
      JSON.stringify({ client_uuid: randomUUID(), type: 'andar', points: walk(5000) }).slice(0, -9),
      'datos_invalidos',
    ],
  ])('refuses %s alike, with the same reason', async (_case, raw, code) => {
    expect(raw.length).toBeGreaterThan(64 * 1024);
    const [a, b] = await both('POST', () => '/activities', raw);
    expect([a.status, a.body.error.code]).toEqual([400, code]);
    expect([b.status, b.body]).toEqual([a.status, a.body]);
  });
});
