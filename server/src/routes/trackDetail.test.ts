// The detail sends the GeoJSON kept with each track: tracks stored before it was kept are written
// out once from their points, and a track that is gone is gone for every instance, whatever it
// read before.

import type { ApiPoint } from '../../../contract/wire';
import type { TestDatabase } from '../../test/backend';
import { createTestDatabase, migrateWith } from '../../test/backend';
import { client } from '../../test/http';
import { startServer } from '../app';
import type { RunningServer } from '../app';
import type { Store } from '../db/store';
import { toWireActivity, toWireTrack } from '../presenters';
import { hashToken } from '../security';
import { INLINE_BELOW_BYTES } from '../services/trackPool';

/**
 * Serves as the servers' clock and as the base of the track times, and must be the same in
 * detailOf for the texts to match.
 */
const NOW = Date.parse('2025-03-05T11:00:00Z');
/**
 * The first test writes the hash of this token straight into sessions and sends the plain text as
 * the bearer, so no sign-in is needed.
 */
const TOKEN = 'token-de-prueba-de-ana-0123456789';

/** A walk north with a point every 3 s, now and then without altitude or accuracy. */
function walk(start: number, count: number): ApiPoint[] {
  // Point 0 lacks both altitude and accuracy, as 0 divides by 17 and by 23; point 17 lacks just
  // the altitude and point 23 just the accuracy. Coordinates are rounded to seven decimals.
  return Array.from({ length: count }, (_, i): ApiPoint => [
    Math.round((41.6736 + i * 0.0000123) * 1e7) / 1e7,
    Math.round((-0.9267 + Math.sin(i / 40) * 0.0003) * 1e7) / 1e7,
    i % 17 === 0 ? null : Math.round((230 + Math.sin(i / 9) * 4) * 10) / 10,
    start + i * 3000,
    i % 23 === 0 ? null : 4.5,
  ]);
}

/** The detail as it was written out on every read: the activity, then the track's GeoJSON. */
async function detailOf(store: Store, userId: number, id: number): Promise<string> {
  // Both the activity and its track must still be stored, so this has to be called before a purge
  // or a deletion.
  const activity = (await store.getActivity(userId, id))!;
  const points = (await store.getTrack(id))!;
  const joined = await store.userChallenges(userId);
  // Put together by hand because the answers are compared as text: activity first, then track,
  // with no spaces between them.
  return `{"activity":${JSON.stringify(toWireActivity(activity, joined, NOW))},"track":${JSON.stringify(toWireTrack(points))}}`;
}

describe('the detail of a stored track', () => {
  let database: TestDatabase;
  const stores: Store[] = [];
  const servers: RunningServer[] = [];
  beforeEach(async () => {
    database = await createTestDatabase();
  });
  afterEach(async () => {
    // splice(0) empties the list while handing over its items, so the next test starts with none
    // and nothing is closed twice. Servers close before the stores they use, and the database goes
    // last.
    for (const server of servers.splice(0)) await server.close();
    for (const store of stores.splice(0)) await store.close();
    await database.drop();
  });
  // Each call opens another store on the same database and starts another server, so two calls
  // give two instances that share data but not memory.
  const serve = async () => {
    const store = await database.open();
    // Noted before the server starts, so that afterEach closes the store even if the start fails.
    stores.push(store);
    const server = await startServer({ store, clock: () => NOW });
    servers.push(server);
    return { store, call: client(server.baseUrl) };
  };

  it('writes out a track stored before its GeoJSON was kept once, keeps it, and sends the same bytes', async () => {
    // Version 4: the last one that kept only the points.
    await migrateWith(database, (shipped) => shipped.slice(0, 4));
    const tracks = [walk(NOW - 86_400_000, 40), walk(NOW - 2 * 86_400_000, 2000)];
    // The long track has to pass the size at which the writing moves to a worker thread; the short
    // one has 40 points against its 2000.
    expect(JSON.stringify(tracks[1]).length).toBeGreaterThan(INLINE_BELOW_BYTES);
    const raw = await database.raw();
    // Written in plain SQL because the rows must look as they did at version 4, with points and no
    // GeoJSON. There is a single user, so each SELECT from users gives one row, and max(id) is the
    // activity inserted just before its track.
    await raw.exec(`
      INSERT INTO invite_codes (code, max_uses, uses, expires_at, created_at)
        VALUES ('ANTES', NULL, 1, NULL, 1000);
      INSERT INTO users (name, email, email_key, password_hash, invite_code, created_at)
        VALUES ('Ana', 'ana@example.com', 'ana@example.com', 'hash', 'ANTES', 1000);
      INSERT INTO sessions (token_hash, user_id, created_at, last_used_at)
        SELECT '${hashToken(TOKEN)}', id, ${NOW}, ${NOW} FROM users;
      ${tracks
        .map(
          (points, i) => `
      INSERT INTO activities (user_id, client_uuid, type, status, started_at, ended_at,
          distance_m, duration_s, moving_s, avg_pace_s_per_km, elev_gain_m, best_1k_s, best_5k_s,
          splits_json, created_at, best_200m_s)
        SELECT id, 'uuid-${i}', 'andar', 'valida', ${points[0][3]}, ${points.at(-1)![3]}, 1234.5,
          600, 590, 491.7, 3, NULL, NULL, '[{"km":1,"seconds":480.5}]', ${NOW}, 150 FROM users;
      INSERT INTO activity_tracks (activity_id, points_json)
        SELECT max(id), '${JSON.stringify(points)}' FROM activities;`,
        )
        .join('\n')}
    `);
    await raw.close();

    // Starting up on this database has to bring the schema forward from version 4, as the
    // track_geojson column is read below.
    const { store, call } = await serve();
    const user = (await store.findUserByEmail('ana@example.com'))!;
    const activities = await store.allActivities(user.id);
    expect(activities).toHaveLength(2);
    for (const activity of activities) {
      // Worked out from the points before the first request, so it does not depend on what that
      // request stores.
      const expected = await detailOf(store, user.id, activity.id);
      const first = await call('GET', `/activities/${activity.id}`, { token: TOKEN });
      expect(first.status).toBe(200);
      expect(first.text).toBe(expected);
      // Kept now, as an upload keeps it.
      const check = await database.raw();
      const [row] = await check.all(
        `SELECT track_geojson FROM activity_tracks WHERE activity_id = ${activity.id}`,
      );
      await check.close();
      const points = (await store.getTrack(activity.id))!;
      // The stored points must come through unchanged. toContainEqual is used so that the order of
      // the activities does not matter.
      expect(tracks).toContainEqual(points);
      expect(String(row.track_geojson)).toBe(JSON.stringify(toWireTrack(points)));
      // The first answer was made from the points; these come after the GeoJSON was kept and must
      // still match it byte for byte.
      for (let read = 0; read < 2; read += 1)
        expect((await call('GET', `/activities/${activity.id}`, { token: TOKEN })).text).toBe(
          expected,
        );
    }
  });

  it('answers a track purged or deleted through another instance as gone, after having sent it', async () => {
    const a = await serve();
    const b = await serve();
    // This database is not seeded, so registering needs an invite code made here.
    await a.store.createInviteCode({
      code: 'ABIERTO',
      maxUses: null,
      expiresAt: null,
      createdAt: 0,
    });
    const registered = await a.call('POST', '/auth/register', {
      json: {
        name: 'Bruno',
        email: 'bruno@example.com',
        password: 'clave-de-prueba-1',
        invite_code: 'ABIERTO',
        consent: true,
      },
    });
    const { token } = registered.body;
    const upload = async (start: number, count: number) =>
      (
        await a.call('POST', '/activities', {
          token,
          json: {
            client_uuid: crypto.randomUUID(),
            type: 'andar',
            points: walk(start, count),
          },
        })
      ).body.activity.id as number;
    const old = await upload(Date.parse('2024-02-01T10:00:00Z'), 2000);
    const recent = await upload(NOW - 3_600_000, 2000);
    const userId = registered.body.user.id as number;
    // Both instances send both tracks before anything is removed, so each has had the chance to
    // keep them in memory.
    for (const id of [old, recent]) {
      const expected = await detailOf(a.store, userId, id);
      // Twice on each: the second read of an instance may be one it kept.
      for (const server of [a, b, a, b])
        expect((await server.call('GET', `/activities/${id}`, { token })).text).toBe(expected);
    }

    // The cutoff of 1 March 2024 takes the February track and spares the recent one, hence 1. Both
    // removals go through b, so a has to find out from the shared database.
    expect(await b.store.purgeTracks(Date.parse('2024-03-01T00:00:00Z'))).toBe(1);
    expect((await b.call('DELETE', `/activities/${recent}`, { token })).status).toBe(204);
    for (const server of [a, b]) {
      const purged = await server.call('GET', `/activities/${old}`, { token });
      // The two cases differ: a purge removes the track but leaves the activity, while a deletion
      // leaves nothing to find.
      expect([purged.status, purged.body.error.code]).toEqual([404, 'track_no_disponible']);
      const deleted = await server.call('GET', `/activities/${recent}`, { token });
      expect([deleted.status, deleted.body.error.code]).toEqual([404, 'no_encontrado']);
    }
  });
});
