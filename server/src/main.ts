// `npm run server`: the reference server on a database file under the data directory, or on the
// PostgreSQL database of DATABASE_URL, created and migrated on start. Settings: see config.ts and
// server/README.md. SIGTERM or SIGINT stops it cleanly (ops/shutdown.ts); a second one at once.

import { startServer } from './app';
import { loadSettings } from './config';
import { databaseLabel, openStore } from './db/open';
import { smtpTransport } from './mail';
import type { MetricsListener } from './ops/metrics';
import { createMetrics, listenForMetrics } from './ops/metrics';
import { stopServer, watchRequests } from './ops/shutdown';
import { seedDemo } from './seed';

async function main(): Promise<void> {
  const settings = loadSettings();
  const store = await openStore(settings);
  // Awaited before startServer, so no request can meet a half-seeded database. The invitation code
  // is logged only further down, because the logger belongs to the app, which does not exist yet.
  const demo = settings.seedDemo
    ? await seedDemo(store, Date.now(), {
        participants: true,
        staffPassword: settings.demoStaffPassword,
      })
    : null;
  const metrics = settings.metrics ? createMetrics(store) : undefined;
  const server = await startServer({
    store,
    host: settings.host,
    port: settings.port,
    webDir: settings.webDir,
    appVersion: settings.appVersion,
    apkUrl: settings.apkUrl,
    mail: settings.smtp ? smtpTransport(settings.smtp) : undefined,
    trustProxy: settings.trustProxy,
    https: settings.https,
    webConnectSources: settings.webConnectSources,
    trackWorkers: settings.trackWorkers ?? undefined,
    sessionIdleDays: settings.sessionIdleDays ?? undefined,
    metrics,
    publicUrl: settings.publicUrl,
    panelIdleMinutes: settings.panelIdleMinutes ?? undefined,
    logger: { level: settings.logLevel },
  });
  const requests = watchRequests(server.app.server);
  const log = server.app.log;
  // Stays null when metrics are off, and stop() then skips closing it.
  let metricsListener: MetricsListener | null = null;
  if (metrics && settings.metrics) {
    metricsListener = await listenForMetrics(metrics, settings.metrics.host, settings.metrics.port);
    log.info(`Métricas en ${metricsListener.url}`);
  }
  log.info(
    {
      database: databaseLabel(settings),
      web: settings.webDir ?? 'sin app web',
      mail: settings.smtp ? `SMTP ${settings.smtp.host}` : 'bandeja de salida',
    },
    `Rerud VDC ${settings.appVersion} escuchando en ${server.baseUrl}`,
  );
  if (demo) log.info(`Cole de demostración listo: código de invitación ${demo.inviteCode}`);

  // Set before the first await in stop(), so a second signal that arrives while requests are still
  // finishing finds it true and takes the immediate exit with code 1.
  let stopping = false;
  const stop = async (signal: NodeJS.Signals) => {
    if (stopping) {
      log.warn(`${signal} otra vez: se para ya, sin esperar a las peticiones en curso.`);
      process.exit(1);
    }
    stopping = true;
    log.info(`${signal} recibida.`);
    try {
      // The order matters: requests in flight still need the store, and the metrics were created
      // on it, so the store closes last. A cut above zero changes the final message but not the
      // exit code, which stays 0.
      const { cut } = await stopServer(server.app, requests, settings.shutdownGraceMs, log);
      await metricsListener?.close();
      await store.close();
      log.info(
        cut
          ? `Parado, con ${cut} peticiones cortadas; la base de datos está cerrada.`
          : 'Parado: todas las peticiones en curso terminaron; la base de datos está cerrada.',
      );
      process.exit(0);
    } catch (error) {
      log.error({ err: error }, 'No se pudo parar limpiamente');
      // Reached when any of the three closings fails; the code 1 tells whoever started the process
      // that the stop was not clean.
      process.exit(1);
    }
  };
  // Registered once the server is listening; stop() catches its own errors, so its promise can be
  // dropped with void.
  process.on('SIGINT', () => void stop('SIGINT'));
  process.on('SIGTERM', () => void stop('SIGTERM'));
}

// Covers every failure of the start, such as bad settings or a port in use. It writes with
// console.error because the app's logger may not exist yet.
main().catch((error: unknown) => {
  console.error('No se pudo arrancar el servidor:', error);
  process.exit(1);
});
