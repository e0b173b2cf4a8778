/** @jest-environment node */
// `npm run server` is stopped with SIGTERM at random moments while twenty families upload their
// outings with retries, and is started again after each stop. At each stop one more upload is
// surely in flight: its body is half sent when the signal goes, the rest once the server says it
// is stopping, and it must be answered in full. Every stop ends with exit code 0 and every
// request in flight answered; no upload is stored without its answer reaching the family (none
// is ever found stored by a retry), every refusal is a 503 or a closed connection, and the
// database is sound. A request still unfinished when the grace is over is cut, and the server
// still closes its database and exits 0.
//
// Stops are timed by the uploads sent since the server came up and by the server's own log, not
// by the clock, like the kill test's kills; the grace is a hang guard, long enough never to be
// reached by a request that can finish.

import { randomUUID } from 'node:crypto';
import { connect } from 'node:net';

import { KEPT_TABLES } from './db/kept';
import { seededRandom } from '../../src/platform/random.fake';
import { createTestDatabase } from '../test/backend';
import type { TestDatabase } from '../test/backend';
import { seatFamilies, startOutings } from '../test/families';
import type { Family, Outings } from '../test/families';
import { straightTrack } from '../test/http';
import { consistencyCounts, integrityProblems, SOUND } from '../test/integrity';
import type { Exit, ServerProcess } from '../test/processes';
import { freePort, startServerProcess } from '../test/processes';

const FAMILIES = 20;
const STOPS = 20;
/** A stop is timed this many uploads sent after the server is up (1 to this)… */
const MAX_STOP_UPLOADS = 2 * FAMILIES;
/** …and lands at a random moment within this long after that one was sent. */
const MAX_STOP_DELAY_MS = 30;

const CLEAN = 'Parado: todas las peticiones en curso terminaron; la base de datos está cerrada.';

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

interface SlowUpload {
  uuid: string;
  points: number;
  /** Sends the rest of the body. */
  finish(): void;
  /** The answer's status and body, once the connection has closed. */
  answer: Promise<{ status: number; body: string }>;
}

/** An upload whose request goes out with half its body; `finish` sends the rest. */
function slowUpload(port: number, family: Family, path: string, start: number): SlowUpload {
  const uuid = randomUUID();
  const points = straightTrack(start, 3000, 1.4);
  const body = Buffer.from(JSON.stringify({ client_uuid: uuid, type: 'andar', points }));
  const socket = connect(port, '127.0.0.1');
  let received = '';
  socket.on('data', (chunk: Buffer) => (received += chunk.toString()));
  const answer = new Promise<{ status: number; body: string }>((resolve, reject) => {
    socket.on('error', reject);
    socket.on('close', () => {
      const status = Number(/^HTTP\/1\.1 (\d{3})/.exec(received)?.[1] ?? 0);
      resolve({ status, body: received.slice(received.indexOf('\r\n\r\n') + 4) });
    });
  });
  const half = Math.floor(body.length / 2);
  socket.write(
    `POST ${path} HTTP/1.1\r\nHost: rerud\r\nAuthorization: Bearer ${family.token}\r\n` +
      `Content-Type: application/json\r\nContent-Length: ${body.length}\r\n\r\n`,
  );
  socket.write(body.subarray(0, half));
  return { uuid, points: points.length, finish: () => socket.write(body.subarray(half)), answer };
}

describe('a stop with SIGTERM or SIGINT', () => {
  let database: TestDatabase;
  let server: ServerProcess | null = null;
  let outings: Outings | null = null;
  beforeEach(async () => {
    database = await createTestDatabase();
  });
  afterEach(async () => {
    await outings?.abandon();
    outings = null;
    if (server) {
      server.child.kill('SIGKILL');
      await server.exited;
      server = null;
    }
    await database.drop();
  });

  it(`answers every upload in flight, or refuses it unread, over ${STOPS} stops`, async () => {
    const seed = Number(process.env.STOP_TEST_SEED ?? Math.floor(Math.random() * 2 ** 31));
    const random = seededRandom(seed);
    const setup = await database.open();
    const families = await seatFamilies(setup, FAMILIES + 1);
    const slowFamily = families.pop()!;
    await setup.close();
    const port = await freePort();
    const env = { ...database.env, PORT: String(port), SHUTDOWN_GRACE_S: '120' };

    server = await startServerProcess(env);
    outings = startOutings(`http://127.0.0.1:${port}/api/v1/activities`, families, random);
    const stops: { exit: Exit; messages: string[] }[] = [];
    const slow: (SlowUpload & { status: number; id: number | null })[] = [];
    for (let s = 0; s < STOPS; s += 1) {
      await outings.afterSent(1 + Math.floor(random() * MAX_STOP_UPLOADS));
      await sleep(random() * MAX_STOP_DELAY_MS);
      const path = `/api/v1/activities?lenta=${s}`;
      const upload = slowUpload(port, slowFamily, path, Date.now() - (s + 1) * 3_600_000);
      await server.waitFor(new RegExp(`"url":"${path.replace('?', '\\?')}"`));
      server.child.kill('SIGTERM');
      await server.waitFor(/Parando: /);
      upload.finish();
      const answer = await upload.answer;
      const exit = await server.exited;
      stops.push({ exit, messages: server.messages() });
      slow.push({
        ...upload,
        status: answer.status,
        id:
          answer.status === 201
            ? (JSON.parse(answer.body) as { activity: { id: number } }).activity.id
            : null,
      });
      server = await startServerProcess(env);
    }
    await outings.finish();
    const { uploads } = outings;

    const check = await database.open();
    const stored = new Map<string, { id: number; points: number }[]>();
    for (const { userId } of [...families, slowFamily])
      for (const activity of await check.allActivities(userId)) {
        const points = (await check.getTrack(activity.id))?.length ?? 0;
        stored.set(activity.clientUuid, [
          ...(stored.get(activity.clientUuid) ?? []),
          { id: activity.id, points },
        ]);
      }
    const differences = [];
    for (const { userId } of [...families, slowFamily])
      differences.push(...(await check.rebuildKept(userId, KEPT_TABLES, false)));
    await check.close();
    const raw = await database.raw();
    const consistency = await consistencyCounts(raw);
    const problems = await integrityProblems(database, raw);
    await raw.close();

    const inFlight = stops.map((stop) =>
      Number(/(\d+) en curso/.exec(stop.messages.find((m) => m.startsWith('Parando')) ?? '')?.[1]),
    );
    const refusals = uploads.flatMap((u) => u.refusals);
    console.log(
      `${database.backend}, seed ${seed}: ${STOPS} stops with ${inFlight.reduce((a, b) => a + b, 0)} ` +
        `requests in flight in all; ${uploads.length} uploads, ` +
        `${refusals.filter((r) => r.startsWith('503')).length} refused with 503 and ` +
        `${refusals.filter((r) => r === 'red').length} sent to a closed connection or port`,
    );

    for (const stop of stops) {
      expect(stop.exit).toEqual({ code: 0, signal: null });
      expect(stop.messages).toContain('SIGTERM recibida.');
      expect(stop.messages).toContain(CLEAN);
    }
    // The upload in flight at each stop, the slow one at least, was answered in full.
    expect(inFlight.every((n) => n >= 1)).toBe(true);
    expect(slow.filter((u) => u.status !== 201)).toEqual([]);
    for (const upload of slow)
      expect(stored.get(upload.uuid)).toEqual([{ id: upload.id, points: upload.points }]);
    // Every upload answered, and each at the first request that reached it: a request that
    // stored an upload always brought its answer back.
    expect(uploads.filter((u) => u.status !== 201)).toEqual([]);
    expect(refusals.filter((r) => r !== 'red' && !r.startsWith('503 '))).toEqual([]);
    expect(stored.size).toBe(uploads.length + slow.length);
    for (const upload of uploads)
      expect(stored.get(upload.uuid)).toEqual([{ id: upload.id, points: upload.points }]);
    expect(consistency).toEqual(SOUND);
    expect(problems).toEqual([]);
    expect(differences).toEqual([]);
  }, 180_000);

  it.each(['SIGTERM', 'SIGINT'] as const)(
    'on %s cuts what is still unfinished when the grace is over, then closes the database and exits 0',
    async (signal) => {
      const setup = await database.open();
      const [family] = await seatFamilies(setup, 1);
      await setup.close();
      server = await startServerProcess({ ...database.env, SHUTDOWN_GRACE_S: '1' });
      const { port } = new URL(server.origin);
      // An upload whose body never comes whole.
      const socket = connect(Number(port), '127.0.0.1');
      let received = '';
      socket.on('data', (chunk: Buffer) => (received += chunk.toString()));
      const closed = new Promise<void>((resolve) => socket.on('close', () => resolve()));
      socket.on('error', () => {});
      socket.write(
        'POST /api/v1/activities HTTP/1.1\r\nHost: rerud\r\n' +
          `Authorization: Bearer ${family.token}\r\nContent-Type: application/json\r\n` +
          'Content-Length: 1000\r\n\r\n{"client_uuid":',
      );
      await server.waitFor(/"msg":"incoming request"/);
      server.child.kill(signal);
      const exit = await server.exited;
      await closed;
      expect(exit).toEqual({ code: 0, signal: null });
      expect(received).toBe('');
      expect(server.messages()).toEqual(
        expect.arrayContaining([
          `${signal} recibida.`,
          'Parando: no se aceptan más peticiones; 1 en curso, con 1 s para terminar.',
          'Se acabó la espera: se cortan 1 peticiones en curso.',
          'Parado, con 1 peticiones cortadas; la base de datos está cerrada.',
        ]),
      );
      server = null;
    },
    60_000,
  );
});
