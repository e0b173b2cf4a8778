// Prometheus metrics (prom-client) on a listener of their own, never on the public port: requests
// by route and status with their latency, uploads by outcome, the track workers' queue, the
// process (event-loop delay, memory, CPU: prom-client's defaults) and the database's connection
// pools. Nothing in them names a user.

import type { FastifyInstance, FastifyRequest } from 'fastify';
import { createServer } from 'node:http';
import client from 'prom-client';

import type { MaintenanceStore, PoolStats } from '../db/store';
import { ApiProblem } from '../errors';
import type { TrackPool } from '../services/trackPool';

/** The upload route, as Fastify names it. */
const UPLOAD_ROUTE = '/api/v1/activities';

const LINT_REFUSED_DEFAULTS = [
  'nodejs_active_handles_total',
  'nodejs_active_requests_total',
  'nodejs_active_resources_total',
];

const DURATION_BUCKETS = [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10, 30];

export interface ServerMetrics {
  registry: client.Registry;
  /** Counts a server's requests and watches its track workers; before its routes are added. */
  instrument(app: FastifyInstance, tracks: TrackPool): void;
}

export interface MetricsListener {
  url: string;
  close(): Promise<void>;
}

/** What an upload's answer says of it: stored, stored before, or the refusal's error code. */
export function uploadOutcome(status: number, code: string | undefined): string {
  if (status === 201) return 'guardada';
  if (status === 200) return 'ya_guardada';
  if (code) return code;
  if (status === 503) return 'servidor_ocupado';
  return status >= 500 ? 'error_interno' : 'rechazada';
}

export function createMetrics(store: Pick<MaintenanceStore, 'poolStats'>): ServerMetrics {
  const registry = new client.Registry();
  client.collectDefaultMetrics({ register: registry });
  // Gauges that prom-client names like counters, which Prometheus's own check refuses.
  for (const name of LINT_REFUSED_DEFAULTS) registry.removeSingleMetric(name);

  const requests = new client.Counter({
    name: 'rerud_http_requests_total',
    help: 'Peticiones HTTP respondidas, por ruta, método y estado.',
    labelNames: ['route', 'method', 'status_code'],
    registers: [registry],
  });
  const durations = new client.Histogram({
    name: 'rerud_http_request_duration_seconds',
    help: 'Tiempo desde que llega una petición hasta que su respuesta sale, por ruta y método.',
    labelNames: ['route', 'method'],
    buckets: DURATION_BUCKETS,
    registers: [registry],
  });
  const uploads = new client.Counter({
    name: 'rerud_uploads_total',
    help: 'Subidas de actividades respondidas, por resultado (guardada, ya_guardada o el código de error, p. ej. servidor_ocupado).',
    labelNames: ['outcome'],
    registers: [registry],
  });

  let tracks: TrackPool | null = null;
  const trackGauge = (
    name: string,
    help: string,
    read: (s: ReturnType<TrackPool['stats']>) => number,
  ) =>
    new client.Gauge({
      name,
      help,
      registers: [registry],
      collect() {
        if (tracks) this.set(read(tracks.stats()));
      },
    });
  trackGauge(
    'rerud_track_jobs_queued',
    'Trabajos de recorridos largos esperando un hilo.',
    (s) => s.queued,
  );
  trackGauge(
    'rerud_track_jobs_queued_bytes',
    'Bytes de los trabajos que esperan un hilo (pasado el límite, las subidas se rechazan con servidor_ocupado).',
    (s) => s.queuedBytes,
  );
  trackGauge('rerud_track_workers_busy', 'Hilos de recorridos trabajando.', (s) => s.busy);
  trackGauge('rerud_track_workers', 'Hilos de recorridos arrancados.', (s) => s.workers);
  trackGauge('rerud_track_workers_max', 'Hilos de recorridos como mucho.', (s) => s.max);

  // The pools' figures since they opened, read at each scrape.
  const pools = (): PoolStats[] => store.poolStats();
  new client.Gauge({
    name: 'rerud_db_pool_connections',
    help: 'Conexiones abiertas de cada grupo de conexiones a la base de datos, libres u ocupadas.',
    labelNames: ['pool', 'state'],
    registers: [registry],
    collect() {
      for (const p of pools()) {
        this.set({ pool: p.name, state: 'idle' }, p.idle);
        this.set({ pool: p.name, state: 'busy' }, p.open - p.idle);
      }
    },
  });
  new client.Gauge({
    name: 'rerud_db_pool_max_connections',
    help: 'Conexiones de cada grupo como mucho.',
    labelNames: ['pool'],
    registers: [registry],
    collect() {
      for (const p of pools()) this.set({ pool: p.name }, p.max);
    },
  });
  new client.Gauge({
    name: 'rerud_db_pool_waiting',
    help: 'Peticiones esperando ahora una conexión libre de cada grupo.',
    labelNames: ['pool'],
    registers: [registry],
    collect() {
      for (const p of pools()) this.set({ pool: p.name }, p.waiting);
    },
  });
  /** A counter that follows a figure of the pools that only grows. */
  const poolCounter = (name: string, help: string, read: (p: PoolStats) => number) => {
    const seen = new Map<string, number>();
    return new client.Counter({
      name,
      help,
      labelNames: ['pool'],
      registers: [registry],
      collect() {
        for (const p of pools()) {
          const value = read(p);
          // By 0 too, so that a pool shows from the first scrape on.
          this.inc({ pool: p.name }, Math.max(0, value - (seen.get(p.name) ?? 0)));
          seen.set(p.name, value);
        }
      },
    });
  };
  poolCounter(
    'rerud_db_pool_acquired_total',
    'Conexiones entregadas por cada grupo.',
    (p) => p.acquired,
  );
  poolCounter(
    'rerud_db_pool_waits_total',
    'Conexiones que hubo que esperar porque el grupo estaba lleno.',
    (p) => p.waits,
  );
  poolCounter(
    'rerud_db_pool_wait_seconds_total',
    'Segundos esperados por una conexión libre, en total.',
    (p) => p.waitSeconds,
  );

  const errorCodes = new WeakMap<FastifyRequest, string>();

  return {
    registry,
    instrument(app, pool) {
      tracks = pool;
      app.addHook('onError', async (request, _reply, error) => {
        if (error instanceof ApiProblem) errorCodes.set(request, error.code);
      });
      app.addHook('onResponse', async (request, reply) => {
        // Paths that no route knows are counted together, whatever they were.
        const route = request.routeOptions.url ?? 'sin_ruta';
        const status = reply.statusCode;
        requests.inc({ route, method: request.method, status_code: String(status) });
        durations.observe({ route, method: request.method }, reply.elapsedTime / 1000);
        if (route === UPLOAD_ROUTE && request.method === 'POST')
          uploads.inc({ outcome: uploadOutcome(status, errorCodes.get(request)) });
      });
    },
  };
}

/** Serves the metrics at /metrics on the address given (port 0: any free one). */
export function listenForMetrics(
  metrics: ServerMetrics,
  host: string,
  port: number,
): Promise<MetricsListener> {
  const server = createServer((request, response) => {
    if (request.method !== 'GET' || request.url?.split('?')[0] !== '/metrics') {
      response
        .writeHead(404, { 'content-type': 'text/plain; charset=utf-8' })
        .end('No está aquí.\n');
      return;
    }
    metrics.registry.metrics().then(
      (text) => response.writeHead(200, { 'content-type': metrics.registry.contentType }).end(text),
      (error: Error) =>
        response
          .writeHead(500, { 'content-type': 'text/plain; charset=utf-8' })
          .end(`${error.message}\n`),
    );
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      const address = server.address();
      const bound = typeof address === 'object' && address ? address.port : port;
      resolve({
        url: `http://${host.includes(':') ? `[${host}]` : host}:${bound}/metrics`,
        close: () =>
          new Promise((done) => {
            server.closeAllConnections();
            server.close(() => done());
          }),
      });
    });
  });
}
