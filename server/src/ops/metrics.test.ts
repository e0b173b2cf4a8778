/** @jest-environment node */
// The metrics of `npm run server` with METRICS_PORT: on a loopback listener of their own, in text
// that Prometheus's own check (promtool) passes, counting what the server did.

import { spawn } from 'node:child_process';

import { uploadOutcome } from './metrics';
import { createTestDatabase } from '../../test/backend';
import type { TestDatabase } from '../../test/backend';
import { seatFamilies } from '../../test/families';
import { straightTrack, uploadBody } from '../../test/http';
import type { ServerProcess } from '../../test/processes';
import { requiredProgram, startServerProcess } from '../../test/processes';

/** Runs `promtool check metrics` on the text: its exit code and what it said. */
function promtoolCheck(text: string): Promise<{ code: number | null; said: string }> {
  const child = spawn(requiredProgram('promtool', 'prometheus'), ['check', 'metrics'], {
    stdio: ['pipe', 'pipe', 'pipe'],
  });
  // Both output streams gather in one string, so a warning shows up in the result even when the
  // exit code is 0.
  let said = '';
  child.stdout.on('data', (chunk: Buffer) => (said += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (said += chunk.toString()));
  // Ending stdin marks the end of the text for promtool, which reads the metrics from there.
  child.stdin.end(text);
  return new Promise((resolve, reject) => {
    child.on('error', reject);
    // Waits for close, not exit: close comes after the output streams have ended, so nothing said
    // is cut off.
    child.on('close', (code) => resolve({ code, said }));
  });
}

/** The samples of an exposition, as "name{labels}" → value (labels as written). */
function samples(text: string): Map<string, number> {
  const found = new Map<string, number>();
  for (const line of text.split('\n')) {
    // Comment and blank lines do not match and are skipped. The line
    // rerud_uploads_total{outcome="guardada"} 2 gives the key
    // rerud_uploads_total{outcome="guardada"} with the value 2.
    const match = /^([a-zA-Z_:][\w:]*(?:\{[^}]*\})?) (\S+)$/.exec(line);
    if (match) found.set(match[1], Number(match[2]));
  }
  return found;
}

describe('metrics', () => {
  it.each([
    [201, '(none)', 'guardada'],
    [200, '(none)', 'ya_guardada'],
    [400, 'track_invalido', 'track_invalido'],
    [503, 'servidor_ocupado', 'servidor_ocupado'],
    [503, '(none)', 'servidor_ocupado'],
    [401, 'no_autenticado', 'no_autenticado'],
    [413, '(none)', 'rechazada'],
    [500, '(none)', 'error_interno'],
  ])('counts an upload answered %i with error code %s as %s', (status, code, outcome) => {
    // The text (none) in the table stands for a reply without an error code, where the status
    // alone decides: 413 gives rechazada and 500 gives error_interno.
    expect(uploadOutcome(status, code === '(none)' ? undefined : code)).toBe(outcome);
  });

  let database: TestDatabase;
  let server: ServerProcess | null = null;
  afterAll(async () => {
    if (server) {
      // The database is dropped only after the process has exited, so the server does not lose it
      // while shutting down.
      server.child.kill('SIGTERM');
      await server.exited;
    }
    await database.drop();
  });

  it('serves what the server did on loopback, apart from the API, in text promtool passes', async () => {
    database = await createTestDatabase();
    // The family is seeded through a store of its own, closed before the server process opens the
    // same database.
    const setup = await database.open();
    const [family] = await seatFamilies(setup, 1);
    await setup.close();
    // Port 0 lets the system choose a free port for the metrics, so the address has to be read
    // from the server's output. The two track workers are the figure that rerud_track_workers_max
    // must show later.
    server = await startServerProcess({ ...database.env, METRICS_PORT: '0', TRACK_WORKERS: '2' });
    const [, metricsUrl] = await server.waitFor(/Métricas en (http:\/\/127\.0\.0\.1:\d+\/metrics)/);

    // Leaving the token out signs the request as the seeded family, while an explicit null sends
    // it with no authorization header.
    const upload = (body: unknown, token: string | null = family.token) =>
      fetch(`${server!.baseUrl}/activities`, {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          ...(token ? { authorization: `Bearer ${token}` } : {}),
        },
        body: JSON.stringify(body),
      }).then((answer) => answer.status);
    // One day ago in milliseconds. The second track starts two hours after the first, so the two
    // are distinct activities.
    const start = Date.now() - 86_400_000;
    const first = uploadBody(straightTrack(start, 1200, 1.4));
    expect(await upload(first)).toBe(201);
    expect(await upload(uploadBody(straightTrack(start + 7_200_000, 900, 1.4)))).toBe(201);
    // The same body again answers 200 and not 201: it counts as ya_guardada and leaves guardada at
    // 2.
    expect(await upload(first)).toBe(200);
    expect(await upload({ ...uploadBody([]), points: [[0, 0, 0, 0, 0]] })).toBe(400);
    expect(await upload(first, null)).toBe(401);
    expect((await fetch(`${server.origin}/readyz`)).status).toBe(200);
    // A path that matches no route, counted below under the single label sin_ruta instead of its
    // own URL.
    expect((await fetch(`${server.origin}/api/v1/no-existe`)).status).toBe(404);

    // Scraped once every request above has been answered, so the exact counts below depend on that
    // list: adding or removing a request changes them.
    const scrape = await fetch(metricsUrl);
    expect(scrape.headers.get('content-type')).toMatch(/^text\/plain; version=0\.0\.4/);
    const text = await scrape.text();
    expect(await promtoolCheck(text)).toEqual({ code: 0, said: '' });

    const values = samples(text);
    const uploads = 'rerud_uploads_total';
    expect(values.get(`${uploads}{outcome="guardada"}`)).toBe(2);
    expect(values.get(`${uploads}{outcome="ya_guardada"}`)).toBe(1);
    expect(values.get(`${uploads}{outcome="track_invalido"}`)).toBe(1);
    expect(values.get(`${uploads}{outcome="no_autenticado"}`)).toBe(1);
    // Keys are compared as written, so the order of the labels here must be the order in which the
    // server prints them.
    const route = 'route="/api/v1/activities",method="POST"';
    expect(values.get(`rerud_http_requests_total{${route},status_code="201"}`)).toBe(2);
    // The five uploads, whatever their answer: two stored, one repeated, one invalid and one
    // without a token.
    expect(values.get(`rerud_http_request_duration_seconds_count{${route}}`)).toBe(5);
    // Buckets are cumulative, so the +Inf one holds every observation and must equal the count
    // above.
    expect(values.get(`rerud_http_request_duration_seconds_bucket{le="+Inf",${route}}`)).toBe(5);
    expect(
      values.get('rerud_http_requests_total{route="sin_ruta",method="GET",status_code="404"}'),
    ).toBe(1);
    expect(
      values.get('rerud_http_requests_total{route="/readyz",method="GET",status_code="200"}'),
    ).toBe(1);
    expect(values.get('rerud_track_workers_max')).toBe(2);
    // Nothing is left waiting, since each upload was awaited before the scrape.
    expect(values.get('rerud_track_jobs_queued')).toBe(0);
    expect(values.get('nodejs_eventloop_lag_p99_seconds')).toBeGreaterThanOrEqual(0);
    // Collected by prefix so that an unexpected pool also shows up, and so that other backends can
    // be checked for having none.
    const pools = [...values.keys()].filter((k) => k.startsWith('rerud_db_pool_acquired_total'));
    if (database.backend === 'postgres') {
      expect(pools.sort()).toEqual([
        'rerud_db_pool_acquired_total{pool="principal"}',
        'rerud_db_pool_acquired_total{pool="sesiones"}',
      ]);
      // The token checks of the four signed-in requests took their connections from their pool.
      expect(values.get('rerud_db_pool_acquired_total{pool="sesiones"}')).toBeGreaterThanOrEqual(4);
      expect(values.get('rerud_db_pool_max_connections{pool="principal"}')).toBe(10);
      expect(values.get('rerud_db_pool_waiting{pool="principal"}')).toBe(0);
    } else expect(pools).toEqual([]);

    // Nothing of the metrics on the public port (the web app's page, when it is built, or a 404).
    const open = await fetch(`${server.origin}/metrics`);
    // Checks both the type and the text, so the exposition cannot pass under another content type.
    expect(open.headers.get('content-type')).not.toMatch(/^text\/plain/);
    expect(await open.text()).not.toContain('rerud_http_requests_total');
  }, 60_000);
});
