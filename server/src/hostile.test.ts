// Every route under hostile input: no token, a bad token, broken JSON, wrong types, missing
// members, huge values and SQL-looking text. Each gets a 4xx with the error body, never a 500.

import { connect } from 'node:net';

import { buildServer } from './app';
import { startReferenceServer } from '../../test/referenceServer';
import type { ReferenceServer } from '../../test/referenceServer';
import { client, signUp, straightTrack, uploadBody } from '../test/http';
import type { Account, Call } from '../test/http';

/**
 * Drives a reference server through three suites, each of which starts its own in beforeAll and
 * closes it in afterAll. The first suite compares the two route lists below with the tree Fastify
 * prints, so a route added without being listed fails a test; SECURED also feeds the token checks.
 * The second puts single unwanted characters inside text fields and checks the exact Spanish
 * message. The last writes bytes straight to a socket, because an HTTP client would not send
 * requests that malformed.
 */
const PUBLIC = [
  'POST /api/v1/auth/register',
  'POST /api/v1/auth/login',
  'POST /api/v1/auth/password/forgot',
  'POST /api/v1/auth/password/reset',
];

/**
 * The paths are concrete, with 1 as the id, so that they can be requested as they stand; the
 * coverage test turns that 1 back into :id.
 */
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
  // Routes registered by plugins are complete only after ready(), so the tree is printed after it.
  await app.ready();
  const tree = app.printRoutes({ commonPrefix: false });
  await app.close();
  const parents: string[] = [];
  const routes: string[] = [];
  for (const line of tree.split('\n')) {
    // Splits a printed line into indentation, path piece and the methods in brackets. "│   ├── /me
    // (GET, HEAD)" gives an indentation of four characters, "/me" and "GET, HEAD".
    const match = /^(.*?)[├└]── (\S+)(?: \(([^)]*)\))?$/.exec(line);
    if (!match) continue;
    // Each level of the tree indents by four characters, so an indentation of 8 means depth 2 and
    // the parent's path is in parents[1].
    const depth = match[1].length / 4;
    const full = (depth ? parents[depth - 1] : '') + match[2];
    // Deeper entries left over from an earlier branch do no harm: a parent is printed before its
    // children, so parents[depth - 1] has been overwritten by the time it is read.
    parents[depth] = full;
    // A node without methods adds no route but still had to be recorded above as a parent.
    for (const method of match[3]?.split(', ') ?? []) {
      // HEAD is dropped because Fastify can add it by itself beside a GET, and the lists do not
      // name it.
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

  // The account and its activity are shared by the tests below, so no case may succeed in deleting
  // the account or revoking its token.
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

  // Status and code are compared as one pair, so a failure shows both. The optional chaining turns
  // an empty body into a readable mismatch instead of a TypeError.
  const expectRefusal = (answer: { status: number; body: any }, status: number, code: string) => {
    expect([answer.status, answer.body?.error?.code]).toEqual([status, code]);
    expect(typeof answer.body.error.message).toBe('string');
  };

  it('covers every API route: the public ones and those that need a token', async () => {
    // The lookahead replaces a 1 only where it is a whole path segment: /activities/1/gpx becomes
    // /activities/:id/gpx.
    const secured = SECURED.map(
      ([method, path]) => `${method} /api/v1${path.replace(/\/1(?=\/|$)/, '/:id')}`,
    );
    // Both sides are sorted because the tree's order differs from the lists'. Comparing arrays
    // rather than sets also catches a route listed twice.
    expect((await apiRoutes()).sort()).toEqual([...PUBLIC, ...secured].sort());
  });

  it.each(SECURED)('%s %s needs a valid bearer token', async (method, path) => {
    // A second account is signed out here, so that the shared user's token stays valid for the
    // other tests.
    const revoked = await signUp(server, 'Ida');
    await call('POST', '/auth/logout', { token: revoked.token });
    // The Basic header carries the right email and password, and the SQL case starts with a valid
    // token, so neither may be accepted on the strength of its good part.
    for (const authorization of [
      undefined,
      'Bearer ',
      'Bearer no-es-un-token-de-verdad-0000000000',
      `Basic ${Buffer.from(`${user.email}:${user.password}`).toString('base64')}`,
      `Bearer ${user.token}' OR '1'='1`,
      `Bearer ${revoked.token}`,
    ]) {
      // These requests carry no body, not even for POST and PATCH, so the expected 401 also shows
      // that a missing token is reported ahead of a missing body.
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

  // A function rather than a table, because activityId and the demo challenge's id are known only
  // after beforeAll, while the it.each tables are built when the tests are collected.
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
      // The valid token takes the secured routes past the sign-in check, so that it is the body
      // that gets refused. DELETE /me is among them: were one of these bodies accepted there, the
      // account would be gone for the tests that follow.
      const answer = await call(method, path, { token: user.token, raw });
      // Method and path are part of the comparison so that a failure names its route. A 413 is
      // accepted beside 400 because the nested arrays make 400,000 characters, which can exceed a
      // route's size limit before being parsed; any other status, such as 500, is compared with
      // 400 and fails.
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
    // 20,000 characters are already too many for a sign-in, whereas the activities route below is
    // tried with 5 × 1,048,576 = 5,242,880.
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

  // Each row holds a name, the request and the expected refusal. 1e20 lies above 2^53 - 1, where a
  // number no longer holds an integer exactly. "1%20OR%201=1" decodes to "1 OR 1=1", from which
  // parseInt would read a plausible 1. The SQL challenge code is acceptable text that matches no
  // challenge, hence codigo_invalido, while 65 characters break the field's own rule and give
  // datos_invalidos. Likewise 30 digits reach the id check and get 400, but 2000 digits are
  // refused earlier with 414.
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
    // The answer is the one for wrong credentials, not for a malformed body: the text was looked
    // up as an email and matched no account.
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
    // The refused registration must leave nothing behind, since the next one uses the same email
    // and has to succeed.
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
    // The new token works and the four teams are listed, so the DROP TABLE in the stored name was
    // not executed.
    expect((await call('GET', '/teams', { token: ok.body.token })).body.items).toHaveLength(4);
  });
});

describe('characters that no one types', () => {
  let server: ReferenceServer;
  let call: Call;
  let user: Account;

  beforeAll(async () => {
    server = await startReferenceServer();
    call = client(server.baseUrl);
    user = await signUp(server, 'Teclado');
  });
  afterAll(() => server.close());

  const UNTYPABLE: [string, string][] = [
    ['NUL', '\u0000'],
    ['BEL', '\u0007'],
    ['a tab', '\t'],
    ['a line break', '\n'],
    ['ESC', '\u001b'],
    ['unit separator', '\u001f'],
    ['DEL', '\u007f'],
    ['a lone high surrogate', '\ud800'],
    ['a lone low surrogate', '\udfff'],
    ['a swapped surrogate pair', '\udc00\ud800'],
    ['left-to-right embedding', '\u202a'],
    ['right-to-left override', '\u202e'],
    ['left-to-right isolate', '\u2066'],
    ['pop directional isolate', '\u2069'],
  ];

  const form = (extra: Record<string, string>) => ({
    name: 'Ana',
    email: `ana.${Object.keys(extra)[0]}@example.com`,
    password: 'paseo-por-el-parque',
    invite_code: server.inviteCode,
    consent: true,
    ...extra,
  });
  const email = 'luz@example.com';

  // [route, field, body with the character inside the field's text, what the field is called]
  const FIELDS: [string, string, (c: string) => Record<string, unknown>, string][] = [
    [
      'POST /auth/login',
      'email',
      (c) => ({ email: `lu${c}z@example.com`, password: 'x' }),
      'El email',
    ],
    ['POST /auth/register', 'name', (c) => form({ name: `Ana${c} Pérez` }), 'El nombre'],
    ['POST /auth/register', 'email', (c) => form({ email: `ana${c}@example.com` }), 'El email'],
    [
      'POST /auth/register',
      'invite_code',
      (c) => form({ invite_code: `VALDECIERZO${c}-DEMO` }),
      'El código',
    ],
    ['POST /auth/password/forgot', 'email', (c) => ({ email: `lu${c}z@example.com` }), 'El email'],
    [
      'POST /auth/password/reset',
      'email',
      (c) => ({ email: `lu${c}z@example.com`, code: '123456', password: 'una-clave-nueva-1' }),
      'El email',
    ],
    [
      'POST /auth/password/reset',
      'code',
      (c) => ({ email, code: `123${c}456`, password: 'una-clave-nueva-1' }),
      'El código',
    ],
    ['POST /challenges/join-code', 'code', (c) => ({ code: `RETO${c}-ARDILLAS` }), 'El código'],
  ];

  // The character sits inside the text and not at its end, where trimming blanks could remove a
  // tab or line break before the check sees it.
  it.each(FIELDS)(
    '%s refuses them in «%s», with the Spanish message of the field',
    async (route, field, bodyWith, label) => {
      const [method, path] = route.split(' ');
      const answers = [];
      for (const [name, character] of UNTYPABLE) {
        const answer = await call(method, path, { token: user.token, json: bodyWith(character) });
        answers.push([name, answer.status, answer.body?.error?.code, answer.body?.error?.message]);
      }
      const refused = (name: string) => [
        name,
        400,
        'datos_invalidos',
        `${label} tiene caracteres que no se pueden usar (campo «${field}»).`,
      ];
      // All answers are gathered before the comparison, so one failure shows which characters got
      // through instead of stopping at the first.
      expect(answers).toEqual(UNTYPABLE.map(([name]) => refused(name)));
    },
  );

  // The emoji is a surrogate pair in the right order, so it passes where the lone halves above are
  // refused. Outer blanks are trimmed from name and email, but the right-to-left mark is no blank
  // and stays. The invite code is accepted in lower case and with blanks inside.
  it('takes what people do type: accents, emoji, a right-to-left mark, blanks', async () => {
    const answer = await call('POST', '/auth/register', {
      json: {
        ...form({ name: ' Zoë 🦔 Ñúñez\u200f ' }),
        email: ' zoe@example.com ',
        invite_code: ' valdecierzo -demo ',
      },
    });
    expect(answer.status).toBe(201);
    expect(answer.body.user).toMatchObject({
      name: 'Zoë 🦔 Ñúñez\u200f',
      email: 'zoe@example.com',
    });
  });
});

/** Sends raw bytes on a connection of their own; gives all that comes back until it closes. */
function rawExchange(origin: string, bytes: string): Promise<string> {
  const { hostname, port } = new URL(origin);
  return new Promise((resolve, reject) => {
    // The bytes are written once the connection is up, and the writing side is left open, so the
    // promise settles only when the server closes or the connection fails.
    const socket = connect(Number(port), hostname, () => socket.write(bytes));
    const chunks: Buffer[] = [];
    socket.on('data', (chunk: Buffer) => chunks.push(chunk));
    // The server may reset the connection once it has answered.
    socket.on('error', (error) => (chunks.length ? undefined : reject(error)));
    // A close also follows an error; after a rejection this resolve has no effect. The chunks are
    // joined before decoding, so an accented letter split between two of them survives.
    socket.on('close', () => resolve(Buffer.concat(chunks).toString('utf8')));
  });
}

describe('requests that the HTTP layer refuses', () => {
  let server: ReferenceServer;
  beforeAll(async () => {
    server = await startReferenceServer();
  });
  afterAll(() => server.close());

  const head = 'POST /api/v1/auth/login HTTP/1.1\r\nHost: localhost\r\n';
  // These are faults in the framing of the request, found while its head or body is being read.
  // The 20,000-character header exceeds Node's default limit of 16 KiB for all headers together,
  // hence 431 instead of 400.
  it.each([
    [
      'headers too large',
      `GET /api/v1/me HTTP/1.1\r\nHost: localhost\r\nX-Relleno: ${'a'.repeat(20_000)}\r\n\r\n`,
      431,
    ],
    ['a request line that is no HTTP', 'HOLA QUE TAL\r\n\r\n', 400],
    [
      'both a length and chunks',
      `${head}Content-Length: 5\r\nTransfer-Encoding: chunked\r\n\r\n0\r\n\r\n`,
      400,
    ],
    ['a length that is no number', `${head}Content-Length: cinco\r\n\r\nhola!`, 400],
    ['a broken chunk', `${head}Transfer-Encoding: chunked\r\n\r\nzz\r\nhola\r\n`, 400],
    ['a line break without its return', `GET /api/v1/me HTTP/1.1\nHost: localhost\n\n`, 400],
  ])('answers %s with the error body', async (_case, bytes, status) => {
    const answer = await rawExchange(server.origin, bytes);
    // The first blank line separates head from body, and the JSON that follows contains no such
    // break.
    const [headers, body] = answer.split('\r\n\r\n');
    expect(headers.split('\r\n')[0]).toMatch(new RegExp(`^HTTP/1\\.1 ${status} `));
    // The m flag lets ^ match at the start of any header line, and i allows for either case in the
    // header's name.
    expect(headers).toMatch(/^content-type: application\/json/im);
    expect(JSON.parse(body)).toEqual({
      error: { code: 'datos_invalidos', message: expect.stringMatching(/^La petición .+\.$/) },
    });
  });
});
