/** @jest-environment node */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import vm from 'node:vm';

import {
  ApiError,
  createApiClient,
  GENERIC_ERROR_MESSAGE,
  NETWORK_ERROR_MESSAGE,
  NetworkError,
  NoSessionError,
  UNEXPECTED_RESPONSE_MESSAGE,
  type ApiClientOptions,
} from './client';
import { nodeFetch } from '../../test/nodeFetch';

/**
 * A request as the server saw it, with its body complete, so the tests check what went over the
 * wire and not what the client meant to send.
 */
interface Received {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
  body: string;
}

/**
 * Writes the answer to a request whose body has already been read to its end.
 */
type Handler = (req: IncomingMessage, res: ServerResponse) => void;

let server: Server;
let origin: string;
/**
 * Replaced by a test before it sends something; the server looks it up for each request, so one
 * server serves all of them.
 */
let handler: Handler;
let received: Received[];
/** Resolves when the server sees the client's connection of the last request close. */
let connectionClosed: Promise<void>;

beforeAll(async () => {
  // One close watch per connection, not per request: a kept-alive connection carries many.
  const closedOf = new WeakMap<Socket, Promise<void>>();
  server = createServer((req, res) => {
    // Set before the body is read and before the handler runs, so it is there even for a request
    // that never gets an answer. The connection event comes before the first request on its
    // socket, so the entry exists.
    connectionClosed = closedOf.get(req.socket)!;
    let body = '';
    // Decoding in the stream keeps a character whole when its bytes arrive in two chunks.
    req.setEncoding('utf8');
    req.on('data', (chunk: string) => (body += chunk));
    req.on('end', () => {
      // Recorded before the handler answers, so a test that has its answer also finds the request
      // here.
      received.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers, body });
      handler(req, res);
    });
  });
  // Registered when the connection opens, so a close cannot be missed, and requests sharing a
  // socket share one promise.
  server.on('connection', (socket: Socket) =>
    closedOf.set(socket, new Promise((resolve) => socket.once('close', () => resolve()))),
  );
  // Port 0 lets the system pick a free one, so the origin is known only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // Closing a server waits for its open connections. Kept-alive ones could hold it up, so they are
  // cut first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

// Each test starts with an empty log and a plain success, so an answer set by one test does not
// reach the next.
beforeEach(() => {
  received = [];
  handler = json(200, { ok: true });
});

/**
 * Builds the handler without touching the server, which is why the tables of cases can call it
 * before the server exists.
 */
function json(status: number, value: unknown): Handler {
  return (_req, res) => {
    res.writeHead(status, { 'Content-Type': 'application/json' });
    res.end(JSON.stringify(value));
  };
}

/**
 * Sends the text as it stands. The default type makes it look like a page from a proxy instead of
 * an answer from the API.
 */
function raw(status: number, text: string, contentType = 'text/html'): Handler {
  return (_req, res) => {
    res.writeHead(status, { 'Content-Type': contentType });
    res.end(text);
  };
}

/**
 * Reads the origin at call time, since it is unset until the server listens. The given options
 * come last and can replace the base URL or the transport.
 */
function client(options: Partial<ApiClientOptions> = {}) {
  return createApiClient({ baseUrl: `${origin}/api/v1`, fetchImpl: nodeFetch, ...options });
}

const withToken = (token: string | null) => ({ getToken: () => Promise.resolve(token) });

/** The fields callers read; `message` is not enumerable, so it is picked explicitly. */
function fieldsOf(error: unknown) {
  // Rejecting with something that is not an Error is itself a failure, so it is raised instead of
  // being compared field by field.
  if (!(error instanceof Error)) throw new Error(`not an Error: ${String(error)}`);
  const { name, message } = error;
  if (error instanceof ApiError) {
    const { status, code, userMessage } = error;
    return { name, message, status, code, userMessage };
  }
  // The cast is for the compiler alone: for another kind of error the member would be undefined
  // and the comparison would fail.
  return { name, message, userMessage: (error as NetworkError).userMessage };
}

async function failure(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  // Stands outside the try, so the catch above cannot swallow it and pass it off as the expected
  // failure.
  throw new Error('the request did not fail');
}

describe('what the client sends', () => {
  it('joins a base URL with trailing slashes and the path with one slash, query included', async () => {
    // The base ends in two slashes and the path begins with one, yet a single slash must remain:
    // "/api/v1//" and "/activities" give "/api/v1/activities".
    await client({ baseUrl: `${origin}/api/v1//` }).request('GET', '/activities?limit=20');
    expect(received[0].url).toBe('/api/v1/activities?limit=20');
  });

  it('sends the token, Accept and a JSON body with its Content-Type', async () => {
    await client(withToken('tok-1')).request('POST', '/auth/login', { email: 'a@b.es' });
    const { method, headers, body } = received[0];
    expect(method).toBe('POST');
    expect(headers.authorization).toBe('Bearer tok-1');
    expect(headers.accept).toBe('application/json');
    expect(headers['content-type']).toBe('application/json');
    expect(JSON.parse(body)).toEqual({ email: 'a@b.es' });
  });

  it('sends neither a body nor a Content-Type without a body', async () => {
    await client(withToken('tok-1')).request('POST', '/auth/logout');
    expect(received[0].headers['content-type']).toBeUndefined();
    // A POST without a body may carry a length of 0 or no length at all, depending on the
    // transport; both are accepted.
    expect(received[0].headers['content-length'] ?? '0').toBe('0');
    expect(received[0].body).toBe('');
  });

  // The empty text has to count as no token, or the header would go out as "Bearer" with nothing
  // after it.
  it.each([
    ['an empty token', ''],
    ['no token', null],
  ])('sends no Authorization header with %s', async (_, token) => {
    await client(withToken(token)).request('GET', '/me');
    expect(received[0].headers.authorization).toBeUndefined();
  });

  it('asks for the token afresh on every request', async () => {
    let token: string | null = 'first';
    // The closure reads the variable on each call, so the change below is visible to a client that
    // asks again and hidden from one that remembers.
    const c = client({ getToken: () => Promise.resolve(token) });
    await c.request('GET', '/me');
    token = null;
    await c.request('GET', '/me');
    expect(received.map((r) => r.headers.authorization)).toEqual(['Bearer first', undefined]);
  });
});

describe('answers', () => {
  it('completes with the parsed JSON of a success', async () => {
    handler = json(201, { activity: { id: 7 } });
    await expect(client().request('POST', '/activities', {})).resolves.toEqual({
      activity: { id: 7 },
    });
  });

  it('completes with nothing for 204', async () => {
    // Answers without a body or a type, so the client has nothing to parse and must complete with
    // undefined.
    handler = (_req, res) => {
      res.writeHead(204);
      res.end();
    };
    await expect(client().request('DELETE', '/activities/3')).resolves.toBeUndefined();
  });

  // What decides here is that the body is not JSON, whatever the status: a 502 or 401 page is no
  // ApiError, because it holds no code to read. An empty 200 is a failure too, unlike a 204.
  it.each([
    ['a 200 with an empty body', raw(200, '', 'application/json')],
    ['a 200 with text', raw(200, 'hola', 'text/plain')],
    ['a 502 with a proxy page', raw(502, '<html><body>Bad Gateway</body></html>')],
    ['a 401 with a proxy page', raw(401, '<html>no</html>')],
  ])('%s is a NetworkError "Respuesta inesperada del servidor."', async (_, h) => {
    handler = h;
    const error = await failure(client(withToken('t')).request('GET', '/me'));
    expect(error).toBeInstanceOf(NetworkError);
    expect(error).not.toBeInstanceOf(ApiError);
    // The two texts differ on purpose of use: the message names the unexpected answer, while the
    // user message is the same as for a lost connection.
    expect(fieldsOf(error)).toEqual({
      name: 'NetworkError',
      message: UNEXPECTED_RESPONSE_MESSAGE,
      userMessage: NETWORK_ERROR_MESSAGE,
    });
  });
});

describe('error answers', () => {
  // Each case gives three results. The code is "desconocido" unless the body holds a text code.
  // The message is the server's if it is a non-empty text, else the code. The user message depends
  // on the code: some pass the server's text through, some have a text of their own, and the rest
  // get the generic one. With the numeric code 500 the server's "boom" is dropped as well, so code
  // and message are both "desconocido".
  it.each([
    {
      why: 'a pass-through code with a message shows the message',
      status: 400,
      body: { error: { code: 'track_invalido', message: 'El recorrido no es válido.' } },
      code: 'track_invalido',
      message: 'El recorrido no es válido.',
      userMessage: 'El recorrido no es válido.',
    },
    {
      why: 'a pass-through code without a message shows the generic text',
      status: 400,
      body: { error: { code: 'track_invalido' } },
      code: 'track_invalido',
      message: 'track_invalido',
      userMessage: GENERIC_ERROR_MESSAGE,
    },
    {
      why: 'a pass-through code with an empty message shows the generic text',
      status: 422,
      body: { error: { code: 'datos_invalidos', message: '' } },
      code: 'datos_invalidos',
      message: 'datos_invalidos',
      userMessage: GENERIC_ERROR_MESSAGE,
    },
    {
      why: 'a table code ignores the server message for people but keeps it as the message',
      status: 409,
      body: { error: { code: 'ya_unido', message: 'already joined' } },
      code: 'ya_unido',
      message: 'already joined',
      userMessage: 'Ya estás en este reto.',
    },
    {
      why: 'a wrong password',
      status: 401,
      body: { error: { code: 'credenciales_invalidas' } },
      code: 'credenciales_invalidas',
      message: 'credenciales_invalidas',
      userMessage: 'El email o la contraseña no son correctos.',
    },
    {
      why: 'a code only for challenges',
      status: 403,
      body: { error: { code: 'reto_con_codigo', message: 'x' } },
      code: 'reto_con_codigo',
      message: 'x',
      userMessage:
        'Este reto es solo con código: pide al cole el código y escríbelo en «Tengo un código de reto».',
    },
    {
      why: 'an unknown code shows the generic text even with a message',
      status: 418,
      body: { error: { code: 'otra_cosa', message: 'Mensaje del servidor' } },
      code: 'otra_cosa',
      message: 'Mensaje del servidor',
      userMessage: GENERIC_ERROR_MESSAGE,
    },
    {
      why: 'a null error member',
      status: 500,
      body: { error: null },
      code: 'desconocido',
      message: 'desconocido',
      userMessage: GENERIC_ERROR_MESSAGE,
    },
    {
      why: 'a numeric code',
      status: 500,
      body: { error: { code: 500, message: 'boom' } },
      code: 'desconocido',
      message: 'desconocido',
      userMessage: GENERIC_ERROR_MESSAGE,
    },
    {
      why: 'a message that is not a text',
      status: 400,
      body: { error: { code: 'track_invalido', message: { text: 'x' } } },
      code: 'track_invalido',
      message: 'track_invalido',
      userMessage: GENERIC_ERROR_MESSAGE,
    },
    {
      why: 'an error that is a text',
      status: 400,
      body: { error: 'codigo_invalido' },
      code: 'desconocido',
      message: 'desconocido',
      userMessage: GENERIC_ERROR_MESSAGE,
    },
    {
      why: 'a JSON array',
      status: 503,
      body: [],
      code: 'desconocido',
      message: 'desconocido',
      userMessage: GENERIC_ERROR_MESSAGE,
    },
    {
      why: 'JSON null',
      status: 404,
      body: null,
      code: 'desconocido',
      message: 'desconocido',
      userMessage: GENERIC_ERROR_MESSAGE,
    },
  ])('$status: $why', async ({ status, body, code, message, userMessage }) => {
    handler = json(status, body);
    const error = await failure(client().request('GET', '/me'));
    expect(error).toBeInstanceOf(ApiError);
    expect(error).toBeInstanceOf(Error);
    // Compares all the picked fields exactly, so a wrong fallback in one shows even when the
    // others are right.
    expect(fieldsOf(error)).toEqual({ name: 'ApiError', status, code, message, userMessage });
  });
});

describe('a rejected token', () => {
  const expired = { error: { code: 'no_autenticado' } };
  // The callback is expected when three things hold: the status is 401, a non-empty token was
  // sent, and the code is not that of a wrong password. A 401 with an empty object still counts,
  // since a missing code is not the wrong-password one. A 403 does not, even with the same body as
  // the expired session.
  it.each([
    { why: 'a 401 to a request with a token', token: 'tok', status: 401, body: expired, calls: 1 },
    { why: 'a 401 without a code', token: 'tok', status: 401, body: {}, calls: 1 },
    {
      why: 'a wrong password',
      token: 'tok',
      status: 401,
      body: { error: { code: 'credenciales_invalidas' } },
      calls: 0,
    },
    { why: 'an empty token', token: '', status: 401, body: expired, calls: 0 },
    { why: 'no token', token: null, status: 401, body: expired, calls: 0 },
    { why: 'a 403', token: 'tok', status: 403, body: expired, calls: 0 },
  ])('$why: onUnauthorized called $calls times', async ({ token, status, body, calls }) => {
    handler = json(status, body);
    const onUnauthorized = jest.fn();
    const error = await failure(
      client({ ...withToken(token), onUnauthorized }).request('GET', '/me'),
    );
    expect(error).toBeInstanceOf(ApiError);
    // Told which token was rejected: a late answer may concern a session that has ended.
    expect(onUnauthorized.mock.calls).toEqual(calls === 1 ? [[token]] : []);
  });

  it('fails at once, without waiting for what the handler starts', async () => {
    handler = json(401, expired);
    // This promise never settles, so a client that awaited the callback would hang here instead of
    // failing with the 401.
    const onUnauthorized = jest.fn(() => new Promise<void>(() => {}));
    const error = await failure(
      client({ ...withToken('tok'), onUnauthorized }).request('GET', '/me'),
    );
    expect(fieldsOf(error)).toMatchObject({ status: 401, code: 'no_autenticado' });
    expect(onUnauthorized).toHaveBeenCalledTimes(1);
  });
});

describe('no usable answer', () => {
  // Short, because the tests below wait for it in real time.
  const TIMEOUT_MS = 300;

  // Checks that the failure carries the network text in both fields, and returns the time it took
  // for the test that measures the time-out.
  async function expectNetworkFailure(promise: Promise<unknown>) {
    const started = Date.now();
    const error = await failure(promise);
    expect(error).toBeInstanceOf(NetworkError);
    expect(fieldsOf(error)).toEqual({
      name: 'NetworkError',
      message: NETWORK_ERROR_MESSAGE,
      userMessage: NETWORK_ERROR_MESSAGE,
    });
    return Date.now() - started;
  }

  it('times out when no answer comes, and drops the connection', async () => {
    // Leaves the request open: the server has read it but writes nothing back.
    handler = () => {};
    const elapsed = await expectNetworkFailure(
      client({ timeoutMs: TIMEOUT_MS }).request('GET', '/me'),
    );
    // Not before the time-out; how long after it depends on the machine, so only a hang fails.
    expect(elapsed).toBeGreaterThanOrEqual(TIMEOUT_MS - 20);
    // Resolves when the server sees the socket close. If the client gave up waiting but kept the
    // connection, the test would hang here.
    await connectionClosed;
  });

  // In both cases the status and headers reach the client, so the wait for an answer is over and
  // the stall lies in the body. The time-out must therefore cover the reading as well.
  it.each([
    ['only the headers', (res: ServerResponse) => res.flushHeaders()],
    ['part of the body', (res: ServerResponse) => res.write('{"activity": {"id"')],
  ])('times out when the server sends %s and then stalls', async (_, start) => {
    handler = (_req, res) => {
      // Sets the headers without sending them yet; the case's own step then pushes out the headers
      // alone or with a piece of the body.
      res.writeHead(200, { 'Content-Type': 'application/json' });
      start(res);
    };
    await expectNetworkFailure(client({ timeoutMs: TIMEOUT_MS }).request('GET', '/me'));
    await connectionClosed;
  });

  it('bounds the body read even when the transport ignores the abort', async () => {
    // Answers at once, takes no notice of the abort signal and never delivers its text. The client
    // can end this wait only with a limit of its own.
    const stalledBody: typeof fetch = async () =>
      ({ status: 200, text: () => new Promise<string>(() => {}) }) as Response;
    await expectNetworkFailure(
      client({ timeoutMs: TIMEOUT_MS, fetchImpl: stalledBody }).request('GET', '/me'),
    );
  });

  it('completes a slow answer that arrives within the time-out', async () => {
    // A margin no busy machine uses up: the answer is late, not near the limit.
    handler = (req, res) => setTimeout(() => json(200, { late: true })(req, res), 100);
    // The answer takes about 100 ms against a limit of 30 seconds.
    await expect(client({ timeoutMs: 30_000 }).request('GET', '/me')).resolves.toEqual({
      late: true,
    });
  });

  it('fails when the connection breaks while the body is read', async () => {
    handler = (_req, res) => {
      // Promises 100 bytes while 11 follow, so the end of the connection cannot be taken for the
      // end of the body.
      res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': '100' });
      res.write('{"items": [');
      // The delay gives the headers and the first piece time to leave, so that the break comes
      // during the read.
      setTimeout(() => res.socket?.destroy(), 20);
    };
    await expectNetworkFailure(client().request('GET', '/activities'));
  });

  it('fails when nothing listens', async () => {
    // Takes a free port from the system and gives it back, which yields an address where nothing
    // should be listening.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const { port } = closed.address() as AddressInfo;
    // Waits for the close to finish; otherwise the request could still find the server there.
    await new Promise((resolve) => closed.close(resolve));
    await expectNetworkFailure(
      client({ baseUrl: `http://127.0.0.1:${port}/api/v1` }).request('GET', '/me'),
    );
  });
});

describe('file downloads', () => {
  // Bytes that are not UTF-8: a download read as text would change them.
  const FILE = Buffer.from([0x3c, 0x67, 0x70, 0x78, 0x3e, 0x00, 0xff, 0xfe, 0xc3, 0x28, 0x0a]);

  // Sends the bytes as a Buffer, so no encoding is applied on the server's side either.
  const bytes: Handler = (_req, res) => {
    res.writeHead(200, { 'Content-Type': 'application/gpx+xml' });
    res.end(FILE);
  };

  it('GETs the path with the token and completes with the bytes unchanged', async () => {
    handler = bytes;
    // The base ends in a slash here, so the check of the URL below also covers the joining of
    // paths for downloads.
    const answer = await client({ baseUrl: `${origin}/api/v1/`, ...withToken('tok-1') }).download(
      '/activities/7/gpx',
    );
    // Compares byte by byte; decoding to text and back would have replaced the invalid sequences.
    expect(Buffer.from(answer).equals(FILE)).toBe(true);
    expect(received).toHaveLength(1);
    expect(received[0]).toMatchObject({ method: 'GET', url: '/api/v1/activities/7/gpx' });
    expect(received[0].headers.authorization).toBe('Bearer tok-1');
  });

  it.each([
    ['an empty token', ''],
    ['no token', null],
  ])('with %s refuses without sending anything', async (_, token) => {
    // The server would answer with the file, so a failure can come only from the client. A plain
    // request without a token is sent without the header, but a download is refused.
    handler = bytes;
    const error = await failure(client(withToken(token)).download('/me/export'));
    expect(error).toBeInstanceOf(NoSessionError);
    expect(error).toMatchObject({
      name: 'NoSessionError',
      userMessage: 'Tu sesión ha caducado. Vuelve a entrar.',
    });
    // The empty log proves that the refusal came before anything was sent.
    expect(received).toEqual([]);
  });

  // Downloads must sort failures as requests do, although a success is read as bytes: an error
  // answer is still parsed for its code, and a page that is not JSON is still an unexpected
  // response. Each case lists just the fields that matter to it.
  it.each([
    {
      why: 'a missing activity',
      handler: json(404, { error: { code: 'no_encontrado', message: 'No existe.' } }),
      fields: { name: 'ApiError', status: 404, code: 'no_encontrado', message: 'No existe.' },
      signsOut: false,
    },
    {
      why: 'a rejected token',
      handler: json(401, { error: { code: 'no_autenticado' } }),
      fields: {
        name: 'ApiError',
        status: 401,
        code: 'no_autenticado',
        userMessage: 'Tu sesión ha caducado. Vuelve a entrar.',
      },
      signsOut: true,
    },
    {
      why: 'a 401 with a wrong-password code',
      handler: json(401, { error: { code: 'credenciales_invalidas' } }),
      fields: { name: 'ApiError', status: 401, code: 'credenciales_invalidas' },
      signsOut: false,
    },
    {
      why: 'a proxy page',
      handler: raw(502, '<html><body>Bad Gateway</body></html>'),
      fields: { name: 'NetworkError', message: UNEXPECTED_RESPONSE_MESSAGE },
      signsOut: false,
    },
  ])('fails on $why as a request does', async ({ handler: h, fields, signsOut }) => {
    handler = h;
    const onUnauthorized = jest.fn();
    const error = await failure(
      client({ ...withToken('tok'), onUnauthorized }).download('/activities/7/gpx'),
    );
    expect(fieldsOf(error)).toMatchObject(fields);
    // The callback gets the rejected token itself, and the wrong-password code keeps it silent
    // here too.
    expect(onUnauthorized.mock.calls).toEqual(signsOut ? [['tok']] : []);
  });

  describe('without a usable answer', () => {
    const TIMEOUT_MS = 300;

    async function expectNetworkFailure(promise: Promise<unknown>) {
      const error = await failure(promise);
      expect(error).toBeInstanceOf(NetworkError);
      expect(fieldsOf(error)).toEqual({
        name: 'NetworkError',
        message: NETWORK_ERROR_MESSAGE,
        userMessage: NETWORK_ERROR_MESSAGE,
      });
    }

    it('times out when the file stalls halfway, and drops the connection', async () => {
      handler = (_req, res) => {
        // Announces 1000 bytes, sends the 11 of the file and leaves the answer open, so the client
        // goes on waiting for the rest.
        res.writeHead(200, { 'Content-Type': 'application/gpx+xml', 'Content-Length': '1000' });
        res.write(FILE);
      };
      await expectNetworkFailure(
        client({ ...withToken('tok'), timeoutMs: TIMEOUT_MS }).download('/activities/7/gpx'),
      );
      // As with requests, giving up has to close the connection and not merely stop the wait.
      await connectionClosed;
    });

    it('bounds the body read even when the transport ignores the abort', async () => {
      // The same stall as for requests, placed in `arrayBuffer`, the read that a download uses.
      const stalledBody: typeof fetch = async () =>
        ({ status: 200, arrayBuffer: () => new Promise<ArrayBuffer>(() => {}) }) as Response;
      await expectNetworkFailure(
        client({ ...withToken('tok'), timeoutMs: TIMEOUT_MS, fetchImpl: stalledBody }).download(
          '/me/export',
        ),
      );
    });

    it('fails when the connection breaks while the file is read', async () => {
      handler = (_req, res) => {
        // Sixteen of the 100 promised bytes are written before the socket is destroyed, so the
        // file is cut short and must not be handed over as complete.
        res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': '100' });
        res.write('{"activities": [');
        setImmediate(() => res.socket?.destroy());
      };
      await expectNetworkFailure(client(withToken('tok')).download('/me/export'));
    });
  });
});

describe('one kept-alive connection', () => {
  it('carries many requests without a listener piling up per request', async () => {
    // Warnings go to the real process, outside the test's sandbox.
    const realProcess = vm.runInThisContext('process') as NodeJS.Process;
    const warnings: string[] = [];
    // Collected as text, so a failing comparison prints which warning appeared.
    const onWarning = (warning: Error) => warnings.push(`${warning.name}: ${warning.message}`);
    realProcess.on('warning', onWarning);
    try {
      // One client and one request after another, so the connection can be reused. Node warns by
      // default above ten listeners for one event, and 25 requests would pass that if each left
      // one behind.
      const c = client(withToken('tok'));
      for (let i = 0; i < 25; i += 1) await c.request('GET', '/me');
      // Node emits process warnings a little after their cause, so one turn of the event loop lets
      // a late one arrive before the listener is removed.
      await new Promise((resolve) => setImmediate(resolve));
    } finally {
      // Runs even when a request fails, since the real process outlives this test.
      realProcess.off('warning', onWarning);
    }
    expect(received).toHaveLength(25);
    expect(warnings).toEqual([]);
  });
});

describe('the timer and the body of a 204', () => {
  // Builds a transport without a server. Both ways of reading the body come from the same
  // function, so one fake serves requests and downloads, and an error it throws appears in either.
  const answer = (status: number, text: () => Promise<string>) =>
    (async () =>
      ({
        status,
        text,
        // The copy gives the bytes a buffer of exactly their length. A small Buffer can be a slice
        // of a larger shared pool, and its `buffer` would then hold foreign bytes as well.
        arrayBuffer: async () => new Uint8Array(Buffer.from(await text())).buffer,
      }) as Response) as typeof fetch;

  // The other tests talk to a real server and need real time, so the fake clock must not outlast
  // its test.
  afterEach(() => jest.useRealTimers());

  it.each([
    ['a success', answer(200, async () => '{}')],
    ['an error answer', answer(500, async () => '{"error":{"code":"x"}}')],
    ['a body that is not JSON', answer(200, async () => '<html>')],
    [
      'a broken body',
      answer(200, async () => {
        // Thrown while the body is read, after a status of 200, so the clean-up has to happen on
        // this path too.
        throw new TypeError('terminated');
      }),
    ],
  ])('leaves no timer behind after %s', async (_, fetchImpl) => {
    // Installed before the request, because the count sees only timers created on the fake clock.
    jest.useFakeTimers();
    // Some cases succeed and others fail. The outcome is ignored, as the point is the timer that
    // remains.
    await client({ fetchImpl })
      .request('GET', '/me')
      .catch(() => undefined);
    expect(jest.getTimerCount()).toBe(0);
    // The token is needed: without one the download is refused before it reaches the transport,
    // and the check would prove nothing.
    await client({ fetchImpl, ...withToken('tok') })
      .download('/me/export')
      .catch(() => undefined);
    expect(jest.getTimerCount()).toBe(0);
  });

  it('does not read the body of a 204', async () => {
    // Reading this text would fail as JSON, and the mock also records the read itself, so both a
    // failed parse and a needless read are noticed.
    const text = jest.fn(async () => 'not JSON');
    await expect(
      client({ fetchImpl: answer(204, text) }).request('DELETE', '/x'),
    ).resolves.toBeUndefined();
    expect(text).not.toHaveBeenCalled();
  });
});
