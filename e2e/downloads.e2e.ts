/*
 * Compiles five client modules into one script, serves it to a Chromium page at an address on the
 * reference server's origin, and drives the chain of GPX download, write and share inside that
 * page. Setup registers an account and uploads one walk; the tests then share that page, the token
 * and the walk's id. The Node side fetches or holds the expected bytes itself and compares them
 * with what the browser saved, while failures inside the page come back as plain strings. The page
 * must have loaded the script before a test calls into it.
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

// The browser's file downloads, run in Chromium against the real reference server: the client's
// download and the file adapter, loaded into a page of the server without the app around them, so
// that the file the browser saves is compared byte for byte with the server's, which no test
// outside a browser can tell, and each refusal is seen on its own.
const ROOT = path.join(__dirname, '..');
/** The modules the page needs, by the specifier they are imported with. */
const MODULES: Record<string, string> = {
  '@contract/errors': 'contract/errors.ts',
  '@contract/forms': 'contract/forms.ts',
  '@/api/client': 'src/api/client.ts',
  '@/api/endpoints': 'src/api/endpoints.ts',
  '@/platform/fileShare.web': 'src/platform/fileShare.web.ts',
};
const TIMEOUT_MS = 15_000;

/** The modules as one script that leaves them on the page as `downloadModules`. */
function modulesScript(): string {
  // Each module becomes an entry of an object literal, keyed by its quoted specifier, whose
  // function receives its own exports object and the page's small require.
  const factories = Object.entries(MODULES).map(([specifier, file]) => {
    // transpileModule works on one file at a time and checks no types. CommonJS output turns
    // imports into require calls, which the loader below can answer inside a classic script.
    const { outputText } = ts.transpileModule(readFileSync(path.join(ROOT, file), 'utf8'), {
      compilerOptions: { module: ts.ModuleKind.CommonJS, target: ts.ScriptTarget.ES2022 },
    });
    // The newline before the closing brace matters: if the compiled text ended in a line comment,
    // the brace would otherwise become part of it.
    return `${JSON.stringify(specifier)}: (exports, require) => { ${outputText}\n}`;
  });
  // The exports object is stored before its factory runs, so modules that import each other get
  // the partly filled object instead of recursing for ever. A specifier missing from MODULES
  // throws, so a new runtime import in one of these files needs an entry there.
  return `window.downloadModules = (() => {
    const factories = { ${factories.join(',\n')} };
    const loaded = {};
    const require = (specifier) => {
      if (!(specifier in factories)) throw new Error('no module ' + specifier);
      if (!(specifier in loaded)) {
        loaded[specifier] = {};
        factories[specifier](loaded[specifier], require);
      }
      return loaded[specifier];
    };
    return {
      client: require('@/api/client'),
      endpoints: require('@/api/endpoints'),
      files: require('@/platform/fileShare.web'),
    };
  })();`;
}

/** A walk of 60 points northwards along a meridian, 10 s apart. */
function walkPoints(): unknown[] {
  // A step of 0.0001 degrees of latitude is about 11 m, so the 59 steps cover some 650 m in 590 s,
  // a walking speed of about 1.1 m/s. Rounding to six decimals removes floating-point noise from
  // the coordinates.
  const start = Date.parse('2025-05-12T08:00:00+02:00');
  return Array.from({ length: 60 }, (_, i) => [
    Number((41.65 + i * 0.0001).toFixed(6)),
    -0.88,
    200 + i,
    start + i * 10_000,
    5,
  ]);
}

async function json(response: Response) {
  // The body can be read once, so it is read as text on failure, to put the server's answer in the
  // error, and as JSON otherwise.
  if (!response.ok) throw new Error(`HTTP ${response.status}: ${await response.text()}`);
  return response.json();
}

/**
 * What one download attempt left behind: 'shared' or the error's name, status and code joined by
 * spaces, and whether the adapter still holds the file after the cleanup.
 */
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
  // Starts as a function that returns an empty list, so it can be called even before watchCsp has
  // supplied the real one.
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
    // The watchers are attached before the first navigation, so that they cover the loading of the
    // page and of the modules too.
    cspViolations = await watchCsp(page, server);
    page.setDefaultTimeout(TIMEOUT_MS);
    page.on('pageerror', (error) => pageErrors.push(error));
    await onlyLocal(page, server.origin);
    // Any page of the server will do as the host of the modules, loaded as a script of the
    // server's own origin, as its Content-Security-Policy allows.
    const modulesUrl = `${server.origin}/pruebas/descargas.js`;
    // Playwright tries the route added last first, so this handler answers the script's address
    // ahead of earlier routes, and the request never reaches the server.
    await page.route(modulesUrl, (route) =>
      route.fulfill({ contentType: 'text/javascript; charset=utf-8', body: modulesScript() }),
    );
    await page.goto(`${server.origin}/privacidad`);
    // Resolves once the script has loaded, so `downloadModules` is on the window when the first
    // test starts.
    await page.addScriptTag({ url: modulesUrl });
  });

  afterEach(() => {
    assert.deepEqual(cspViolations(), [], 'Content-Security-Policy violations');
  });

  after(async () => {
    // Either variable is still undefined if the setup failed before assigning it, hence the
    // optional calls.
    await browser?.close();
    await server?.close();
  });

  /**
   * Downloads the GPX of activity `activity` with `bearer` as the session's token, as the GPX
   * download does, and saves it as `fileName`.
   */
  function attempt(activity: number, bearer: string, fileName: string): Promise<Attempt> {
    // The callback runs in the page, cut off from this file's scope: its inputs travel in the
    // argument object, and its result has to be serializable.
    return page.evaluate(
      async ({ baseUrl, activity, bearer, fileName }) => {
        type Modules = {
          client: {
            createApiClient(options: { baseUrl: string; getToken(): Promise<string> }): unknown;
          };
          endpoints: {
            endpoints(client: unknown): { activityGpx(id: number): Promise<Uint8Array> };
          };
          files: {
            fileShare: {
              cacheFile(name: string): string;
              write(file: string, bytes: Uint8Array): Promise<void>;
              share(file: string, options: object): Promise<void>;
              exists(file: string): Promise<boolean>;
              remove(file: string): Promise<void>;
            };
          };
        };
        const { client, endpoints, files } = (window as unknown as { downloadModules: Modules })
          .downloadModules;
        // A method, not an arrow: the test runner's transform would name an arrow through a
        // helper the page does not have.
        const session = {
          baseUrl,
          getToken() {
            return Promise.resolve(bearer);
          },
        };
        // A client is built for each attempt around the given bearer, so a rejected token in one
        // attempt does not carry over to the next.
        const api = endpoints.endpoints(client.createApiClient(session));
        const { fileShare } = files;
        const file = fileShare.cacheFile(fileName);
        let outcome = 'shared';
        try {
          // The download is awaited before write is called, so a refusal goes straight to the
          // catch with nothing written or shared.
          await fileShare.write(file, await api.activityGpx(activity));
          await fileShare.share(file, {
            mimeType: 'application/gpx+xml',
            dialogTitle: 'Compartir GPX',
            uti: 'com.topografix.gpx',
            fileName,
          });
        } catch (error) {
          // join turns a missing status or code into an empty string; an ApiError with 404 and
          // no_encontrado gives 'ApiError 404 no_encontrado'.
          const { name, status, code } = error as { name: string; status?: number; code?: string };
          outcome = [name, status, code].join(' ');
        } finally {
          // Runs after success and failure alike; a refused download never wrote the file, so its
          // existence is checked before removing it.
          if (await fileShare.exists(file)) await fileShare.remove(file);
        }
        return { outcome, existsAfter: await fileShare.exists(file) };
      },
      { baseUrl: server.baseUrl, activity, bearer, fileName },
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
    // The wait for the download starts before the attempt, since the event may fire while the
    // attempt is still running.
    const [download, result] = await Promise.all([
      page.waitForEvent('download'),
      attempt(id, token, `actividad-${id}.gpx`),
    ]);
    assert.deepEqual(result, { outcome: 'shared', existsAfter: false });
    assert.equal(download.suggestedFilename(), `actividad-${id}.gpx`);
    const saved = readFileSync(await download.path());
    assert.ok(saved.equals(expected), 'the saved file differs from the server GPX');
    // In these patterns [^] matches any character, line breaks included, so the check spans the
    // whole file: XML declaration first, at least one track point, closing tag last.
    assert.match(saved.toString('utf8'), /^<\?xml[^]*<trkpt[^]*<\/gpx>\s*$/);
    // The list has been filling since the page was created, so an error thrown while the modules
    // loaded fails here too.
    assert.deepEqual(pageErrors, []);
  });

  test('saves nothing for an unknown activity or a rejected token', async () => {
    // Each attempt has a single thing wrong: first the id with a valid token, then the token with
    // a valid id.
    const unknown = await attempt(999_999, token, 'x.gpx');
    assert.deepEqual(unknown, { outcome: 'ApiError 404 no_encontrado', existsAfter: false });
    const rejected = await attempt(id, 'caducado', 'x.gpx');
    assert.deepEqual(rejected, { outcome: 'ApiError 401 no_autenticado', existsAfter: false });
  });

  test('saves a captured picture from its data address as a PNG', async () => {
    // A 1 × 1 PNG.
    const png = Buffer.from(
      'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
      'base64',
    );
    // The data address goes to share directly, with no cacheFile or write before it, so share has
    // to recover the bytes from the address itself.
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      page.evaluate(
        async (address) => {
          type Modules = {
            files: { fileShare: { share(file: string, options: object): Promise<void> } };
          };
          const { fileShare } = (window as unknown as { downloadModules: Modules }).downloadModules
            .files;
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
