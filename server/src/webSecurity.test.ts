/*
 * Checks the security headers as a client receives them, in two ways. Most tests start the whole
 * server over a temporary web folder holding one `index.html`, fetch an address and look at single
 * headers, with the content security policy split into its directives. The last ones compare two
 * bare Fastify apps, one using helmet's plugin and one using `registerWebSecurity`, whose headers
 * must agree in name, value and order. The servers started are collected in one list and closed
 * together at the end, before the folder is removed.
 */
import fastifyHelmet from '@fastify/helmet';
import type { FastifyHelmetOptions } from '@fastify/helmet';
import Fastify from 'fastify';
import type { FastifyInstance } from 'fastify';
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { startServer, type RunningServer } from './app';
import type { WebSecurityOptions } from './webSecurity';
import { helmetOptions, inlineContents, registerWebSecurity } from './webSecurity';

/**
 * One inline style, one inline script and one script loaded by address: only the first two need a
 * hash. The line breaks and spaces inside the style belong to its text, so they change its hash.
 */
const INDEX = `<!DOCTYPE html><html><head>
<style id="expo-reset">
  html, body { height: 100%; }
</style>
<script>window.__ARRANQUE__ = 1;</script>
<script src="/_expo/static/js/web/entry.js" defer></script>
</head><body><div id="root"></div></body></html>`;

/**
 * A hash as a policy writes it, single quotes included. It covers the exact text between the tags.
 */
const hash = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;

/** The policy's directives by name. */
function policy(header: string | null): Map<string, string[]> {
  // For example, `script-src 'self' blob:; upgrade-insecure-requests` gives `script-src` with two
  // values and `upgrade-insecure-requests` with an empty list, which is why tests ask `has` for
  // directives without values. The empty piece after a final semicolon is dropped, and a missing
  // header gives an empty map.
  return new Map(
    (header ?? '')
      .split(';')
      .map((d) => d.trim().split(/\s+/))
      .filter(([name]) => name)
      .map(([name, ...values]) => [name, values]),
  );
}

describe('security headers of the web app, the pages and the API', () => {
  const webDir = mkdtempSync(path.join(tmpdir(), 'rerud-web-'));
  writeFileSync(path.join(webDir, 'index.html'), INDEX);
  const servers: RunningServer[] = [];
  // The options come after `webDir` in the spread, so a test can replace the folder too.
  const start = async (options: Parameters<typeof startServer>[0] = {}) => {
    const server = await startServer({ webDir, ...options });
    servers.push(server);
    return server;
  };
  afterAll(async () => {
    for (const server of servers) await server.close();
    rmSync(webDir, { recursive: true, force: true });
  });

  it('allows the build and the pages their own inline code by hash, and nothing else inline', async () => {
    const { origin } = await start();
    // The folder has no file for this path, so the policy checked is the one sent with an address
    // inside the web app.
    const index = await fetch(`${origin}/historial`);
    const csp = policy(index.headers.get('content-security-policy'));
    const { scripts, styles } = inlineContents(INDEX);
    // The script with a `src` is not listed: it comes from the same origin, which `'self'` already
    // allows.
    expect(scripts).toEqual(['window.__ARRANQUE__ = 1;']);
    expect(csp.get('script-src')).toEqual(["'self'", "'wasm-unsafe-eval'", hash(scripts[0])]);
    // Only the presence of these hashes is checked, as the pages' own styles share the directive.
    // The script list above is compared whole, so one more source there fails the test.
    expect(csp.get('style-src')).toEqual(expect.arrayContaining([hash(styles[0]), hash('')]));
    expect(csp.get('style-src')).not.toContain("'unsafe-inline'");
    // `style-src-attr` governs only `style` attributes on elements, so allowing them inline leaves
    // `<style>` blocks bound to the hashes.
    expect(csp.get('style-src-attr')).toEqual(["'unsafe-inline'"]);
    expect(csp.get('connect-src')).toEqual([
      "'self'",
      'https://api.mapbox.com',
      'https://events.mapbox.com',
      'https://*.tiles.mapbox.com',
    ]);
    expect(csp.get('worker-src')).toEqual(["'self'", 'blob:']);
    expect(csp.get('frame-ancestors')).toEqual(["'none'"]);
    expect(csp.get('object-src')).toEqual(["'none'"]);
    // Over plain http (a phone on the school's network) nothing is upgraded and no HSTS is sent.
    expect(csp.has('upgrade-insecure-requests')).toBe(false);
    expect(csp.has('report-uri')).toBe(false);

    // The download page's inline style is one the policy allows.
    const page = await fetch(`${origin}/app/`);
    // The style is taken with its surrounding white space, since the browser hashes the text
    // untrimmed.
    const pageStyle = /<style>([\s\S]*?)<\/style>/.exec(await page.text())?.[1] ?? '';
    expect(policy(page.headers.get('content-security-policy')).get('style-src')).toContain(
      hash(pageStyle),
    );
  });

  // The status is not checked, because the headers have to be there whatever the answer is, an
  // unknown path included.
  it.each([
    ['the web app', '/'],
    ['a page', '/privacidad'],
    ['the API', '/api/v1/me'],
    ['an unknown API path', '/api/v1/nada'],
  ])('sends the standard set with %s', async (_case, address) => {
    const { origin } = await start();
    const answer = await fetch(`${origin}${address}`);
    expect(answer.headers.get('x-content-type-options')).toBe('nosniff');
    expect(answer.headers.get('x-frame-options')).toBe('DENY');
    expect(answer.headers.get('referrer-policy')).toBe('strict-origin-when-cross-origin');
    expect(answer.headers.get('content-security-policy')).toContain("frame-ancestors 'none'");
    expect(answer.headers.get('strict-transport-security')).toBeNull();
    // The API stays readable by web apps on other origins.
    expect(answer.headers.get('cross-origin-resource-policy')).toBe(
      address.startsWith('/api/') ? 'cross-origin' : 'same-origin',
    );
  });

  it('sends HSTS and upgrades requests only when reached over https, and allows more origins', async () => {
    const { origin } = await start({ https: true, webConnectSources: ['https://api.cole.es'] });
    const answer = await fetch(`${origin}/`);
    // One year in seconds: 365 × 86 400 = 31 536 000.
    expect(answer.headers.get('strict-transport-security')).toBe(
      'max-age=31536000; includeSubDomains',
    );
    const csp = policy(answer.headers.get('content-security-policy'));
    expect(csp.has('upgrade-insecure-requests')).toBe(true);
    expect(csp.get('connect-src')).toContain('https://api.cole.es');
  });

  it('asks for violation reports only when someone listens, and hands them over', async () => {
    const reports: unknown[] = [];
    // Passing the callback is what turns on both the `report-uri` directive and the address that
    // receives the reports.
    const { origin } = await start({ onCspReport: (report) => reports.push(report) });
    const csp = policy((await fetch(`${origin}/`)).headers.get('content-security-policy'));
    expect(csp.get('report-uri')).toEqual(['/csp-report']);
    const report = {
      'csp-report': { 'violated-directive': 'script-src', 'blocked-uri': 'inline' },
    };
    // Browsers send these reports with their own content type, which Fastify does not parse by
    // default, so the test sends that type and not plain JSON.
    const sent = await fetch(`${origin}/csp-report`, {
      method: 'POST',
      headers: { 'content-type': 'application/csp-report' },
      body: JSON.stringify(report),
    });
    expect(sent.status).toBe(204);
    // The listener gets the parsed body whole, with its outer `csp-report` key.
    expect(reports).toEqual([report]);
    // Without a listener the address does not exist, so the same report gets a 404.
    const { origin: silent } = await start();
    const refused = await fetch(`${silent}/csp-report`, {
      method: 'POST',
      headers: { 'content-type': 'application/csp-report' },
      body: JSON.stringify(report),
    });
    expect(refused.status).toBe(404);
  });

  /** Every header of a GET on a fresh connection, but the date, as sent: names, values, order. */
  async function rawHeaders(app: FastifyInstance): Promise<string[]> {
    // Port 0 lets the system pick a free one, which is then read back from the listening socket.
    await app.listen({ host: '127.0.0.1', port: 0 });
    const address = app.server.address();
    const port = typeof address === 'object' && address ? address.port : 0;
    try {
      return await new Promise((resolve, reject) => {
        // Node's own client is used because `rawHeaders` keeps the case, order and repeats that
        // `fetch` would normalise. `agent: false` opens a connection for this request alone.
        request(`http://127.0.0.1:${port}/a`, { agent: false }, (res) => {
          // The body has to be consumed, or `end` would never come and the promise would stay
          // pending.
          res.resume();
          res.on('end', () => {
            const pairs: string[] = [];
            // `rawHeaders` is a flat list, name then value, hence the step of two. The date is
            // left out because the two apps may answer in different seconds.
            for (let i = 0; i < res.rawHeaders.length; i += 2)
              if (res.rawHeaders[i].toLowerCase() !== 'date')
                pairs.push(`${res.rawHeaders[i]}: ${res.rawHeaders[i + 1]}`);
            resolve(pairs);
          });
        })
          .on('error', reject)
          .end();
      });
    } finally {
      // The app is closed even when the request fails, so each app serves for one call only.
      await app.close();
    }
  }

  // The cases vary the web folder, https, the extra origins and the reports. `https: true` only
  // changes the headers here: the request itself goes over plain http.
  it.each([
    ['the API alone', { webDir: null, https: false, connectSources: [] }],
    ['the web app over http', { webDir, https: false, connectSources: [] }],
    [
      'the web app over https, with more origins and reports',
      { webDir, https: true, connectSources: ['https://api.cole.es'], onCspReport: () => {} },
    ],
    [
      'the API over https',
      { webDir: null, https: true, connectSources: ['https://a.es', 'https://b.es'] },
    ],
  ] as [string, WebSecurityOptions][])(
    'sends for %s the very headers helmet worked out on every answer',
    async (_case, options) => {
      // The route sets a header of its own, so the comparison also covers where the security
      // headers stand relative to a route's.
      const route = (app: FastifyInstance) =>
        app.get('/a', async (_request, reply) => reply.header('x-after', '1').send('ok'));
      // As the server sent them while helmet's plugin worked them out for each answer.
      const before = Fastify();
      // The plugin reads helmet's CommonJS typings, the server its module ones: the same settings.
      await before.register(fastifyHelmet, {
        global: true,
        ...(helmetOptions(options) as unknown as FastifyHelmetOptions),
      });
      // In both apps the route is added after the awaited registration, so that hooks which act as
      // routes are added can see it.
      route(before);
      const now = Fastify();
      await registerWebSecurity(now, options);
      route(now);
      const expected = await rawHeaders(before);
      // Two answers that both lacked the policy would be equal as well, so its presence is checked
      // first.
      expect(expected.some((h) => h.startsWith('Content-Security-Policy: '))).toBe(true);
      expect(await rawHeaders(now)).toEqual(expected);
    },
  );
});
