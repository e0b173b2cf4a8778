// Uploads past the room for bodies in flight: refused from their declared length before a byte
// of their body is sent, and taken again once the bodies in flight are answered.

import { request as httpRequest } from 'node:http';
import type { ClientRequest, IncomingMessage } from 'node:http';

import { startServer } from './app';
import type { RunningServer } from './app';
import type { Store } from './db/store';
import { seedDemo } from './seed';
import type { UploadIntake } from './uploadIntake';
import { createUploadIntake } from './uploadIntake';
import { openTestStore } from '../test/backend';
import { client, straightTrack, uploadBody } from '../test/http';

const NOW = Date.parse('2025-03-05T11:00:00Z');

/** The body of a fresh upload of a 2 km walk, as bytes. */
const walkBody = () =>
  Buffer.from(JSON.stringify(uploadBody(straightTrack(NOW - 3_600_000, 2000, 1.4))));

interface Answer {
  status: number;
  body: any;
}

/** Every request of a test, ended after it, so that a server that waits for a body closes. */
const requests: ClientRequest[] = [];

const answerOf = (response: IncomingMessage) =>
  new Promise<Answer>((resolve) => {
    const chunks: Buffer[] = [];
    response.on('data', (chunk: Buffer) => chunks.push(chunk));
    response.on('end', () =>
      resolve({
        status: response.statusCode ?? 0,
        body: JSON.parse(Buffer.concat(chunks).toString('utf8')),
      }),
    );
  });

/**
 * An upload whose headers go out at once and whose body waits to be sent: `answer` settles when
 * the server answers, whatever of the body it has by then.
 */
function heldUpload(server: RunningServer, token: string, headers: Record<string, string>) {
  const events: string[] = [];
  const request: ClientRequest = httpRequest(`${server.baseUrl}/activities`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json', ...headers },
  });
  requests.push(request);
  const answer = new Promise<Answer>((resolve, reject) => {
    request.on('response', (response) => {
      events.push(`answered ${response.statusCode}`);
      resolve(answerOf(response));
    });
    // Cut short after the answer when the server closes the connection: no failure then.
    request.on('error', (error) =>
      events.some((e) => e.startsWith('answered')) ? 0 : reject(error),
    );
  });
  request.flushHeaders();
  events.push('headers sent');
  return {
    events,
    answer,
    send(bytes: Buffer) {
      events.push(`sent ${bytes.length} bytes`);
      request.write(bytes);
    },
    end(bytes: Buffer) {
      events.push(`sent ${bytes.length} bytes`);
      request.end(bytes);
    },
  };
}

/** An intake that tells when the bytes in flight come to a figure: the server took a body in. */
function watchedIntake(maxBytes: number) {
  const inner = createUploadIntake(maxBytes);
  const watchers = new Set<() => void>();
  const changed = () => {
    for (const watcher of [...watchers]) watcher();
  };
  const intake: UploadIntake = {
    admit(bytes) {
      const release = inner.admit(bytes);
      if (!release) return null;
      changed();
      return () => {
        release();
        changed();
      };
    },
    inFlight: () => inner.inFlight(),
  };
  const untilInFlight = (bytes: number) =>
    new Promise<void>((resolve) => {
      const watcher = () => {
        if (inner.inFlight() !== bytes) return;
        watchers.delete(watcher);
        resolve();
      };
      watchers.add(watcher);
      watcher();
    });
  return { intake, untilInFlight };
}

describe('uploads beyond the room for bodies in flight', () => {
  let store: Store;
  let server: RunningServer;
  let untilInFlight: (bytes: number) => Promise<void>;
  let token: string;
  const size = walkBody().length;

  beforeEach(async () => {
    store = await openTestStore();
    await seedDemo(store, NOW);
    // Room for one walk and a half.
    const watched = watchedIntake(Math.floor(size * 1.5));
    untilInFlight = watched.untilInFlight;
    server = await startServer({ store, clock: () => NOW, uploadIntake: watched.intake });
    const registered = await client(server.baseUrl)('POST', '/auth/register', {
      json: {
        name: 'Vera',
        email: 'vera@example.com',
        password: 'clave-de-vera-1',
        invite_code: 'VALDECIERZO-DEMO',
        consent: true,
      },
    });
    token = registered.body.token;
  });
  afterEach(async () => {
    for (const request of requests.splice(0)) request.destroy();
    await server.close();
    await store.close();
  });

  it.each([
    ['of a declared length', (body: Buffer) => ({ 'content-length': String(body.length) })],
    // Counted as the largest body allowed.
    ['sent in chunks', () => ({ 'transfer-encoding': 'chunked' })],
  ])(
    'refuses one %s before its body is sent while another body arrives, and takes it afterwards',
    async (_case, headersOf) => {
      const first = walkBody();
      const arriving = heldUpload(server, token, { 'content-length': String(first.length) });
      arriving.send(first.subarray(0, 1000));
      await untilInFlight(first.length);

      const second = walkBody();
      const refused = heldUpload(server, token, headersOf(second));
      expect(await refused.answer).toEqual({
        status: 503,
        body: { error: { code: 'servidor_ocupado', message: expect.any(String) } },
      });
      expect(refused.events).toEqual(['headers sent', 'answered 503']);

      arriving.end(first.subarray(1000));
      expect((await arriving.answer).status).toBe(201);
      await untilInFlight(0);
      const retried = heldUpload(server, token, headersOf(second));
      retried.end(second);
      expect((await retried.answer).status).toBe(201);
      await untilInFlight(0);
    },
  );

  it('always takes one body in, however large below the limit', async () => {
    const padded = Buffer.concat([
      walkBody().subarray(0, -1),
      Buffer.from(`${' '.repeat(3 * size)}}`),
    ]);
    const alone = heldUpload(server, token, { 'content-length': String(padded.length) });
    alone.end(padded);
    expect((await alone.answer).status).toBe(201);
  });
});

describe('the upload intake', () => {
  it('takes bodies beside others up to its bound, one alone whatever its size, each room back once', () => {
    const intake = createUploadIntake(100);
    const alone = intake.admit(150);
    expect([alone !== null, intake.admit(1)]).toEqual([true, null]);
    alone!();
    alone!();
    expect(intake.inFlight()).toBe(0);
    const sixty = intake.admit(60);
    const forty = intake.admit(40);
    expect([sixty !== null, forty !== null, intake.admit(1), intake.inFlight()]).toEqual([
      true,
      true,
      null,
      100,
    ]);
    sixty!();
    expect([intake.admit(61), intake.admit(60) !== null, intake.inFlight()]).toEqual([
      null,
      true,
      100,
    ]);
  });
});
