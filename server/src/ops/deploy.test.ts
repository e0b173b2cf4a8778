/** @jest-environment node */
// deploy/: the settings file gives a server fit to stand behind Caddy, the systemd unit waits out
// the server's grace before it kills, and Caddy started with deploy/Caddyfile (its internal
// authority, on loopback) in front of the server with those settings serves the web app and the
// API over HTTPS with HSTS, redirects plain HTTP, and lets the rate limits count each client's
// own address, which no header a client writes can change.

import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import type { IncomingHttpHeaders } from 'node:http';
import { Agent, request as httpsRequest } from 'node:https';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { connect as tlsConnect } from 'node:tls';

import { createTestDatabase } from '../../test/backend';
import type { TestDatabase } from '../../test/backend';
import type { ServerProcess } from '../../test/processes';
import { freePort, requiredProgram, ROOT, startServerProcess } from '../../test/processes';
import { loadSettings } from '../config';

const DEPLOY = path.join(ROOT, 'deploy');

/** The KEY=value lines of a settings file as systemd reads them (quotes around a value go). */
function settingsFile(file: string): Record<string, string> {
  const settings: Record<string, string> = {};
  for (const line of readFileSync(file, 'utf8').split('\n')) {
    const match = /^([A-Z_][A-Z0-9_]*)=(.*)$/.exec(line.trim());
    if (match) settings[match[1]] = match[2].replace(/^"(.*)"$/, '$1');
  }
  return settings;
}

/** The Key=value lines of a systemd unit, by key. */
function unitFile(file: string): Record<string, string> {
  const keys: Record<string, string> = {};
  for (const line of readFileSync(file, 'utf8').split('\n')) {
    const match = /^([A-Za-z]+)=(.*)$/.exec(line.trim());
    if (match) keys[match[1]] = match[2];
  }
  return keys;
}

const ENV = settingsFile(path.join(DEPLOY, 'rerud-vdc.env'));

describe('the deployment files', () => {
  it('set a server behind a TLS proxy on this machine', () => {
    const settings = loadSettings({ ...ENV, NODE_ENV: 'test' });
    expect(settings).toMatchObject({
      host: '127.0.0.1',
      https: true,
      // Only the proxy on this machine is believed, never a client's own X-Forwarded-For.
      trustProxy: '127.0.0.1',
      metrics: { host: '127.0.0.1', port: 9464 },
    });
  });

  it('start the server as systemd does and wait out its grace before killing it', () => {
    const unit = unitFile(path.join(DEPLOY, 'rerud-vdc.service'));
    const grace = loadSettings({ ...ENV, NODE_ENV: 'test' }).shutdownGraceMs / 1000;
    expect(Number(unit.TimeoutStopSec)).toBeGreaterThan(grace);
    expect(unit.KillSignal).toBe('SIGTERM');
    expect(unit.EnvironmentFile).toBe('/etc/rerud-vdc/rerud-vdc.env');
    const [node, ...args] = unit.ExecStart.split(' ');
    expect([node, ...args.slice(0, -1)]).toEqual(['/usr/bin/node', '--import', 'tsx']);
    expect(existsSync(path.join(ROOT, args[args.length - 1]))).toBe(true);
    expect(unit.WorkingDirectory).toBe('/opt/rerud-vdc');
    // The backup job runs the script that is here.
    const backup = unitFile(path.join(DEPLOY, 'rerud-vdc-backup.service'));
    expect(backup.ExecStart.replace('/opt/rerud-vdc', ROOT)).toBe(path.join(DEPLOY, 'backup.sh'));
  });
});

interface Answer {
  status: number;
  headers: IncomingHttpHeaders;
  body: string;
}

/** Resolves once a TLS handshake for rerud.test on `port` succeeds, trying again after each failure. */
async function untilHandshake(port: number, ca: Buffer): Promise<void> {
  for (let tries = 0; ; tries += 1) {
    const done = await new Promise<boolean>((resolve) => {
      const socket = tlsConnect({ host: '127.0.0.1', port, servername: 'rerud.test', ca }, () => {
        socket.end();
        resolve(true);
      });
      socket.on('error', () => resolve(false));
    });
    if (done) return;
    // A hang guard only: the handshake comes as soon as Caddy holds the certificate.
    if (tries >= 300) throw new Error('Caddy no sirve su certificado');
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

describe('Caddy in front of the server', () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'rerud-caddy-'));
  let database: TestDatabase;
  let server: ServerProcess;
  let caddy: ChildProcess;
  let caddyExited: Promise<void>;
  let ports: { http: number; https: number };
  let ca: Buffer;

  beforeAll(async () => {
    const program = requiredProgram('caddy', 'caddy');
    const web = path.join(dir, 'web');
    mkdirSync(web);
    writeFileSync(path.join(web, 'index.html'), '<!doctype html><title>Rerud VDC</title>\n');
    database = await createTestDatabase();
    server = await startServerProcess({
      ...ENV,
      DATA_DIR: path.join(dir, 'datos'),
      ...database.env,
      PORT: '0',
      WEB_DIR: web,
      METRICS_PORT: '',
    });
    ports = { http: await freePort(), https: await freePort() };
    caddy = spawn(
      program,
      ['run', '--config', path.join(DEPLOY, 'Caddyfile'), '--adapter', 'caddyfile'],
      {
        cwd: dir,
        env: {
          ...process.env,
          HOME: dir,
          XDG_DATA_HOME: path.join(dir, 'data'),
          XDG_CONFIG_HOME: path.join(dir, 'config'),
          RERUD_SITE: 'rerud.test',
          RERUD_TLS: 'internal',
          RERUD_HTTP_PORT: String(ports.http),
          RERUD_HTTPS_PORT: String(ports.https),
          RERUD_BIND: 'default_bind 127.0.0.1',
          RERUD_CADDY_ADMIN: 'off',
          RERUD_UPSTREAMS: new URL(server.origin).host,
        },
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    caddyExited = new Promise((resolve) => caddy.on('exit', () => resolve()));
    let log = '';
    await new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`Caddy no arrancó:\n${log}`)), 30_000);
      const heard = (chunk: Buffer) => {
        log += chunk.toString();
        if (
          log.includes('"msg":"serving initial configuration"') &&
          /"msg":"certificate obtained successfully","identifier":"rerud.test"/.test(log)
        ) {
          clearTimeout(timer);
          resolve();
        }
      };
      caddy.stdout!.on('data', heard);
      caddy.stderr!.on('data', heard);
      caddy.on('exit', (code) => {
        clearTimeout(timer);
        reject(new Error(`Caddy salió (${code}):\n${log}`));
      });
    });
    ca = readFileSync(path.join(dir, 'data', 'caddy', 'pki', 'authorities', 'local', 'root.crt'));
    // Caddy says it obtained the certificate a moment before it serves it: wait for a handshake.
    await untilHandshake(ports.https, ca);
  }, 60_000);

  afterAll(async () => {
    caddy?.kill('SIGTERM');
    await caddyExited;
    server?.child.kill('SIGTERM');
    await server?.exited;
    await database?.drop();
    rmSync(dir, { recursive: true, force: true });
  });

  /** A request to rerud.test through Caddy, over HTTPS, from the given loopback address. */
  const https = (
    method: string,
    target: string,
    options: { from?: string; json?: unknown; headers?: Record<string, string> } = {},
  ) =>
    new Promise<Answer>((resolve, reject) => {
      const payload = options.json === undefined ? undefined : JSON.stringify(options.json);
      const outgoing = httpsRequest(
        {
          host: '127.0.0.1',
          port: ports.https,
          servername: 'rerud.test',
          ca,
          localAddress: options.from ?? '127.0.0.1',
          agent: new Agent({ keepAlive: false }),
          method,
          path: target,
          headers: {
            host: 'rerud.test',
            ...(payload ? { 'content-type': 'application/json' } : {}),
            ...options.headers,
          },
        },
        (incoming) => {
          let body = '';
          incoming.on('data', (chunk: Buffer) => (body += chunk.toString()));
          incoming.on('end', () =>
            resolve({ status: incoming.statusCode ?? 0, headers: incoming.headers, body }),
          );
        },
      );
      outgoing.on('error', reject);
      outgoing.end(payload);
    });

  it('serves the web app and the API over HTTPS, with HSTS', async () => {
    const page = await https('GET', '/');
    expect(page.status).toBe(200);
    expect(page.body).toContain('<title>Rerud VDC</title>');
    const api = await https('GET', '/api/v1/me');
    expect(api.status).toBe(401);
    expect(JSON.parse(api.body)).toMatchObject({ error: { code: 'no_autenticado' } });
    const ready = await https('GET', '/readyz');
    expect(ready.status).toBe(200);
    for (const answer of [page, api])
      expect(answer.headers['strict-transport-security']).toBe(
        'max-age=31536000; includeSubDomains',
      );
  });

  it('redirects plain HTTP to HTTPS', async () => {
    const answer = await new Promise<Answer>((resolve, reject) => {
      const outgoing = httpRequest(
        {
          host: '127.0.0.1',
          port: ports.http,
          path: '/api/v1/me?x=1',
          headers: { host: 'rerud.test' },
        },
        (incoming) => {
          incoming.resume();
          incoming.on('end', () =>
            resolve({ status: incoming.statusCode ?? 0, headers: incoming.headers, body: '' }),
          );
        },
      );
      outgoing.on('error', reject);
      outgoing.end();
    });
    expect(answer.status).toBe(308);
    expect(answer.headers.location).toBe('https://rerud.test/api/v1/me?x=1');
  });

  it("counts each client's own address in the rate limits, whatever X-Forwarded-For it sends", async () => {
    const forgot = (from: string, n: number, headers?: Record<string, string>) =>
      https('POST', '/api/v1/auth/password/forgot', {
        from,
        json: { email: `nadie${n}@example.com` },
        headers,
      }).then((a) => a.status);
    // The per-client limit of reset requests is 30: one client spends it, from 127.0.0.2.
    const spent = [];
    for (let n = 0; n < 30; n += 1) spent.push(await forgot('127.0.0.2', n));
    expect(spent.every((status) => status === 202)).toBe(true);
    expect(await forgot('127.0.0.2', 30)).toBe(429);
    // Another client behind the same proxy is not held back by it…
    expect(await forgot('127.0.0.3', 31)).toBe(202);
    // …and the first cannot pass for another by writing the header itself.
    expect(await forgot('127.0.0.2', 32, { 'x-forwarded-for': '203.0.113.7' })).toBe(429);
  });

  it('believes X-Forwarded-For only from the proxy, should a client reach the server around it', async () => {
    const direct = (n: number) =>
      new Promise<number>((resolve, reject) => {
        const { hostname, port } = new URL(server.origin);
        const outgoing = httpRequest(
          {
            host: hostname,
            port: Number(port),
            localAddress: '127.0.0.4',
            method: 'POST',
            path: '/api/v1/auth/password/forgot',
            headers: {
              'content-type': 'application/json',
              // A new address each time, as a client dodging the limit would write.
              'x-forwarded-for': `198.51.100.${n}`,
            },
          },
          (incoming) => {
            incoming.resume();
            incoming.on('end', () => resolve(incoming.statusCode ?? 0));
          },
        );
        outgoing.on('error', reject);
        outgoing.end(JSON.stringify({ email: `directo${n}@example.com` }));
      });
    const answers = [];
    for (let n = 0; n < 31; n += 1) answers.push(await direct(n));
    expect(answers.slice(0, 30).every((status) => status === 202)).toBe(true);
    expect(answers[30]).toBe(429);
  });
});
