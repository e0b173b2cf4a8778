// The HTTP server: the JSON API under /api/v1, the version file and pages, and optionally the
// app's web build at "/". `buildServer` assembles it; `startServer` also listens.

import fastifyStatic from '@fastify/static';
import Fastify from 'fastify';
import type { FastifyInstance } from 'fastify';
import { existsSync } from 'node:fs';
import path from 'node:path';

import type { Deps, RateLimits } from './context';
import { DEFAULT_RATE_LIMITS } from './context';
import { openSqliteStore } from './db/sqlite';
import type { Store } from './db/store';
import { answerClientError, handleError, problems } from './errors';
import type { MailTransport } from './mail';
import { outboxTransport } from './mail';
import { healthRoutes } from './ops/health';
import type { ServerMetrics } from './ops/metrics';
import { registerPanel } from './panel';
import { activityRoutes } from './routes/activities';
import { authRoutes, sessionRoutes } from './routes/auth';
import { challengeRoutes } from './routes/challenges';
import { SMALL_BODY } from './routes/input';
import { meRoutes } from './routes/me';
import { pageRoutes } from './routes/pages';
import { summaryRoutes } from './routes/summary';
import { hashToken } from './security';
import { createTrackPool } from './services/trackPool';
import type { UploadIntake } from './uploadIntake';
import { createUploadIntake } from './uploadIntake';
import { registerWebSecurity } from './webSecurity';
import { registerServiceWorker } from './webServiceWorker';

export const API_PREFIX = '/api/v1';

export interface ServerOptions {
  /** An open store, or the SQLite file to open (":memory:" for a private one). */
  store?: Store;
  database?: string;
  clock?: () => number;
  /** Default: the outbox table of the store. */
  mail?: MailTransport;
  /** Directory of the app's web build, served at "/" with a fallback to its index.html. */
  webDir?: string | null;
  appVersion?: string;
  /** Where the download page sends people for the Android package, when there is one. */
  apkUrl?: string | null;
  rateLimits?: Partial<RateLimits>;
  /** A session unused for longer than this many days ends (180 by default). */
  sessionIdleDays?: number;
  /** Worker threads for long tracks (see services/trackPool.ts); 0 keeps all work in place. */
  trackWorkers?: number;
  /** How many upload bodies are taken in at once (see uploadIntake.ts). */
  uploadIntake?: UploadIntake;
  /**
   * Behind a reverse proxy, take the client's address from X-Forwarded-For: from every hop
   * (true), or from the hops the named proxies added (their addresses, comma-separated).
   */
  trustProxy?: boolean | string;
  /** Reached over https (a TLS proxy in front): HSTS, and the web app's requests upgraded. */
  https?: boolean;
  /** Further origins the web app may call, e.g. the API on another host. */
  webConnectSources?: string[];
  /** Receives the browser's Content-Security-Policy violation reports (the browser tests). */
  onCspReport?: (report: unknown) => void;
  /** Counts the requests and watches the track workers (ops/metrics.ts). */
  metrics?: ServerMetrics;
  /** Where people reach the server, for the panel's printed notices; by default as asked. */
  publicUrl?: string | null;
  /** A panel session unused for longer than this many minutes ends (120 by default). */
  panelIdleMinutes?: number;
  /** Pino logging; `stream` receives the JSON lines (stdout by default). */
  logger?: boolean | { level: string; stream?: { write(line: string): void } };
}

const BEARER = /^Bearer ([A-Za-z0-9_-]{20,200})$/;

export const DEFAULT_SESSION_IDLE_DAYS = 180;
const DAY_MS = 86_400_000;

export async function buildServer(options: ServerOptions = {}): Promise<FastifyInstance> {
  const ownsStore = !options.store;
  const store = options.store ?? openSqliteStore(options.database ?? ':memory:');
  const clock = options.clock ?? Date.now;
  const sessionIdleMs = (options.sessionIdleDays ?? DEFAULT_SESSION_IDLE_DAYS) * DAY_MS;
  const deps: Deps = {
    store,
    clock,
    mail: options.mail ?? outboxTransport(store, clock),
    limits: { ...DEFAULT_RATE_LIMITS, ...options.rateLimits },
    tracks: createTrackPool({ workers: options.trackWorkers }),
    appVersion: options.appVersion ?? '1.0.0',
    apkUrl: options.apkUrl ?? null,
  };

  const app = Fastify({
    logger:
      options.logger === false || options.logger === undefined
        ? false
        : {
            level: options.logger === true ? 'info' : options.logger.level,
            ...(options.logger !== true && options.logger.stream
              ? { stream: options.logger.stream }
              : {}),
            // The default request serializer leaves headers out; this guards against a change.
            redact: ['req.headers.authorization'],
          },
    trustProxy: options.trustProxy ?? false,
    // Bodies are small but an upload's, which its route allows.
    bodyLimit: SMALL_BODY,
    // A request (its body included) that has not arrived within a minute is refused (408), so
    // that a client that stops sending gives its room among the uploads back. The app gives up on
    // a request after 20 s.
    requestTimeout: 60_000,
    // Malformed addresses, and requests that Node's HTTP layer refuses, get the same error body
    // as every other refusal.
    frameworkErrors: handleError,
    clientErrorHandler: answerClientError,
  });
  options.metrics?.instrument(app, deps.tracks);
  const webDir = options.webDir ? path.resolve(options.webDir) : null;
  if (webDir && !existsSync(path.join(webDir, 'index.html')))
    throw new Error(`No hay index.html en el directorio de la app web: ${webDir}`);
  await registerWebSecurity(app, {
    webDir,
    https: options.https ?? false,
    connectSources: options.webConnectSources ?? [],
    onCspReport: options.onCspReport,
  });

  const intake = options.uploadIntake ?? createUploadIntake();
  app.decorateRequest('user', null);
  app.setErrorHandler(handleError);
  app.addHook('onClose', () => deps.tracks.close());
  if (ownsStore) app.addHook('onClose', () => store.close());

  app.addHook('onRequest', async (request, reply) => {
    // The API takes bearer tokens only (no cookies), so any origin may call it.
    if (!request.url.startsWith(API_PREFIX)) return;
    void reply.header('access-control-allow-origin', '*');
    // Web apps on other origins may read its answers (CORS), and so may embedders.
    void reply.header('cross-origin-resource-policy', 'cross-origin');
    // Every answer is someone's own (a profile, a history, a track, a token): no cache along the
    // way or in the browser keeps it.
    void reply.header('cache-control', 'no-store');
    if (request.method === 'OPTIONS') {
      await reply
        .code(204)
        .header('access-control-allow-methods', 'GET, POST, PATCH, DELETE')
        .header('access-control-allow-headers', 'Authorization, Content-Type, Accept')
        .header('access-control-max-age', '600')
        .send();
    }
  });

  // Before the token check, so that a flood is refused as cheaply as can be.
  app.addHook('onRequest', async (request, reply) => {
    if (!request.routeOptions.config.intake) return;
    const limit = request.routeOptions.bodyLimit ?? SMALL_BODY;
    const declared = request.headers['content-length'];
    // A body of unknown length (chunks) may be as large as any: room for the largest.
    const bytes =
      declared !== undefined && /^\d{1,16}$/.test(declared)
        ? Math.min(Number(declared), limit)
        : limit;
    const release = intake.admit(bytes);
    if (!release) {
      // Closing the connection spares reading the body that the client is sending.
      void reply.header('connection', 'close');
      throw problems.busy();
    }
    // Answered, or the connection gone before that.
    reply.raw.once('close', release);
  });

  await app.register(
    async (api) => {
      authRoutes(api, deps);
      await api.register(async (secured) => {
        secured.addHook('onRequest', async (request) => {
          const match = BEARER.exec(request.headers.authorization ?? '');
          if (!match) throw problems.unauthenticated();
          request.user = await store.userForSession(hashToken(match[1]), clock(), sessionIdleMs);
          if (!request.user) throw problems.unauthenticated();
        });
        sessionRoutes(secured, deps);
        meRoutes(secured, deps);
        summaryRoutes(secured, deps);
        activityRoutes(secured, deps);
        challengeRoutes(secured, deps);
      });
    },
    { prefix: API_PREFIX },
  );

  pageRoutes(app, deps);
  healthRoutes(app, store);
  await registerPanel(app, deps, {
    https: options.https ?? false,
    downloadUrl: options.publicUrl ? `${options.publicUrl}/app/` : null,
    idleMinutes: options.panelIdleMinutes,
  });

  if (webDir) {
    registerServiceWorker(app, webDir);
    await app.register(fastifyStatic, { root: webDir, wildcard: true });
  }

  app.setNotFoundHandler(async (request, reply) => {
    const isApi = request.url === API_PREFIX || request.url.startsWith(`${API_PREFIX}/`);
    if (webDir && !isApi && (request.method === 'GET' || request.method === 'HEAD')) {
      // Unknown paths belong to the web app's router.
      return reply.header('cache-control', 'no-cache').sendFile('index.html', webDir);
    }
    throw problems.notFound();
  });

  return app;
}

export interface RunningServer {
  app: FastifyInstance;
  /** e.g. http://127.0.0.1:3000 */
  origin: string;
  /** origin + /api/v1 */
  baseUrl: string;
  close(): Promise<void>;
}

export async function startServer(
  options: ServerOptions & { port?: number; host?: string } = {},
): Promise<RunningServer> {
  const app = await buildServer(options);
  const host = options.host ?? '127.0.0.1';
  await app.listen({ port: options.port ?? 0, host });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : options.port;
  const origin = `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
  return { app, origin, baseUrl: `${origin}${API_PREFIX}`, close: () => app.close() };
}
