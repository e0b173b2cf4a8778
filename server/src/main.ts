// `npm run server`: the reference server on a database file under the data directory, or on the
// PostgreSQL database of DATABASE_URL, created and migrated on start. Settings: see config.ts and
// server/README.md.

import { startServer } from './app';
import { loadSettings } from './config';
import { databaseLabel, openStore } from './db/open';
import { smtpTransport } from './mail';
import { seedDemo } from './seed';

async function main(): Promise<void> {
  const settings = loadSettings();
  const store = await openStore(settings);
  const demo = settings.seedDemo ? await seedDemo(store, Date.now(), { participants: true }) : null;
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
    publicUrl: settings.publicUrl,
    panelIdleMinutes: settings.panelIdleMinutes ?? undefined,
    logger: { level: settings.logLevel },
  });
  const log = server.app.log;
  log.info(
    {
      database: databaseLabel(settings),
      web: settings.webDir ?? 'sin app web',
      mail: settings.smtp ? `SMTP ${settings.smtp.host}` : 'bandeja de salida',
    },
    `Rerud VDC ${settings.appVersion} escuchando en ${server.baseUrl}`,
  );
  if (demo) log.info(`Cole de demostración listo: código de invitación ${demo.inviteCode}`);

  const stop = async () => {
    await server.close();
    await store.close();
    process.exit(0);
  };
  process.once('SIGINT', () => void stop());
  process.once('SIGTERM', () => void stop());
}

main().catch((error: unknown) => {
  console.error('No se pudo arrancar el servidor:', error);
  process.exit(1);
});
