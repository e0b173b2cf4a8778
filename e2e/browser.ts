import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { after, before, test } from 'node:test';
import { deflateSync } from 'node:zlib';

import {
  chromium,
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  type Page,
} from 'playwright-core';

import {
  startReferenceServer,
  type ReferenceServer,
  type ReferenceServerOptions,
} from '../test/referenceServer';

// Debian's Chromium (or the one CHROMIUM_PATH names); Playwright's own downloads are never used.
const executablePath = process.env.CHROMIUM_PATH || 'chromium';

const FLAGS = [
  '--headless',
  '--disable-gpu',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--disable-quic',
  // WebGL for the web map, drawn in software.
  '--use-angle=swiftshader',
  '--enable-unsafe-swiftshader',
  // The accessibility tree kept live in every page, as a screen reader keeps it: only then does
  // Chromium check, and report, a focused control left inside a part hidden from screen readers
  // (a screen left behind by a push).
  '--force-renderer-accessibility',
];

export function launchBrowser(): Promise<Browser> {
  // Chromium's sandbox refuses to start as root, as in CI containers.
  const runningAsRoot = process.getuid?.() === 0;
  return chromium.launch({
    executablePath,
    headless: true,
    args: runningAsRoot ? [...FLAGS, '--no-sandbox'] : FLAGS,
  });
}

export const SCREENSHOT_DIR = path.join(__dirname, 'screenshots');

/** Saves the page as e2e/screenshots/{name}.png so that a person can look at every screen. */
export async function screenshot(page: Page, name: string): Promise<string> {
  mkdirSync(SCREENSHOT_DIR, { recursive: true });
  const file = path.join(SCREENSHOT_DIR, `${name}.png`);
  await page.screenshot({ path: file, fullPage: true });
  return file;
}

/**
 * Every request to another origin than `origin` is refused, so nothing leaves the machine. Gives
 * the list of refused addresses, for tests that also assert the app asked for none.
 */
export async function onlyLocal(page: Page, origin: string): Promise<string[]> {
  const refused: string[] = [];
  // On the context, so that requests of workers and other pages of the test are refused too.
  await page.context().route('**/*', (route) => {
    const url = route.request().url();
    if (new URL(url).origin === origin) return route.fallback();
    refused.push(url);
    return route.abort();
  });
  return refused;
}

/** Hosts of the map service: its API, its tile servers and its telemetry. */
const MAP_HOSTS = /^(api\.mapbox\.com|[a-z0-9-]+\.tiles\.mapbox\.com|events\.mapbox\.com)$/;

/** The map's tiles as the builds' dummy token may fetch them: at sea level everywhere. */
const DEM_TILE_SIZE = 514;

/** Addresses of the map service the page asked for, answered here, by kind. */
export interface MapRequests {
  styles: string[];
  tiles: string[];
  images: string[];
  events: string[];
}

/**
 * Answers every request to the map service on this machine: a style without remote sources, the
 * elevation tiles flat, a 1×1 PNG for static images, an empty 204 for telemetry. Call it after
 * `onlyLocal`: the route registered last is tried first, so these requests never reach its abort.
 */
export async function localMapService(page: Page): Promise<MapRequests> {
  const seen: MapRequests = { styles: [], tiles: [], images: [], events: [] };
  const flatDem = png(DEM_TILE_SIZE, DEM_TILE_SIZE, seaLevel);
  const pixel = png(1, 1, () => [255, 255, 255, 255]);
  await page.context().route(
    (url) => MAP_HOSTS.test(url.hostname),
    (route) => {
      const url = new URL(route.request().url());
      const reply = (kind: keyof MapRequests, answer: Parameters<typeof route.fulfill>[0]) => {
        seen[kind].push(url.href);
        return route.fulfill({ headers: { 'Access-Control-Allow-Origin': '*' }, ...answer });
      };
      if (url.hostname === 'events.mapbox.com') return reply('events', { status: 204 });
      const at = url.pathname;
      if (/^\/styles\/v1\/[^/]+\/[^/]+\/static\//.test(at)) {
        return reply('images', { contentType: 'image/png', body: pixel });
      }
      if (/^\/styles\/v1\/[^/]+\/[^/]+\/?$/.test(at)) {
        return reply('styles', { contentType: 'application/json', body: JSON.stringify(STYLE) });
      }
      if (/^\/v4\/[^/]+\.json$/.test(at)) {
        const tileset = at.slice('/v4/'.length, -'.json'.length);
        return reply('tiles', {
          contentType: 'application/json',
          body: JSON.stringify({
            tilejson: '2.2.0',
            tiles: [`https://api.mapbox.com/v4/${tileset}/{z}/{x}/{y}.png`],
            minzoom: 0,
            maxzoom: 14,
          }),
        });
      }
      if (/\.(png|webp|jpg)$/.test(at)) {
        return reply('tiles', { contentType: 'image/png', body: flatDem });
      }
      // Anything else (sessions, vector tiles, fonts): an empty answer.
      return reply('tiles', { status: 204 });
    },
  );
  return seen;
}

/** A style of the base colour only: nothing more to fetch. */
const STYLE = {
  version: 8,
  name: 'e2e',
  sources: {},
  layers: [{ id: 'fondo', type: 'background', paint: { 'background-color': '#DDE8D0' } }],
};

/** Terrain-RGB of 0 m: -10000 + (R·65536 + G·256 + B) / 10. */
function seaLevel(): [number, number, number, number] {
  return [0x01, 0x86, 0xa0, 255];
}

/** An RGBA PNG of the colour `pixel` gives every pixel. */
function png(width: number, height: number, pixel: () => number[]): Buffer {
  const row = Buffer.from([0, ...Array.from({ length: width }, pixel).flat()]);
  const raw = Buffer.concat(Array.from({ length: height }, () => row));
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 6, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const byte of bytes) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/** Width and height a PNG's IHDR chunk gives. */
export function pngSize(file: Buffer): { width: number; height: number } {
  if (file.subarray(12, 16).toString('ascii') !== 'IHDR') throw new Error('not a PNG');
  return { width: file.readUInt32BE(16), height: file.readUInt32BE(20) };
}

/** Browser permissions the app asks for, granted up front so that the permission screen has
 * nothing left to ask. */
export const APP_PERMISSIONS = ['geolocation', 'notifications'];

/** A phone in Madrid, in Spanish, with every permission the app asks for granted. */
export const PHONE_IN_MADRID: BrowserContextOptions = {
  locale: 'es-ES',
  timezoneId: 'Europe/Madrid',
  permissions: APP_PERMISSIONS,
};

/** Signs in on the sign-in screen, as the user types it. */
export async function signIn(
  page: Page,
  origin: string,
  user: { email: string; password: string },
) {
  await page.goto(origin + '/entrar');
  await field(page, 'Email').fill(user.email);
  await field(page, 'Contraseña').fill(user.password);
  await button(page, 'Entrar').click();
}

/** The first sign-in on a device opens the permission screen; with everything allowed it only
 * asks to finish. */
export async function finishPermissionScreen(page: Page): Promise<void> {
  await page.getByText('¡Todo listo!', { exact: true }).filter({ visible: true }).waitFor();
  await page
    .getByRole('button', { name: 'Terminar', exact: true })
    .filter({ visible: true })
    .click();
}

/**
 * Watches the page for Content-Security-Policy violations: the securitypolicyviolation events of
 * its documents and, given the reference server, the reports the browser posts to it (which also
 * cover the page's workers). Call before the page loads anything; the answer lists what was seen
 * so far, and a test fails on any.
 */
export async function watchCsp(
  page: Page,
  server?: { cspReports: unknown[] },
): Promise<() => string[]> {
  const seen: string[] = [];
  await page.exposeBinding('__cspViolation', (_source, text: string) => {
    seen.push(text);
  });
  // Source text, so that the test's compiler adds no helpers the page does not have.
  await page.addInitScript(`
    document.addEventListener('securitypolicyviolation', (event) => {
      window.__cspViolation(
        event.violatedDirective + ' refused ' + (event.blockedURI || 'inline') + ' at ' +
          event.sourceFile + ':' + event.lineNumber,
      );
    });
  `);
  return () => [...seen, ...(server?.cspReports ?? []).map((report) => JSON.stringify(report))];
}

// Screens lower in the stack stay in the page, hidden; every lookup is of the screen on top.
export async function seen(page: Page, text: string): Promise<void> {
  await page
    .getByText(text, { exact: true })
    .filter({ visible: true })
    .first()
    .waitFor({ state: 'visible' });
}

/** A visible button by its accessible name: exact for a text, matched for a pattern. */
export function button(page: Page, name: string | RegExp) {
  return page
    .getByRole('button', { name, exact: typeof name === 'string' })
    .filter({ visible: true });
}

export function field(page: Page, label: string) {
  return page.getByLabel(label, { exact: true }).filter({ visible: true });
}

/** The app's web build, as `npm run export:web` leaves it. */
const WEB_DIR = path.join(__dirname, '..', 'dist', 'web');

export interface BrowserSuiteOptions {
  /** Names the screen saved when a flow fails: {prefix}-fallo-{n}.png. */
  prefix: string;
  viewport: { width: number; height: number };
  /** Options of the reference server, which always serves the web build. */
  server?: Omit<ReferenceServerOptions, 'webDir'>;
  /** More options of the browser context, such as a geolocation or downloads. */
  context?: BrowserContextOptions;
  /** Default timeout of the page's waits; 15 s unless told. */
  timeoutMs?: number;
  /** Answers the map service's addresses here (see `localMapService`). */
  mapService?: boolean;
  /** More that every flow must leave true, checked after its body. */
  check?: (suite: BrowserSuite) => void;
}

/** The server, browser and page of a suite, ready once its `before` has run. */
export interface BrowserSuite {
  readonly server: ReferenceServer;
  /** For a test that needs a context of its own besides the suite's. */
  readonly browser: Browser;
  readonly context: BrowserContext;
  readonly page: Page;
  /** Addresses of other origins the page asked for, refused. */
  readonly refused: string[];
  /** What the page asked of the map service; only with `mapService`. */
  readonly mapRequests: MapRequests;
  /**
   * A test of the app: after its body the page must have thrown nothing, broken no
   * Content-Security-Policy and kept no focus inside a hidden part; on failure the screen is
   * saved.
   */
  flow(name: string, body: (suite: BrowserSuite) => Promise<void>): void;
  /** The last flow: nothing was asked of another machine. */
  askedForNothingOutside(): void;
}

/**
 * A fresh reference server serving the web build and a page of it in Chromium, as a phone in
 * Madrid with every permission granted and no way out of the machine. Call inside `describe`:
 * it adds the `before` and `after` that start and close them; a file's own `before` runs after.
 */
export function browserSuite(options: BrowserSuiteOptions): BrowserSuite {
  let server: ReferenceServer | undefined;
  let browser: Browser | undefined;
  let context: BrowserContext | undefined;
  let page: Page | undefined;
  let refused: string[] = [];
  let mapRequests: MapRequests | undefined;
  let cspViolations: () => string[] = () => [];
  const pageErrors: Error[] = [];
  const focusHidden: string[] = [];
  let count = 0;

  const ready = <T>(value: T | undefined, what: string): T => {
    if (value === undefined) throw new Error(`${what} is there once the suite's before has run`);
    return value;
  };

  before(async () => {
    server = await startReferenceServer({ ...options.server, webDir: WEB_DIR });
    browser = await launchBrowser();
    context = await browser.newContext({
      ...PHONE_IN_MADRID,
      viewport: options.viewport,
      ...options.context,
    });
    page = await context.newPage();
    cspViolations = await watchCsp(page, server);
    refused = await onlyLocal(page, server.origin);
    if (options.mapService) mapRequests = await localMapService(page);
    page.setDefaultTimeout(options.timeoutMs ?? 15_000);
    page.on('pageerror', (error) => pageErrors.push(error));
    page.on('console', (message) => {
      if (message.type() === 'warning' && message.text().startsWith('Blocked aria-hidden')) {
        focusHidden.push(`${page?.url() ?? ''}: ${message.text().split('\n').slice(1).join(' ')}`);
      }
    });
  });

  after(async () => {
    await browser?.close();
    await server?.close();
  });

  const suite: BrowserSuite = {
    get server() {
      return ready(server, 'the server');
    },
    get browser() {
      return ready(browser, 'the browser');
    },
    get context() {
      return ready(context, 'the context');
    },
    get page() {
      return ready(page, 'the page');
    },
    get refused() {
      return refused;
    },
    get mapRequests() {
      return ready(mapRequests, 'the map service (mapService: true)');
    },
    flow(name, body) {
      const n = ++count;
      test(name, async () => {
        try {
          await body(suite);
          assert.deepEqual(pageErrors, [], 'uncaught errors in the page');
          assert.deepEqual(cspViolations(), [], 'Content-Security-Policy violations');
          assert.deepEqual(
            focusHidden.splice(0),
            [],
            'focus kept inside a part hidden from screen readers',
          );
          options.check?.(suite);
        } catch (error) {
          if (page) await screenshot(page, `${options.prefix}-fallo-${n}`).catch(() => {});
          throw error;
        }
      });
    },
    askedForNothingOutside() {
      suite.flow('asked for nothing outside the local server', async () => {
        assert.deepEqual(refused, []);
      });
    },
  };
  return suite;
}
