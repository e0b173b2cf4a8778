/** @jest-environment node */
// `npm run server` is killed with SIGKILL at random moments while twenty families upload their
// outings with retries, and is started again after each kill. Afterwards every upload that was
// answered is stored, and exactly once however often it was sent, the database is sound, and
// each family's summary equals one computed afresh from the stored activities.
//
// Kills are timed by the uploads sent since the server came up, not by the clock, so a slow
// machine sees as many kills landing among requests as a fast one; the number of kills is fixed,
// and so the time stays bounded (each kill costs about one server start). The test's time limit
// is a hang guard, as long as the stop test's: twenty starts take a loaded machine a while.

import { seededRandom } from '../../src/platform/random.fake';
import { createTestDatabase } from '../test/backend';
import { seatFamilies, startOutings } from '../test/families';
import type { Outings } from '../test/families';
import { consistencyCounts, integrityProblems, SOUND } from '../test/integrity';
import type { ServerProcess } from '../test/processes';
import { freePort, startServerProcess } from '../test/processes';
import { buildSummary } from './domain/summary';

const FAMILIES = 20;
const KILLS = 20;
/** A kill is timed this many uploads sent after the server is up (1 to this)… */
const MAX_KILL_UPLOADS = 2 * FAMILIES;
/** …and lands at a random moment within this long after that one was sent. */
const MAX_KILL_DELAY_MS = 30;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

it(`stores every answered upload exactly once over ${KILLS} kills of the server`, async () => {
  const seed = Number(process.env.KILL_TEST_SEED ?? Math.floor(Math.random() * 2 ** 31));
  const random = seededRandom(seed);
  const database = await createTestDatabase();
  let server: ServerProcess | null = null;
  let outings: Outings | null = null;
  try {
    // The families, signed in, on a migrated database.
    const setup = await database.open();
    const families = await seatFamilies(setup, FAMILIES);
    await setup.close();

    const port = await freePort();
    const env = { ...database.env, PORT: String(port) };
    server = await startServerProcess(env);
    outings = startOutings(`http://127.0.0.1:${port}/api/v1/activities`, families, random, [
      'andar',
    ]);
    let kills = 0;
    for (; kills < KILLS; kills += 1) {
      await outings.afterSent(1 + Math.floor(random() * MAX_KILL_UPLOADS));
      await sleep(random() * MAX_KILL_DELAY_MS);
      server.child.kill('SIGKILL');
      await server.exited;
      server = await startServerProcess(env);
    }
    await outings.finish();
    const { uploads } = outings;
    // Every answer that came is a success: a killed server gives none at all.
    const unexpected = uploads.flatMap((u) => u.refusals).filter((r) => r !== 'red');

    // Each family's summary as the server gives it, and as the stored activities make it.
    const check = await database.open();
    const summaries = [];
    for (const { token, userId } of families) {
      const now = Date.now();
      const answer = await fetch(`${server.baseUrl}/me/summary`, {
        headers: { authorization: `Bearer ${token}` },
      });
      const fresh = buildSummary(await check.allActivities(userId), new Map(), now).summary;
      summaries.push({ given: await answer.json(), fresh: JSON.parse(JSON.stringify(fresh)) });
    }
    server.child.kill('SIGTERM');
    await server.exited;
    server = null;

    const stored = new Map<string, { id: number; points: number }[]>();
    for (const { userId } of families) {
      for (const activity of await check.allActivities(userId)) {
        const points = (await check.getTrack(activity.id))?.length ?? 0;
        stored.set(activity.clientUuid, [
          ...(stored.get(activity.clientUuid) ?? []),
          { id: activity.id, points },
        ]);
      }
    }
    await check.close();
    const answered = uploads.filter((u) => u.status !== null);
    const lost = answered.filter((u) => !stored.has(u.uuid));
    const twice = [...stored.values()].filter((rows) => rows.length > 1);
    const raw = await database.raw();
    const consistency = await consistencyCounts(raw);
    const problems = await integrityProblems(database, raw);
    await raw.close();

    console.log(
      `${database.backend}, seed ${seed}: ${kills} kills; ${uploads.length} uploads, ` +
        `${answered.filter((u) => u.status === 201).length} answered 201 and ` +
        `${answered.filter((u) => u.status === 200).length} answered 200 (stored by a request whose answer was lost), ` +
        `${uploads.filter((u) => u.sent > 1).length} sent more than once; ` +
        `${[...stored.values()].reduce((n, rows) => n + rows.length, 0)} stored, ` +
        `${twice.length} duplicates, ${lost.length} lost`,
    );

    expect(kills).toBe(KILLS);
    expect(unexpected).toEqual([]);
    expect(answered).toHaveLength(uploads.length);
    expect(lost.map((u) => u.uuid)).toEqual([]);
    expect(twice).toEqual([]);
    // Nothing stored that no family sent, each with the id answered and its whole track.
    expect(stored.size).toBe(uploads.length);
    for (const upload of uploads)
      expect(stored.get(upload.uuid)).toEqual([{ id: upload.id, points: upload.points }]);
    expect(consistency).toEqual(SOUND);
    expect(problems).toEqual([]);
    for (const { given, fresh } of summaries) expect(given).toEqual(fresh);
  } finally {
    await outings?.abandon();
    if (server) {
      server.child.kill('SIGKILL');
      await server.exited;
    }
    await database.drop();
  }
}, 180_000);
