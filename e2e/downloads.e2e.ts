/*
 * Transpiles the web file-share adapter, loads it into a page of a freshly started reference
 * server and compares what Chromium saves with the bytes that went in. The setup registers an
 * account, uploads one walk and injects the adapter; the tests then share that server, page, token
 * and activity id. The adapter runs inside the page while the assertions run in Node, so only
 * serialisable values cross between them. Content-Security-Policy violations are checked after
 * each test.
 */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { after, afterEach, before, describe, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';
import ts from 'typescript';

import { startReferenceServer, type ReferenceServer } from '../test/referenceServer';

import { launchBrowser, onlyLocal, watchCsp } from './browser';

// The browser's file downloads, run in Chromium against the real reference server: no screen
// places the GPX button or the share sheet yet, and what matters is the file the browser saves,
// which no test outside a browser can tell.
const SOURCE = path.join(__dirname, '..', 'src', 'platform', 'fileShare.web.ts');
const TIMEOUT_MS = 15_000;

/** The adapter as a script that leaves `fileShareModule` on the page. */
function adapterScript(): string {
  // Each file is transpiled alone, without type checking or bundling: a runtime import in the
  // adapter would become a `require` call, which the page does not have. CommonJS output assigns
  // to `exports`, the object the wrapper below supplies.
  const { outputText } = ts.transpileModule(readFileSync(SOURCE, 'utf8'), {
    compilerOptions: { module: ts.ModuleKind.CommonJS, target: ts.ScriptTarget.ES2022 },
  });
  return `window.fileShareModule = (() => { const exports = {}; ${outputText}; return exports; })();`;
}

/** A walk of 60 points northwards along a meridian, 10 s apart. */
function walkPoints(): unknown[] {
  const start = Date.parse('2025-05-12T08:00:00+02:00');
  // Rounding to six decimals removes floating-point noise. A step of 0.0001° of latitude is about
  // 11 m, so 10 s per step gives a walking pace of some 1.1 m/s. The last point, i = 59, is at
  // 41.6559 and 590 s after the start.
  return Array.from({ length: 60 }, (_, i) => [
    Number((41.65 + i * 0.0001).toFixed(6)),
    -0.88,
    200 + i,
    start + i * 10_000,
    5,
  ]);
}

async function json(response: Response) {
  if (!response.ok) throw new Error(`HTTP ${response.status}: ${await response.text()}`);
  return response.json();
}

interface Attempt {
  outcome: string;
  existsAfter: boolean;
}

describe('file downloads in the browser', () => {
  let server: ReferenceServer;
  let browser: Browser;
  let page: Page;
  let token: string;
  let id: number;
  const pageErrors: Error[] = [];
  // Starts as a function that reports nothing, so it can be called even before `before` has
  // replaced it.
  let cspViolations: () => string[] = () => [];

  before(async () => {
    server = await startReferenceServer();
    const registered = await json(
      await fetch(`${server.baseUrl}/auth/register`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({
          name: 'Familia Descargas',
          email: 'familia.descargas@example.com',
          password: 'una-clave-larga',
          invite_code: server.inviteCode,
          consent: true,
        }),
      }),
    );
    token = registered.token;
    const uploaded = await json(
      await fetch(`${server.baseUrl}/activities`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
        body: JSON.stringify({ client_uuid: randomUUID(), type: 'andar', points: walkPoints() }),
      }),
    );
    id = uploaded.activity.id;

    browser = await launchBrowser();
    page = await browser.newPage({ acceptDownloads: true });
    // Must come before `goto`: the listener is an init script, which only takes effect in
    // documents loaded afterwards.
    cspViolations = await watchCsp(page, server);
    page.setDefaultTimeout(TIMEOUT_MS);
    page.on('pageerror', (error) => pageErrors.push(error));
    await onlyLocal(page, server.origin);
    // Any page of the server will do as the host of the adapter, loaded as a script of the
    // server's own origin, as its Content-Security-Policy allows.
    const adapterUrl = `${server.origin}/pruebas/fileShare.js`;
    // Page routes are tried before context routes, so this answers ahead of the one `onlyLocal`
    // registered, and the server needs no such path.
    await page.route(adapterUrl, (route) =>
      route.fulfill({ contentType: 'text/javascript; charset=utf-8', body: adapterScript() }),
    );
    await page.goto(`${server.origin}/privacidad`);
    // Resolves once the script has loaded, so `fileShareModule` is there when the first test runs.
    await page.addScriptTag({ url: adapterUrl });
  });

  afterEach(() => {
    assert.deepEqual(cspViolations(), [], 'Content-Security-Policy violations');
  });

  after(async () => {
    // Optional calls, because `before` may have failed before either was assigned.
    await browser?.close();
    await server?.close();
  });

  /** Downloads `url` with the token as the GPX download does, and saves it as `fileName`. */
  function attempt(url: string, bearer: string, fileName: string): Promise<Attempt> {
    // Playwright sends this function to the page as source text, so it cannot close over Node
    // variables; url, token and name travel as the argument.
    return page.evaluate(
      async ({ url, bearer, fileName }) => {
        type Adapter = {
          fileShare: {
            cacheFile(name: string): string;
            download(url: string, file: string, headers: Record<string, string>): Promise<void>;
            share(file: string, options: object): Promise<void>;
            exists(file: string): Promise<boolean>;
            remove(file: string): Promise<void>;
          };
        };
        const { fileShare } = (window as unknown as { fileShareModule: Adapter }).fileShareModule;
        const file = fileShare.cacheFile(fileName);
        let outcome = 'shared';
        try {
          await fileShare.download(url, file, { Authorization: `Bearer ${bearer}` });
          await fileShare.share(file, {
            mimeType: 'application/gpx+xml',
            dialogTitle: 'Compartir GPX',
            uti: 'com.topografix.gpx',
            fileName,
          });
        } catch (error) {
          // A rejected download skips `share`, and its message replaces 'shared' as the outcome
          // the tests compare.
          outcome = (error as Error).message;
        } finally {
          // Runs after success and failure alike, so `existsAfter` tells whether the adapter still
          // holds the file once cleaned up.
          if (await fileShare.exists(file)) await fileShare.remove(file);
        }
        return { outcome, existsAfter: await fileShare.exists(file) };
      },
      { url, bearer, fileName },
    );
  }

  test('saves the server GPX under its name, byte for byte', async () => {
    const expected = Buffer.from(
      await (
        await fetch(`${server.baseUrl}/activities/${id}/gpx`, {
          headers: { Authorization: `Bearer ${token}` },
        })
      ).arrayBuffer(),
    );
    // The wait is registered before the attempt starts; awaiting the attempt first could miss the
    // download event.
    const [download, result] = await Promise.all([
      page.waitForEvent('download'),
      attempt(`${server.baseUrl}/activities/${id}/gpx`, token, `actividad-${id}.gpx`),
    ]);
    assert.deepEqual(result, { outcome: 'shared', existsAfter: false });
    assert.equal(download.suggestedFilename(), `actividad-${id}.gpx`);
    // `path()` waits for the download to finish, so the file is complete when read.
    const saved = readFileSync(await download.path());
    assert.ok(saved.equals(expected), 'the saved file differs from the server GPX');
    // Equality alone would accept two identical wrong bodies; this also requires an XML
    // declaration, a track point and the closing tag. `[^]` matches newlines too.
    assert.match(saved.toString('utf8'), /^<\?xml[^]*<trkpt[^]*<\/gpx>\s*$/);
    assert.deepEqual(pageErrors, []);
  });

  test('saves nothing for an unknown activity or a rejected token', async () => {
    const unknown = await attempt(`${server.baseUrl}/activities/999999/gpx`, token, 'x.gpx');
    assert.deepEqual(unknown, {
      outcome: 'La descarga ha fallado (HTTP 404).',
      existsAfter: false,
    });
    // Same activity as the successful download, so only the token differs.
    const rejected = await attempt(`${server.baseUrl}/activities/${id}/gpx`, 'caducado', 'x.gpx');
    assert.deepEqual(rejected, {
      outcome: 'La descarga ha fallado (HTTP 401).',
      existsAfter: false,
    });
  });

  test('saves a captured picture from its data address as a PNG', async () => {
    // A 1 × 1 PNG.
    const png = Buffer.from(
      'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
      'base64',
    );
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      page.evaluate(
        async (address) => {
          type Adapter = { fileShare: { share(file: string, options: object): Promise<void> } };
          const { fileShare } = (window as unknown as { fileShareModule: Adapter }).fileShareModule;
          // The data address goes straight to `share`, with no `cacheFile` or `download` before
          // it.
          await fileShare.share(address, {
            mimeType: 'image/png',
            dialogTitle: 'Compartir actividad',
            uti: 'public.png',
            fileName: 'actividad-7.png',
          });
        },
        `data:image/png;base64,${png.toString('base64')}`,
      ),
    ]);
    assert.equal(download.suggestedFilename(), 'actividad-7.png');
    assert.ok(readFileSync(await download.path()).equals(png));
  });
});
