// Starts the real reference server in this process on loopback (a free port) with a fresh
// database holding the demo school, for integration and browser tests. The database is SQLite in
// memory, or a fresh PostgreSQL one when the server's tests run on PostgreSQL
// (server/test/backend.ts).

import { startServer } from '../server/src/app';
import type { RateLimits } from '../server/src/context';
import { openSqliteStore } from '../server/src/db/sqlite';
import type { Store } from '../server/src/db/store';
import type { DemoSchool } from '../server/src/seed';
import { seedDemo } from '../server/src/seed';
import { openTestStore } from '../server/test/backend';

export interface ReferenceServerOptions {
  /** The app's web build, served at "/" (unknown non-API paths fall back to its index.html). */
  webDir?: string;
  /** SQLite file; a private database by default. */
  database?: string;
  /** The server's clock (ms); the real one by default. */
  clock?: () => number;
  /** Version in /app/version.json; "1.0.0" by default. */
  appVersion?: string;
  /** Also seed demo families with activities in the active challenges. */
  participants?: boolean;
  rateLimits?: Partial<RateLimits>;
  /** Worker threads for long tracks; 0 works every track on the event loop. */
  trackWorkers?: number;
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
  /** Ids and codes of the seeded demo school, with the teacher's password it was given. */
  demo: DemoSchool & { staff: { password: string } };
  /** The server's data layer, for arranging cases the API cannot reach. */
  store: Store;
  /** Content-Security-Policy violation reports that browsers sent so far. */
  cspReports: unknown[];
  /** Mails sent so far, oldest first, optionally only those to one address. */
  readOutbox(email?: string): Promise<OutboxEntry[]>;
  close(): Promise<void>;
}

export async function startReferenceServer(
  options: ReferenceServerOptions = {},
): Promise<ReferenceServer> {
  const clock = options.clock ?? Date.now;
  const store = options.database ? openSqliteStore(options.database) : await openTestStore();
  const staffPassword = 'clave-del-panel-de-prueba';
  const seeded = await seedDemo(store, clock(), {
    participants: options.participants,
    staffPassword,
  });
  const demo = { ...seeded, staff: { ...seeded.staff, password: staffPassword } };
  const cspReports: unknown[] = [];
  const server = await startServer({
    store,
    clock,
    webDir: options.webDir ?? null,
    appVersion: options.appVersion,
    rateLimits: options.rateLimits,
    trackWorkers: options.trackWorkers,
    onCspReport: (report) => cspReports.push(report),
    host: '127.0.0.1',
    port: 0,
  });
  return {
    baseUrl: server.baseUrl,
    origin: server.origin,
    inviteCode: demo.inviteCode,
    demo,
    store,
    cspReports,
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
