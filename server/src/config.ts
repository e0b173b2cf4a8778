// Settings of `npm run server` and `npm run admin`, from environment variables with local
// defaults.

import { existsSync, readFileSync } from 'node:fs';
import { isIP } from 'node:net';
import path from 'node:path';

import type { SmtpSettings } from './mail';

export const DATABASE_FILE = 'rerud-vdc.db';

export interface Settings {
  dataDir: string;
  databaseFile: string;
  /** `postgres://…`: the database to use instead of the SQLite file. */
  databaseUrl: string | null;
  /** Connections of the PostgreSQL pool (besides the session checks'); null: the default. */
  databasePoolSize: number | null;
  host: string;
  port: number;
  webDir: string | null;
  appVersion: string;
  apkUrl: string | null;
  smtp: SmtpSettings | null;
  /**
   * Behind a reverse proxy: true trusts every hop of X-Forwarded-For; a text names the proxies
   * (addresses, ranges, or loopback/linklocal/uniquelocal), so that the client's address is the
   * last one a trusted proxy added, whatever a client wrote into the header itself.
   */
  trustProxy: boolean | string;
  /** Reached over https through a TLS proxy: HSTS is sent. */
  https: boolean;
  /** Further origins the web app may call (an API on another host). */
  webConnectSources: string[];
  /** Days a session may go unused before it ends; null: the server's default. */
  sessionIdleDays: number | null;
  /** Worker threads for long tracks; null: the server's own choice by the machine's cores. */
  trackWorkers: number | null;
  logLevel: string;
  /** Seed the demo school (with demo families) on start. */
  seedDemo: boolean;
  /** How long a stop waits for the requests in flight before it cuts them. */
  shutdownGraceMs: number;
  /** Where the Prometheus metrics are served (a listener of their own); null: nowhere. */
  metrics: { host: string; port: number } | null;
  /** The address people reach the server at (links of the panel's activation, printed notices). */
  publicUrl: string | null;
  /** Minutes a panel session may go unused before it ends; null: the server's default. */
  panelIdleMinutes: number | null;
  /** The demo teacher's panel password when the demo school is seeded; null: a random one. */
  demoStaffPassword: string | null;
}

const ROOT = path.resolve(__dirname, '..', '..');

function packageVersion(): string {
  try {
    const pkg = JSON.parse(readFileSync(path.join(ROOT, 'package.json'), 'utf8')) as {
      version?: unknown;
    };
    return typeof pkg.version === 'string' ? pkg.version : '1.0.0';
  } catch {
    return '1.0.0';
  }
}

function integer(name: string, text: string, min: number, max: number): number {
  const value = Number(text);
  if (!/^\d+$/.test(text) || value < min || value > max)
    throw new Error(`${name} debe ser un número entero entre ${min} y ${max} (es "${text}").`);
  return value;
}

const flag = (text: string | undefined) => text === '1' || text === 'true';

function databaseUrl(text: string | undefined): string | null {
  if (!text) return null;
  if (!/^postgres(ql)?:\/\//.test(text))
    throw new Error('DATABASE_URL debe ser una dirección postgres://usuario:clave@máquina/base.');
  return text;
}

const PROXY_NAMES = new Set(['loopback', 'linklocal', 'uniquelocal']);

/** TRUST_PROXY: off, on (every hop), or the proxies' addresses, ranges or names, comma-separated. */
function trustProxy(text: string | undefined): boolean | string {
  if (!text || text === '0' || text === 'false') return false;
  if (flag(text)) return true;
  const entries = text.split(',').map((entry) => entry.trim());
  for (const entry of entries) {
    const [address, bits, ...rest] = entry.split('/');
    const family = isIP(address);
    const prefixOk =
      bits === undefined || (/^\d+$/.test(bits) && Number(bits) <= (family === 6 ? 128 : 32));
    if (!PROXY_NAMES.has(entry) && (!family || !prefixOk || rest.length > 0))
      throw new Error(
        `TRUST_PROXY debe ser 1, o las direcciones del proxy separadas por comas (es "${text}").`,
      );
  }
  return entries.join(',');
}

function publicUrl(text: string | undefined): string | null {
  if (!text) return null;
  if (!/^https?:\/\/[^\s/]+(\/[^\s]*)?$/.test(text))
    throw new Error(
      'PUBLIC_URL debe ser una dirección http:// o https://, p. ej. https://retos.cole.es',
    );
  return text.replace(/\/+$/, '');
}

/** Where the server is reached: PUBLIC_URL, else its own address on the local machine. */
export function serverAddress(settings: Pick<Settings, 'publicUrl' | 'host' | 'port'>): string {
  if (settings.publicUrl) return settings.publicUrl;
  const host = settings.host === '0.0.0.0' || settings.host === '::' ? '127.0.0.1' : settings.host;
  return `http://${host.includes(':') ? `[${host}]` : host}:${settings.port}`;
}

export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const dataDir = path.resolve(env.DATA_DIR || 'data');
  const defaultWeb = path.join(ROOT, 'dist', 'web');
  const webDir = env.WEB_DIR
    ? path.resolve(env.WEB_DIR)
    : existsSync(path.join(defaultWeb, 'index.html'))
      ? defaultWeb
      : null;
  const smtp: SmtpSettings | null = env.SMTP_HOST
    ? {
        host: env.SMTP_HOST,
        port: integer('SMTP_PORT', env.SMTP_PORT || '587', 1, 65535),
        secure: flag(env.SMTP_SECURE),
        user: env.SMTP_USER || undefined,
        password: env.SMTP_PASSWORD || undefined,
        from: env.MAIL_FROM || 'Rerud VDC <no-responder@rerud.invalid>',
      }
    : null;
  return {
    dataDir,
    databaseFile: path.join(dataDir, DATABASE_FILE),
    databaseUrl: databaseUrl(env.DATABASE_URL),
    databasePoolSize: env.DATABASE_POOL_SIZE
      ? integer('DATABASE_POOL_SIZE', env.DATABASE_POOL_SIZE, 1, 200)
      : null,
    host: env.HOST || '127.0.0.1',
    port: integer('PORT', env.PORT || '3000', 0, 65535),
    webDir,
    appVersion: env.APP_VERSION || packageVersion(),
    apkUrl: env.APK_URL || null,
    smtp,
    trustProxy: trustProxy(env.TRUST_PROXY),
    https: flag(env.HTTPS),
    webConnectSources: (env.WEB_CONNECT_SRC ?? '').split(/\s+/).filter(Boolean),
    sessionIdleDays: env.SESSION_IDLE_DAYS
      ? integer('SESSION_IDLE_DAYS', env.SESSION_IDLE_DAYS, 1, 36_500)
      : null,
    trackWorkers: env.TRACK_WORKERS ? integer('TRACK_WORKERS', env.TRACK_WORKERS, 0, 64) : null,
    logLevel: env.LOG_LEVEL || 'info',
    seedDemo: flag(env.SEED_DEMO),
    shutdownGraceMs: integer('SHUTDOWN_GRACE_S', env.SHUTDOWN_GRACE_S || '10', 0, 3600) * 1000,
    metrics: env.METRICS_PORT
      ? {
          host: env.METRICS_HOST || '127.0.0.1',
          port: integer('METRICS_PORT', env.METRICS_PORT, 0, 65535),
        }
      : null,
    publicUrl: publicUrl(env.PUBLIC_URL),
    panelIdleMinutes: env.PANEL_IDLE_MINUTES
      ? integer('PANEL_IDLE_MINUTES', env.PANEL_IDLE_MINUTES, 5, 10_080)
      : null,
    demoStaffPassword: env.DEMO_STAFF_PASSWORD || null,
  };
}
