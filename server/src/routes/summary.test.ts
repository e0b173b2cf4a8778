// The summary an instance answers again: made anew whenever the user's figures change, on any
// instance and by any path (uploads, type changes, the school's review, deletions,
// recompute-summaries), and when the Madrid day turns. On SQLite the instances share one file.

import { createTestDatabase } from '../../test/backend';
import type { RawConnection, TestDatabase } from '../../test/backend';
import { client, straightTrack, uploadBody } from '../../test/http';
import type { Call } from '../../test/http';
import type { RunningServer } from '../app';
import { startServer } from '../app';
import type { Store } from '../db/store';
import { recomputeSummaries } from '../ops/recompute';
import { seedDemo } from '../seed';

// Wednesday 5 March 2025 at noon in Madrid.
const WEDNESDAY = Date.parse('2025-03-05T11:00:00Z');
const WEEK_MS = 7 * 86_400_000;

let now = WEDNESDAY;
let database: TestDatabase;
let raw: RawConnection;
const stores: Store[] = [];
const servers: RunningServer[] = [];
/** Calls to the instance whose summaries are watched, and to the other. */
let watched: Call;
let other: Call;

beforeAll(async () => {
  database = await createTestDatabase();
  for (let i = 0; i < 2; i += 1) {
    const store = await database.open();
    stores.push(store);
    servers.push(await startServer({ store, host: '127.0.0.1', port: 0, clock: () => now }));
  }
  raw = await database.raw();
  await seedDemo(stores[0], WEDNESDAY);
  [watched, other] = servers.map((server) => client(server.baseUrl));
});
afterAll(async () => {
  for (const server of servers) await server.close();
  await raw.close();
  for (const store of stores) await store.close();
  await database.drop();
});

it('follows every change of the figures, made anywhere, and the turn of the day', async () => {
  const registered = await other('POST', '/auth/register', {
    json: {
      name: 'Iris',
      email: 'iris@example.com',
      password: 'clave-de-prueba-1',
      invite_code: 'VALDECIERZO-DEMO',
      consent: true,
    },
  });
  const { token } = registered.body as { token: string };
  const userId = (registered.body as { user: { id: number } }).user.id;
  const summary = async () => (await watched('GET', '/me/summary', { token })).body;
  const weekCount = async () => (await summary()).week.count as number;

  expect((await summary()).total.count).toBe(0);

  const upload = await other('POST', '/activities', {
    token,
    json: uploadBody(straightTrack(WEDNESDAY - 7_200_000, 1200, 1.4)),
  });
  const id = upload.body.activity.id as number;
  expect(await weekCount()).toBe(1);
  expect((await summary()).by_type.week.andar.count).toBe(1);

  await other('PATCH', `/activities/${id}`, { token, json: { type: 'correr' } });
  expect((await summary()).by_type.week).toMatchObject({
    andar: { count: 0 },
    correr: { count: 1 },
  });

  // The school's review, through the store as the panel does it.
  await stores[1].updateActivity(userId, id, { status: 'anulada' });
  expect(await weekCount()).toBe(0);
  await stores[1].updateActivity(userId, id, { status: 'valida' });
  expect(await weekCount()).toBe(1);

  // A faulty change left the week's sums wrong; recompute-summaries puts them right.
  await raw.exec(`
    UPDATE summary_periods SET count = 5 WHERE user_id = ${userId} AND kind = 'week';
    UPDATE users SET figures_version = figures_version + 1 WHERE id = ${userId};
  `);
  expect(await weekCount()).toBe(5);
  await recomputeSummaries(stores[1]);
  expect(await weekCount()).toBe(1);

  // Nothing changed, but the week did.
  now = WEDNESDAY + WEEK_MS;
  expect(await weekCount()).toBe(0);
  expect((await summary()).total.count).toBe(1);

  await other('DELETE', `/activities/${id}`, { token });
  expect((await summary()).total.count).toBe(0);
});
