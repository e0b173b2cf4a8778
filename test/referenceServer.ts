// Starts the real reference server in this process on loopback (a free port) with a fresh
// database holding the demo school, for integration and browser tests.

import { request as httpRequest } from 'node:http';

import type { RateLimits } from '../server/src/app';
import { startServer } from '../server/src/app';
import type { Store } from '../server/src/db/store';
import { openSqliteStore } from '../server/src/db/sqlite';
import type { DemoSchool } from '../server/src/seed';
import { seedDemo } from '../server/src/seed';

export interface ReferenceServerOptions {
  /** The app's web build, served at "/" (unknown non-API paths fall back to its index.html). */
  webDir?: string;
  /** SQLite file; a private in-memory database by default. */
  database?: string;
  /** The server's clock (ms); the real one by default. */
  clock?: () => number;
  /** Version in /app/version.json; "1.0.0" by default. */
  appVersion?: string;
  /** Also seed demo families with activities in the active challenges. */
  participants?: boolean;
  rateLimits?: Partial<RateLimits>;
}

export interface OutboxEntry {
  to: string;
  subject: string;
  text: string;
  /** The six-digit code of a password-reset mail. */
  code: string | null;
  createdAt: number;
}

export interface ReferenceServer {
  /** e.g. http://127.0.0.1:41234/api/v1 */
  baseUrl: string;
  /** e.g. http://127.0.0.1:41234 */
  origin: string;
  /** The demo invitation code, "VALDECIERZO-DEMO". */
  inviteCode: string;
  /** Ids and codes of the seeded demo school. */
  demo: DemoSchool;
  /** The server's data layer, for arranging cases the API cannot reach. */
  store: Store;
  /** Mails sent so far, oldest first, optionally only those to one address. */
  readOutbox(email?: string): Promise<OutboxEntry[]>;
  /**
   * A fetch over node:http. jest-expo replaces the global fetch with Expo's stub, so tests in
   * the app project hand this one to the client instead (`fetchImpl`).
   */
  fetch: typeof fetch;
  close(): Promise<void>;
}

export async function startReferenceServer(
  options: ReferenceServerOptions = {},
): Promise<ReferenceServer> {
  const clock = options.clock ?? Date.now;
  const store = openSqliteStore(options.database ?? ':memory:');
  const demo = await seedDemo(store, clock(), { participants: options.participants });
  const server = await startServer({
    store,
    clock,
    webDir: options.webDir ?? null,
    appVersion: options.appVersion,
    rateLimits: options.rateLimits,
    host: '127.0.0.1',
    port: 0,
  });
  return {
    baseUrl: server.baseUrl,
    origin: server.origin,
    inviteCode: demo.inviteCode,
    demo,
    store,
    fetch: loopbackFetch,
    async readOutbox(email) {
      return (await store.listOutbox(email)).map((mail) => ({
        to: mail.to,
        subject: mail.subject,
        text: mail.text,
        code: /\b(\d{6})\b/.exec(mail.text)?.[1] ?? null,
        createdAt: mail.createdAt,
      }));
    },
    async close() {
      await server.close();
      await store.close();
    },
  };
}

interface MinimalResponse {
  status: number;
  ok: boolean;
  statusText: string;
  headers: { get(name: string): string | null };
  text(): Promise<string>;
  json(): Promise<unknown>;
}

/** Enough of fetch for JSON exchanges: method, headers, a text body, abort; the whole body read. */
export const loopbackFetch = ((input: string | URL, init: RequestInit = {}) =>
  new Promise<MinimalResponse>((resolve, reject) => {
    const headers = new Map<string, string>();
    const given = init.headers;
    if (Array.isArray(given)) given.forEach(([k, v]) => headers.set(k.toLowerCase(), v));
    else if (given && typeof (given as Headers).forEach === 'function')
      (given as Headers).forEach((v, k) => headers.set(k.toLowerCase(), v));
    else if (given)
      Object.entries(given as Record<string, string>).forEach(([k, v]) =>
        headers.set(k.toLowerCase(), v),
      );
    const body = typeof init.body === 'string' ? init.body : undefined;
    if (init.body !== undefined && init.body !== null && body === undefined) {
      reject(new TypeError('loopbackFetch only sends text bodies'));
      return;
    }
    if (body !== undefined) headers.set('content-length', String(Buffer.byteLength(body)));
    const req = httpRequest(
      String(input),
      {
        method: init.method ?? 'GET',
        headers: Object.fromEntries(headers),
        signal: init.signal ?? undefined,
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('error', reject);
        res.on('end', () => {
          const text = Buffer.concat(chunks).toString('utf8');
          const status = res.statusCode ?? 0;
          resolve({
            status,
            ok: status >= 200 && status < 300,
            statusText: res.statusMessage ?? '',
            headers: {
              get: (name) => {
                const value = res.headers[name.toLowerCase()];
                return value === undefined ? null : Array.isArray(value) ? value.join(', ') : value;
              },
            },
            text: async () => text,
            json: async () => JSON.parse(text) as unknown,
          });
        });
      },
    );
    req.on('error', reject);
    req.end(body);
  })) as unknown as typeof fetch; // a structural subset of Response, which the tests read
