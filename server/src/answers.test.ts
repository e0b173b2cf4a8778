// The server's answers, byte for byte, to a fixed history built through the API: status, every
// header but the date, in the order sent, and the body. Reads are made faster by keeping what
// they send (a track's GeoJSON, a streak) instead of working it out per request; the bytes must
// stay those that the straightforward computation gave. test/answers.<backend>.json holds the
// answers as recorded from that computation (one file per backend: PostgreSQL spends an id on an
// upload sent again, SQLite does not); `RECORD_ANSWERS=1` records them again from this code (only
// when an answer is meant to change).

import { createHash } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import path from 'node:path';

import type { ApiPoint } from '../../contract/wire';
import { seededRandom } from '../../src/platform/random.fake';
import { startReferenceServer } from '../../test/referenceServer';
import type { ReferenceServer } from '../../test/referenceServer';
import { BACKEND } from '../test/backend';
import { addDays, madridMoment } from './domain/calendar';

const FIXTURE = path.join(__dirname, '..', 'test', `answers.${BACKEND}.json`);
const RECORD = process.env.RECORD_ANSWERS === '1';

/** Bodies up to this length are kept as they are, for a readable difference; longer ones hashed. */
const VERBATIM_UP_TO = 1500;

interface Recorded {
  request: string;
  status: number;
  /** Name and value of every header in the order sent, the date left out. */
  headers: [string, string][];
  body: string;
}

/**
 * A winding walk of `count` points from `start`, a point every `stepMs`, with the decimals of real
 * fixes, now and then without altitude or accuracy, west of Greenwich.
 */
function walk(seed: number, start: number, count: number, stepMs = 3000): ApiPoint[] {
  const next = seededRandom(seed);
  let lat = 41.6736 + next() * 0.01;
  let lon = -0.9267 - next() * 0.01;
  return Array.from({ length: count }, (_, i): ApiPoint => {
    lat += (next() - 0.3) * 0.00002;
    lon += (next() - 0.5) * 0.00002;
    const alt = next() < 0.05 ? null : Math.round((210 + 30 * Math.sin(i / 70) + next()) * 10) / 10;
    const acc = next() < 0.05 ? null : Math.round((3 + next() * 9) * 100) / 100;
    return [
      Math.round(lat * 1e7) / 1e7,
      Math.round(lon * 1e7) / 1e7,
      alt,
      start + i * stepMs + Math.floor(next() * 1000),
      acc,
    ];
  });
}

const uuid = (n: number) => `5e1f0c2a-7b3d-4c8e-9a1b-${String(n).padStart(12, '0')}`;

/** One request on a fresh connection, read whole: status, raw headers and body bytes. */
function send(
  origin: string,
  method: string,
  target: string,
  options: { token?: string; json?: unknown; headers?: Record<string, string> } = {},
): Promise<{ status: number; headers: [string, string][]; body: Buffer }> {
  const payload = options.json === undefined ? undefined : JSON.stringify(options.json);
  return new Promise((resolve, reject) => {
    const req = request(
      `${origin}${target}`,
      {
        method,
        agent: false,
        headers: {
          accept: 'application/json',
          ...(options.token ? { authorization: `Bearer ${options.token}` } : {}),
          ...(payload === undefined ? {} : { 'content-type': 'application/json' }),
          ...options.headers,
        },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => {
          const pairs: [string, string][] = [];
          for (let i = 0; i < res.rawHeaders.length; i += 2)
            if (res.rawHeaders[i].toLowerCase() !== 'date')
              pairs.push([res.rawHeaders[i], res.rawHeaders[i + 1]]);
          resolve({ status: res.statusCode ?? 0, headers: pairs, body: Buffer.concat(chunks) });
        });
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(payload);
  });
}

describe('answers to a fixed history', () => {
  // Wednesday 5 March 2025 at noon in Madrid.
  const NOW = madridMoment('2025-03-05', 12, 0);
  let now = NOW;
  let server: ReferenceServer;
  const recorded: Recorded[] = [];

  beforeAll(async () => {
    server = await startReferenceServer({ clock: () => now });
  });
  afterAll(() => server.close());

  async function record(
    label: string,
    method: string,
    target: string,
    options: Parameters<typeof send>[3] = {},
  ) {
    const answer = await send(server.origin, method, target, options);
    const text = answer.body.toString('utf8');
    recorded.push({
      request: `${label}: ${method} ${target}`,
      status: answer.status,
      headers: answer.headers,
      body:
        answer.body.length <= VERBATIM_UP_TO
          ? text
          : `sha256 ${createHash('sha256').update(answer.body).digest('hex')}, ${answer.body.length} bytes`,
    });
    try {
      return JSON.parse(text) as any;
    } catch {
      return null;
    }
  }

  async function register(name: string, email: string): Promise<string> {
    const answer = await send(server.origin, 'POST', '/api/v1/auth/register', {
      json: {
        name,
        email,
        password: 'clave-de-prueba-1',
        invite_code: server.inviteCode,
        consent: true,
      },
    });
    return JSON.parse(answer.body.toString('utf8')).token as string;
  }

  it('stay byte for byte those of the straightforward computation', async () => {
    const ana = await register('Ana "la del 3ºB" Álvarez', 'ana@example.com');
    const bruno = await register('Bruno', 'bruno@example.com');
    const carla = await register('Carla', 'carla@example.com');
    const { store, demo } = server;
    const anaId = (await store.findUserByEmail('ana@example.com'))!.id;

    // Ana takes part in the active collective challenge and in the closed autumn one, whose
    // finished tally locks the activities that counted in it.
    const { collective, closed } = demo.challenges;
    for (const c of [collective, closed])
      await store.joinChallenge({ challengeId: c.id, userId: anaId, teamId: null, joinedAt: 0 });

    // Ana's history: outings on chosen days of weeks with gaps between runs of them (streaks),
    // two on one day, short ones and long ones (read and written out by a worker thread), a run
    // ahead of the clock (a phone's wrong date), and one before the app existed.
    const days = [
      -200, -199, -190, -183, -176, -150, -149, -143, -136, -129, -122, -115, -108, -101, -60, -53,
      -52, -46, -39, -38, -32, -25, -18, -11, -4, -1, 0,
    ];
    const ids: number[] = [];
    let n = 0;
    const upload = async (label: string, points: ApiPoint[], type: 'andar' | 'correr') => {
      n += 1;
      const body = await record(label, 'POST', '/api/v1/activities', {
        token: ana,
        json: { client_uuid: uuid(n), type, points },
      });
      ids.push(body.activity.id);
    };
    for (const [i, day] of days.entries()) {
      const start = madridMoment(addDays('2025-03-05', day), 7 + (i % 11), (i * 7) % 60);
      const count = [40, 900, 3600, 300, 1200][i % 5];
      await upload(`upload ${i}`, walk(i + 1, start, count), i % 3 === 0 ? 'correr' : 'andar');
    }
    await upload('same day', walk(99, madridMoment('2025-03-05', 8, 30), 600), 'andar');
    await upload('ahead', walk(100, madridMoment('2025-03-26', 10, 0), 200), 'andar');
    await upload('before the app', walk(101, Date.parse('2023-06-01T10:00:00Z'), 120), 'andar');
    await upload('long', walk(102, madridMoment('2025-02-20', 16, 0), 12_000, 1000), 'andar');
    // A retry of an upload answers the same activity.
    await record('retry', 'POST', '/api/v1/activities', {
      token: ana,
      json: { client_uuid: uuid(3), type: 'andar', points: walk(3, NOW - 3_600_000, 50) },
    });
    // The school's verdicts, a type change and a deletion.
    await store.updateActivity(anaId, ids[4], { status: 'sospechosa' });
    await store.updateActivity(anaId, ids[7], { status: 'anulada' });
    await store.updateActivity(anaId, ids[15], { status: 'anulada' });
    await record('type change', 'PATCH', `/api/v1/activities/${ids[9]}`, {
      token: ana,
      json: { type: 'correr' },
    });
    await record('voided type change', 'PATCH', `/api/v1/activities/${ids[7]}`, {
      token: ana,
      json: { type: 'correr' },
    });
    await record('deletion', 'DELETE', `/api/v1/activities/${ids[22]}`, { token: ana });
    await record('locked deletion', 'DELETE', `/api/v1/activities/${ids[16]}`, { token: ana });
    // One track purged: its detail is gone.
    await store.purgeTracks(Date.parse('2024-01-01T00:00:00Z'));
    await send(server.origin, 'POST', '/api/v1/activities', {
      token: carla,
      json: { client_uuid: uuid(500), type: 'correr', points: walk(500, NOW - 7_200_000, 700) },
    });

    for (const [label, token] of [
      ['ana', ana],
      ['bruno', bruno],
      ['carla', carla],
    ] as const) {
      await record(label, 'GET', '/api/v1/me', { token });
      await record(label, 'GET', '/api/v1/me/summary', { token });
      await record(label, 'GET', '/api/v1/activities', { token });
    }

    // The summary on other days: on the Monday of a week without outings yet (the streak lives on
    // from last week), once it ended without any, months later (within the sessions' idle
    // time), and back before the history.
    for (const moment of [
      madridMoment('2025-03-10', 0, 0),
      madridMoment('2025-03-16', 23, 59),
      madridMoment('2025-03-17', 9, 0),
      madridMoment('2025-03-31', 9, 0),
      madridMoment('2025-08-29', 23, 59),
      madridMoment('2024-09-01', 12, 0),
    ]) {
      now = moment;
      await record(new Date(moment).toISOString(), 'GET', '/api/v1/me/summary', { token: ana });
    }
    now = NOW;

    // Every page of the history, in pages of 7, and one of all of it.
    let before: number | null = null;
    do {
      const target: string = `/api/v1/activities?limit=7${before === null ? '' : `&before_id=${before}`}`;
      const page: { next_before_id?: number | null } | null = await record('page', 'GET', target, {
        token: ana,
      });
      before = page?.next_before_id ?? null;
    } while (before !== null);
    await record('all', 'GET', '/api/v1/activities?limit=100', { token: ana });
    await record('gone cursor', 'GET', `/api/v1/activities?before_id=${ids[22]}`, { token: ana });
    await record('bad limit', 'GET', '/api/v1/activities?limit=0', { token: ana });

    // Every detail, a few GPX files, someone else's activity and a deleted one.
    for (const id of ids) await record('detail', 'GET', `/api/v1/activities/${id}`, { token: ana });
    for (const id of [ids[0], ids[2], ids[27]])
      await record('gpx', 'GET', `/api/v1/activities/${id}/gpx`, { token: ana });
    await record('not hers', 'GET', `/api/v1/activities/${ids[1]}`, { token: bruno });

    // Beyond the signed-in reads: refusals, a preflight, the pages and the unknown.
    await record('no token', 'GET', '/api/v1/me/summary');
    await record('wrong token', 'GET', '/api/v1/me', { token: 'x'.repeat(43) });
    await record('preflight', 'OPTIONS', '/api/v1/activities', {
      headers: { origin: 'https://otra.example', 'access-control-request-method': 'POST' },
    });
    await record('version', 'GET', '/app/version.json');
    await record('privacy', 'GET', '/privacidad');
    await record('download page', 'GET', '/app/');
    await record('unknown', 'GET', '/api/v1/nada');
    await record('unknown page', 'GET', '/nada');

    if (RECORD) {
      writeFileSync(FIXTURE, `${JSON.stringify(recorded, null, 1)}\n`);
      return;
    }
    const expected = JSON.parse(readFileSync(FIXTURE, 'utf8')) as Recorded[];
    expect(recorded.map((r) => r.request)).toEqual(expected.map((r) => r.request));
    for (const [i, answer] of recorded.entries()) expect(answer).toEqual(expected[i]);
  }, 120_000);
});
