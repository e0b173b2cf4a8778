/** @jest-environment node */
// `npm run server` is killed with SIGKILL at random moments while twenty families upload their
// outings with retries, and is started again after each kill. Afterwards every upload that was
// answered is stored, and exactly once however often it was sent, the database is sound, and
// each family's summary equals one computed afresh from the stored activities.
//
// Kills are timed by the uploads sent since the server came up, not by the clock, so a slow
// machine sees as many kills landing among requests as a fast one; the number of kills is fixed,
// and so the time stays bounded (each kill costs about one server start).

import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { createServer } from 'node:net';
import path from 'node:path';

import { seededRandom } from '../../src/platform/random.fake';
import { createTestDatabase } from '../test/backend';
import type { TestDatabase } from '../test/backend';
import { straightTrack } from '../test/http';
import { consistencyCounts, integrityProblems, SOUND } from '../test/integrity';
import { buildSummary } from './domain/summary';
import { hashToken, newToken } from './security';

const ROOT = path.resolve(__dirname, '..', '..');
const FAMILIES = 20;
const KILLS = 20;
/** A kill is timed this many uploads sent after the server is up (1 to this)… */
const MAX_KILL_UPLOADS = 2 * FAMILIES;
/** …and lands at a random moment within this long after that one was sent. */
const MAX_KILL_DELAY_MS = 30;
const DAY = 86_400_000;

interface Upload {
  uuid: string;
  points: number;
  /** Requests sent for it. */
  sent: number;
  /** 201, or 200 when a retry found it stored by a request whose answer was lost. */
  status: number | null;
  id: number | null;
}

interface Family {
  token: string;
  userId: number;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.on('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

interface Server {
  child: ChildProcess;
  exited: Promise<void>;
}

/** Starts `npm run server` on the database and port; settles once it listens. */
function startServer(database: TestDatabase, port: number): Promise<Server> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: ROOT,
    env: {
      ...process.env,
      DATABASE_URL: '',
      DATA_DIR: '',
      ...database.env,
      PORT: String(port),
      LOG_LEVEL: 'info',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const exited = new Promise<void>((resolve) => child.on('exit', () => resolve()));
  return new Promise((resolve, reject) => {
    let out = '';
    let up = false;
    const timer = setTimeout(() => reject(new Error(`no arrancó:\n${out}`)), 20_000);
    child.stdout?.on('data', (chunk: Buffer) => {
      if (up) return;
      out += chunk.toString();
      if (out.includes('escuchando en')) {
        up = true;
        clearTimeout(timer);
        resolve({ child, exited });
      }
    });
    child.stderr?.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.on('exit', (code, signal) => {
      clearTimeout(timer);
      if (!up) reject(new Error(`salió (${code ?? signal}) sin arrancar:\n${out}`));
    });
  });
}

it(`stores every answered upload exactly once over ${KILLS} kills of the server`, async () => {
  const seed = Number(process.env.KILL_TEST_SEED ?? Math.floor(Math.random() * 2 ** 31));
  const random = seededRandom(seed);
  const database = await createTestDatabase();
  let server: Server | null = null;
  try {
    // The families, signed in, on a migrated database.
    const setup = await database.open();
    await setup.createInviteCode({
      code: 'FAMILIAS',
      maxUses: null,
      expiresAt: null,
      createdAt: 0,
    });
    const families: Family[] = [];
    for (let f = 0; f < FAMILIES; f += 1) {
      const outcome = await setup.registerUser(
        {
          name: `Familia ${f}`,
          email: `f${f}@example.com`,
          passwordHash: 'x',
          inviteCode: 'FAMILIAS',
        },
        Date.now(),
      );
      if (!outcome.ok) throw new Error(outcome.reason);
      const token = newToken();
      await setup.createSession(outcome.user.id, hashToken(token), Date.now());
      families.push({ token, userId: outcome.user.id });
    }
    await setup.close();

    const port = await freePort();
    const url = `http://127.0.0.1:${port}/api/v1/activities`;
    const uploads: Upload[] = [];
    const unexpected: string[] = [];
    let sent = 0;
    let onSent = () => {};
    let killing = true;
    const t0 = Date.now() - 90 * DAY;

    /** One family's outings, one after the other, each sent until it is answered. */
    async function family(f: number): Promise<void> {
      for (let n = 0; killing; n += 1) {
        // Starts go forward in time, two hours apart, as outings do.
        const points = straightTrack(
          t0 + n * 2 * 3_600_000 + f * 1000,
          300 + 100 * Math.floor(random() * 20),
          1.4,
        );
        const upload: Upload = {
          uuid: randomUUID(),
          points: points.length,
          sent: 0,
          status: null,
          id: null,
        };
        uploads.push(upload);
        const body = JSON.stringify({ client_uuid: upload.uuid, type: 'andar', points });
        for (let backoff = 10; upload.status === null; backoff = Math.min(2 * backoff, 200)) {
          upload.sent += 1;
          sent += 1;
          onSent();
          try {
            const answer = await fetch(url, {
              method: 'POST',
              headers: {
                authorization: `Bearer ${families[f].token}`,
                'content-type': 'application/json',
              },
              body,
              signal: AbortSignal.timeout(10_000),
            });
            const text = await answer.text();
            if (answer.status === 201 || answer.status === 200) {
              upload.status = answer.status;
              upload.id = (JSON.parse(text) as { activity: { id: number } }).activity.id;
            } else {
              unexpected.push(`${answer.status} ${text}`);
              return;
            }
          } catch {
            // No answer: the server died, or is not up again yet.
            await sleep(backoff * (0.5 + random()));
          }
        }
        await sleep(random() * 20);
      }
    }

    server = await startServer(database, port);
    const running = Array.from({ length: FAMILIES }, (_, f) => family(f));
    let kills = 0;
    for (; kills < KILLS; kills += 1) {
      const due = sent + 1 + Math.floor(random() * MAX_KILL_UPLOADS);
      await new Promise<void>((resolve) => {
        onSent = () => {
          if (sent >= due) resolve();
        };
        onSent();
      });
      await sleep(random() * MAX_KILL_DELAY_MS);
      server.child.kill('SIGKILL');
      await server.exited;
      server = await startServer(database, port);
    }
    killing = false;
    await Promise.all(running);

    // Each family's summary as the server gives it, and as the stored activities make it.
    const check = await database.open();
    const summaries = [];
    for (const { token, userId } of families) {
      const now = Date.now();
      const answer = await fetch(`http://127.0.0.1:${port}/api/v1/me/summary`, {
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
    if (server) {
      server.child.kill('SIGKILL');
      await server.exited;
    }
    await database.drop();
  }
}, 90_000);
