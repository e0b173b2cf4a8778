/** @jest-environment node */
// /healthz and /readyz: ready only while the database answers with the schema this server
// knows; on PostgreSQL, not ready while the database server is stopped, and ready again once it
// is back, without a restart.

import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';

import { createTestDatabase, itOn } from '../../test/backend';
import { ROOT } from '../../test/processes';
import { startServer } from '../app';
import { openPostgresStore } from '../db/postgres';
import { SCHEMA_VERSION } from '../db/schema';

/**
 * The test below drives this script with start, pause, resume and stop. Start prints the cluster's
 * handle and its database URL on stdout, and the other commands take that handle as their
 * argument.
 */
const CLUSTER_SCRIPT = path.join(ROOT, 'scripts', 'pg-test-cluster.sh');
/**
 * Rejects when the command exits with a non-zero code, so a script step that fails ends the test
 * instead of passing unnoticed.
 */
const run = promisify(execFile);

/**
 * Reads the body as JSON at once, so a reply that is not JSON throws here. The response itself
 * comes back too, for its headers only, since its body is already consumed.
 */
const get = async (url: string) => {
  const answer = await fetch(url);
  return { status: answer.status, body: (await answer.json()) as Record<string, unknown>, answer };
};

describe('health', () => {
  it('answers /healthz, and /readyz with the schema, uncached', async () => {
    const database = await createTestDatabase();
    const store = await database.open();
    const server = await startServer({ store, host: '127.0.0.1', port: 0 });
    try {
      const health = await get(`${server.origin}/healthz`);
      expect([health.status, health.body]).toEqual([200, { status: 'ok' }]);
      const ready = await get(`${server.origin}/readyz`);
      expect([ready.status, ready.body]).toEqual([
        200,
        { status: 'listo', schema: SCHEMA_VERSION },
      ]);
      expect(ready.answer.headers.get('cache-control')).toBe('no-store');
    } finally {
      // The server closes before the store it queries, and the database is dropped only when
      // neither uses it.
      await server.close();
      await store.close();
      await database.drop();
    }
  });

  itOn('postgres')(
    'is not ready while PostgreSQL is stopped, and ready again once it is back',
    async () => {
      // A cluster of its own, which can stop without the other tests noticing.
      const { stdout } = await run('bash', [CLUSTER_SCRIPT, 'start']);
      const cluster = /PG_TEST_CLUSTER=(\S+)/.exec(stdout)![1];
      const url = /TEST_DATABASE_URL=(\S+)/.exec(stdout)![1];
      const clusterDoes = (command: string) => run('bash', [CLUSTER_SCRIPT, command, cluster]);
      // Null until opened, so the cleanup closes only what was really started and still stops the
      // cluster if either start fails.
      let server: Awaited<ReturnType<typeof startServer>> | null = null;
      let store: Awaited<ReturnType<typeof openPostgresStore>> | null = null;
      try {
        store = await openPostgresStore(url);
        server = await startServer({ store, host: '127.0.0.1', port: 0 });
        const readyz = `${server.origin}/readyz`;
        // Ready before the pause, which ties the 503 that follows to the stopped database and not
        // to a bad start.
        expect((await get(readyz)).status).toBe(200);

        await clusterDoes('pause');
        const down = await get(readyz);
        expect(down.status).toBe(503);
        // Only the prefix of the reason is fixed: what follows is either the driver's error or the
        // timeout's message. No version was read, so the schema is null.
        expect(down.body).toEqual({
          status: 'no_listo',
          reason: expect.stringMatching(/^la base de datos no responde: /),
          schema: null,
        });
        // The process itself still serves.
        expect((await get(`${server.origin}/healthz`)).status).toBe(200);

        await clusterDoes('resume');
        // Same server and same store as before the pause. One request must be enough, because
        // readiness asks the database anew each time and keeps no earlier verdict.
        const back = await get(readyz);
        expect([back.status, back.body]).toEqual([
          200,
          { status: 'listo', schema: SCHEMA_VERSION },
        ]);
      } finally {
        await server?.close();
        await store?.close();
        await clusterDoes('stop');
      }
    },
    60_000,
  );
});
