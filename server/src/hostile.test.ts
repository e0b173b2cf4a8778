// Every route under hostile input: no token, a bad token, broken JSON, wrong types, missing
// members, huge values and SQL-looking text. Each gets a 4xx with the error body, never a 500.

import { buildServer } from './app';
import { startReferenceServer } from '../../test/referenceServer';
import type { ReferenceServer } from '../../test/referenceServer';
import { client, signUp, straightTrack, uploadBody } from '../test/http';
import type { Account, Call } from '../test/http';

const PUBLIC = [
  'POST /api/v1/auth/register',
  'POST /api/v1/auth/login',
  'POST /api/v1/auth/password/forgot',
  'POST /api/v1/auth/password/reset',
];

const SECURED: [string, string][] = [
  ['POST', '/auth/logout'],
  ['GET', '/me'],
  ['DELETE', '/me'],
  ['GET', '/me/export'],
  ['GET', '/me/summary'],
  ['POST', '/activities'],
  ['GET', '/activities'],
  ['GET', '/activities/1'],
  ['PATCH', '/activities/1'],
  ['DELETE', '/activities/1'],
  ['GET', '/activities/1/gpx'],
  ['GET', '/challenges'],
  ['POST', '/challenges/join-code'],
  ['GET', '/challenges/1'],
  ['POST', '/challenges/1/join'],
  ['GET', '/teams'],
];

/** "METHOD /path" of every API route, read from Fastify's route tree. */
async function apiRoutes(): Promise<string[]> {
  const app = await buildServer();
  await app.ready();
  const tree = app.printRoutes({ commonPrefix: false });
  await app.close();
  const parents: string[] = [];
  const routes: string[] = [];
  for (const line of tree.split('\n')) {
    const match = /^(.*?)[├└]── (\S+)(?: \(([^)]*)\))?$/.exec(line);
    if (!match) continue;
    const depth = match[1].length / 4;
    const full = (depth ? parents[depth - 1] : '') + match[2];
    parents[depth] = full;
    for (const method of match[3]?.split(', ') ?? []) {
      if (method !== 'HEAD' && full.startsWith('/api/v1')) routes.push(`${method} ${full}`);
    }
  }
  return routes;
}

describe('hostile input', () => {
  let server: ReferenceServer;
  let call: Call;
  let user: Account;
  let activityId: number;

  beforeAll(async () => {
    server = await startReferenceServer();
    call = client(server.baseUrl);
    user = await signUp(server, 'Atacante');
    const { body } = await call('POST', '/activities', {
      token: user.token,
      json: uploadBody(straightTrack(Date.now() - 3_600_000, 200, 1.3)),
    });
    activityId = body.activity.id;
  });
  afterAll(() => server.close());

  const expectRefusal = (answer: { status: number; body: any }, status: number, code: string) => {
    expect([answer.status, answer.body?.error?.code]).toEqual([status, code]);
    expect(typeof answer.body.error.message).toBe('string');
  };

  it('covers every API route: the public ones and those that need a token', async () => {
    const secured = SECURED.map(
      ([method, path]) => `${method} /api/v1${path.replace(/\/1(?=\/|$)/, '/:id')}`,
    );
    expect((await apiRoutes()).sort()).toEqual([...PUBLIC, ...secured].sort());
  });

  it.each(SECURED)('%s %s needs a valid bearer token', async (method, path) => {
    const revoked = await signUp(server, 'Ida');
    await call('POST', '/auth/logout', { token: revoked.token });
    for (const authorization of [
      undefined,
      'Bearer ',
      'Bearer no-es-un-token-de-verdad-0000000000',
      `Basic ${Buffer.from(`${user.email}:${user.password}`).toString('base64')}`,
      `Bearer ${user.token}' OR '1'='1`,
      `Bearer ${revoked.token}`,
    ]) {
      const response = await fetch(`${server.baseUrl}${path}`, {
        method,
        headers: authorization ? { authorization } : {},
      });
      expectRefusal(
        { status: response.status, body: await response.json() },
        401,
        'no_autenticado',
      );
    }
  });

  const bodyRoutes = (): [string, string][] => [
    ['POST', '/auth/register'],
    ['POST', '/auth/login'],
    ['POST', '/auth/password/forgot'],
    ['POST', '/auth/password/reset'],
    ['DELETE', '/me'],
    ['POST', '/activities'],
    ['PATCH', `/activities/${activityId}`],
    ['POST', `/challenges/${server.demo.challenges.teams.id}/join`],
    ['POST', '/challenges/join-code'],
  ];

  it.each([
    ['broken JSON', '{"email": "a@b.c", '],
    ['a JSON text', '"hola"'],
    ['a JSON number', '42'],
    ['a JSON array', '[{"email": "a@b.c"}]'],
    ['null', 'null'],
    ['an empty object', '{}'],
    ['prototype pollution', '{"__proto__": {"admin": true}, "email": "a@b.c"}'],
    ['deeply nested arrays', `${'['.repeat(200_000)}${']'.repeat(200_000)}`],
    [
      'wrongly typed members',
      JSON.stringify({
        email: ['a@b.c'],
        password: 1234567890,
        code: {},
        type: 1,
        team_id: '1',
        points: 'x',
        client_uuid: 7,
      }),
    ],
  ])('answers %s on every body route with datos_invalidos', async (_case, raw) => {
    for (const [method, path] of bodyRoutes()) {
      const answer = await call(method, path, { token: user.token, raw });
      expect([method, path, answer.status, answer.body?.error?.code]).toEqual([
        method,
        path,
        answer.status === 413 ? 413 : 400,
        'datos_invalidos',
      ]);
    }
  });

  it('answers a body that is not JSON, or too large, with the error body', async () => {
    const text = await call('POST', '/auth/login', {
      raw: 'email=a@b.c',
      contentType: 'application/x-www-form-urlencoded',
    });
    expectRefusal(text, 415, 'datos_invalidos');
    const big = await call('POST', '/auth/login', {
      json: { email: 'a@b.c', password: 'x'.repeat(20_000) },
    });
    expectRefusal(big, 413, 'datos_invalidos');
    const huge = await call('POST', '/activities', {
      token: user.token,
      raw: JSON.stringify({ ...uploadBody([]), points: 'x'.repeat(5 * 1024 * 1024) }),
    });
    expectRefusal(huge, 413, 'datos_invalidos');
  });

  it.each([
    [
      'a number too large for an id',
      'POST',
      '/challenges/1/join',
      { team_id: 1e20 },
      400,
      'datos_invalidos',
    ],
    [
      'a fractional team id',
      'POST',
      '/challenges/2/join',
      { team_id: 1.5 },
      400,
      'datos_invalidos',
    ],
    [
      'a 30-digit path id',
      'GET',
      `/activities/${'9'.repeat(30)}`,
      undefined,
      400,
      'datos_invalidos',
    ],
    ['an SQL path id', 'GET', '/activities/1%20OR%201=1', undefined, 400, 'datos_invalidos'],
    [
      'an SQL query',
      'GET',
      "/activities?before_id=1'%20OR%20'1'='1",
      undefined,
      400,
      'datos_invalidos',
    ],
    [
      'an SQL challenge code',
      'POST',
      '/challenges/join-code',
      { code: "x'; DROP TABLE users; --" },
      400,
      'codigo_invalido',
    ],
    [
      'a code of 65 characters',
      'POST',
      '/challenges/join-code',
      { code: 'A'.repeat(65) },
      400,
      'datos_invalidos',
    ],
    [
      'an unknown activity type',
      'PATCH',
      '/activities/1',
      { type: 'nadar' },
      400,
      'datos_invalidos',
    ],
    [
      'a path id longer than any route allows',
      'GET',
      `/activities/${'9'.repeat(2000)}`,
      undefined,
      414,
      'datos_invalidos',
    ],
    [
      'a huge coordinate',
      'POST',
      '/activities',
      {
        ...uploadBody([]),
        points: [
          [1e308, 0, null, 1, null],
          [0, 0, null, 2, null],
        ],
      },
      400,
      'track_invalido',
    ],
    [
      'a client uuid with SQL',
      'POST',
      '/activities',
      { ...uploadBody(straightTrack(1e12, 20, 1)), client_uuid: "' OR 1=1 --" },
      400,
      'datos_invalidos',
    ],
  ])('refuses %s', async (_case, method, path, json, status, code) => {
    expectRefusal(await call(method, path, { token: user.token, json }), status, code);
  });

  it('treats SQL-looking sign-in and registration text as plain text', async () => {
    const login = await call('POST', '/auth/login', {
      json: { email: "' OR '1'='1' --", password: "' OR '1'='1" },
    });
    expectRefusal(login, 401, 'credenciales_invalidas');
    const name = "Robert'); DROP TABLE users;--";
    const registered = await call('POST', '/auth/register', {
      json: {
        name,
        email: 'bobby@example.com',
        password: "x' OR 'x'='x'--",
        invite_code: "' OR 1=1 --",
        consent: true,
      },
    });
    expectRefusal(registered, 400, 'codigo_invalido');
    const ok = await call('POST', '/auth/register', {
      json: {
        name,
        email: 'bobby@example.com',
        password: "x' OR 'x'='x'--",
        invite_code: server.inviteCode,
        consent: true,
      },
    });
    expect(ok.body.user.name).toBe(name);
    expect((await call('GET', '/teams', { token: ok.body.token })).body.items).toHaveLength(4);
  });
});
