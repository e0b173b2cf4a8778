/*
 * Runs the web capture adapter in a real browser and judges the PNG it returns by its size and by
 * the colour of chosen pixels. The adapter's TypeScript is turned into an inline script, put into
 * a small hand-made card page, and served by request interception under the policy that the
 * server's own code builds. Each test calls the adapter inside that one shared page, so a test
 * that changes the card has to put it back.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';
import ts from 'typescript';

import { contentSecurityPolicy } from '../server/src/webSecurity';

import { launchBrowser, screenshot, watchCsp } from './browser';

// The browser's view capture, run in Chromium on a page of its own: no screen uses it yet, and
// what matters is what the browser paints, which no test outside a browser can tell.
const SOURCE = path.join(__dirname, '..', 'src', 'platform', 'viewCapture.web.ts');
/**
 * No server listens here: the route handler set in `before` answers every request to this origin.
 */
const ORIGIN = 'http://tarjeta.test';
const TIMEOUT_MS = 15_000;

/** The adapter as a script that leaves `viewCaptureModule` on the page. */
function adapterScript(): string {
  // Transpiling one file neither checks types nor bundles imports. The CommonJS output writes to
  // `exports`, which the wrapper below supplies and returns; it supplies no `require`, so an
  // adapter that imported another module at run time would fail when the page loads.
  const { outputText } = ts.transpileModule(readFileSync(SOURCE, 'utf8'), {
    compilerOptions: { module: ts.ModuleKind.CommonJS, target: ts.ScriptTarget.ES2022 },
  });
  return `window.viewCaptureModule = (() => { const exports = {}; ${outputText}; return exports; })();`;
}

/**
 * One flat colour, so a sample anywhere inside the picture gives the same value, whether it comes
 * from the <img> or from the CSS background.
 */
const PICTURE =
  '<svg xmlns="http://www.w3.org/2000/svg" width="20" height="20">' +
  '<rect width="20" height="20" fill="#C62F7C"/></svg>';

// Colours come from a style sheet, as react-native-web writes them, not from style attributes;
// the card stands away from the page's corner.
const PAGE = `<!doctype html><html><head><style>
  body { margin: 0; padding: 40px 0 0 30px; }
  .tarjeta { width: 360px; height: 450px; background: #FFFFFF; position: relative; }
  .mapa { height: 250px; background: #6CB7BC; position: relative; }
  .foto { position: absolute; left: 20px; top: 20px; width: 60px; height: 60px; }
  .fondo { position: absolute; left: 100px; top: 20px; width: 60px; height: 60px;
    background-image: url("/foto.svg"); background-size: cover; }
  .ruta { position: absolute; left: 0; top: 0; }
  .pie { position: absolute; bottom: 0; left: 0; right: 0; height: 40px; background: #2A7479;
    color: #FFFFFF; font: 700 14px sans-serif; text-align: center; line-height: 40px; }
</style></head><body>
  <div id="tarjeta" class="tarjeta">
    <div class="mapa">
      <img class="foto" src="/foto.svg" alt="">
      <div class="fondo"></div>
      <svg class="ruta" width="360" height="250">
        <polyline points="200,200 340,200" stroke="#F4EB60" stroke-width="10" fill="none"/>
      </svg>
    </div>
    <div class="pie">Rerud VDC · CEIP Valdecierzo</div>
  </div>
</body></html>`;

/** The page with the adapter, as the app's server would send it: under its policy. */
function pageWithAdapter(): { html: string; policy: string } {
  const html = PAGE.replace('</body>', `<script>${adapterScript()}</script></body>`);
  // The policy is computed from the finished html, inline script included, so both must come from
  // the same call and be served together.
  const directives = contentSecurityPolicy({
    indexHtml: html,
    https: false,
    connectSources: [],
    reports: false,
  });
  // Turns each directive into header syntax: a name with the values 'self' and data: becomes the
  // name followed by both, separated by spaces, and directives are joined by semicolons.
  const policy = Object.entries(directives)
    .map(([name, values]) => [name, ...values].join(' '))
    .join('; ');
  return { html, policy };
}

type Rgb = [number, number, number];

/** Size and colours, at layout points scaled by 3, of the PNG behind a data address. */
async function readPng(page: Page, address: string, points: [number, number][]) {
  // The function runs in the page and cannot see this module's variables, so the address and the
  // points travel as its argument.
  return page.evaluate(
    async ({ address, points }) => {
      const image = new Image();
      image.src = address;
      // Before decoding ends the natural size may be 0 and drawImage may paint nothing.
      await image.decode();
      const canvas = document.createElement('canvas');
      canvas.width = image.naturalWidth;
      canvas.height = image.naturalHeight;
      const context = canvas.getContext('2d')!;
      context.drawImage(image, 0, 0);
      const colours = points.map(([x, y]) => {
        // The card is 360 × 450 points and is captured at 1080 × 1350, hence the 3: point (10,
        // 200) is read at pixel (30, 600). Alpha is dropped.
        const [r, g, b] = context.getImageData(x * 3, y * 3, 1, 1).data;
        return [r, g, b];
      });
      return { width: image.naturalWidth, height: image.naturalHeight, colours };
    },
    { address, points },
  ) as Promise<{ width: number; height: number; colours: Rgb[] }>;
}

describe('view capture in the browser', () => {
  let browser: Browser;
  let page: Page;
  const pageErrors: Error[] = [];
  let cspViolations: () => string[] = () => [];

  before(async () => {
    browser = await launchBrowser();
    page = await browser.newPage({ viewport: { width: 412, height: 860 } });
    page.setDefaultTimeout(TIMEOUT_MS);
    page.on('pageerror', (error) => pageErrors.push(error));
    // Listeners, policy and route are all in place before the goto below, so errors and violations
    // during the first load count too.
    cspViolations = await watchCsp(page);
    const { html, policy } = pageWithAdapter();
    // Nothing leaves the machine: the page and its picture are answered here.
    await page.route('**/*', (route) => {
      const url = new URL(route.request().url());
      if (url.origin !== ORIGIN) return route.abort();
      if (url.pathname === '/foto.svg') {
        return route.fulfill({ contentType: 'image/svg+xml', body: PICTURE });
      }
      // Any other path of the origin gets the card page, with the policy as a real response
      // header.
      return route.fulfill({
        contentType: 'text/html; charset=utf-8',
        headers: { 'content-security-policy': policy },
        body: html,
      });
    });
    await page.goto(ORIGIN + '/');
  });

  after(async () => {
    // The browser is still undefined if launching it failed; the optional call keeps that first
    // error from being hidden by another.
    await browser?.close();
  });

  test('draws the view at the asked size with its sheet styles, pictures and drawings', async () => {
    const address = await page.evaluate(() => {
      // The adapter takes a ref-like object and reads the element from `current`.
      const view = { current: document.getElementById('tarjeta') };
      type Adapter = {
        viewCapture: {
          capturePng(v: unknown, size: { width: number; height: number }): Promise<string>;
        };
      };
      const adapter = (window as unknown as { viewCaptureModule: Adapter }).viewCaptureModule;
      return adapter.viewCapture.capturePng(view, { width: 1080, height: 1350 });
    });
    assert.match(address, /^data:image\/png;base64,/);

    // Points are measured from the card's corner, not the page's, so a capture that kept the
    // page's padding of 30 and 40 px would miss. The line is 10 thick around y = 200 from x = 200
    // to 340, so (270, 200) is its middle; (5, 445) lies in the footer, which starts at y = 410,
    // clear of its centred text.
    const png = await readPng(page, address, [
      [10, 200], // map area
      [50, 50], // <img>
      [130, 50], // background picture
      [270, 200], // polyline
      [180, 300], // card background
      [5, 445], // footer band
    ]);
    assert.deepEqual([png.width, png.height], [1080, 1350]);
    // Two steps per channel are allowed for rounding while the browser draws, scales and encodes.
    const near = (actual: Rgb, expected: Rgb) =>
      actual.every((channel, i) => Math.abs(channel - expected[i]) <= 2);
    const expected: Rgb[] = [
      [0x6c, 0xb7, 0xbc],
      [0xc6, 0x2f, 0x7c],
      [0xc6, 0x2f, 0x7c],
      [0xf4, 0xeb, 0x60],
      [0xff, 0xff, 0xff],
      [0x2a, 0x74, 0x79],
    ];
    png.colours.forEach((colour, i) =>
      assert.ok(near(colour, expected[i]), `point ${i}: ${colour}`),
    );
    assert.deepEqual(pageErrors, []);
    assert.deepEqual(cspViolations(), [], 'Content-Security-Policy violations');

    // For a person to look at: the captured image itself.
    const viewer = await browser.newPage({ viewport: { width: 412, height: 860 } });
    await viewer.setContent(`<img src="${address}" style="width:360px">`);
    await screenshot(viewer, 'captura-tarjeta');
  });

  test('draws a view shown scaled down, as on a narrow screen, at its own size', async () => {
    const address = await page.evaluate(() => {
      const card = document.getElementById('tarjeta')!;
      // At 0.8 the card takes up 288 × 360 px on screen, while its layout size stays 360 × 450.
      Object.assign(card.style, { transform: 'scale(0.8)', transformOrigin: 'top left' });
      const view = { current: card };
      type Adapter = {
        viewCapture: {
          capturePng(v: unknown, size: { width: number; height: number }): Promise<string>;
        };
      };
      const adapter = (window as unknown as { viewCaptureModule: Adapter }).viewCaptureModule;
      // The scale is removed even when the capture fails, because the page is shared with the
      // other tests.
      return adapter.viewCapture.capturePng(view, { width: 1080, height: 1350 }).finally(() => {
        card.style.transform = '';
      });
    });
    // The right and bottom edges too: nothing is cut off at 80 %.
    const png = await readPng(page, address, [
      [355, 200], // map area, at its right edge
      [355, 445], // footer band, bottom right
    ]);
    assert.deepEqual([png.width, png.height], [1080, 1350]);
    const near = (actual: Rgb, expected: Rgb) =>
      actual.every((channel, i) => Math.abs(channel - expected[i]) <= 2);
    assert.ok(near(png.colours[0], [0x6c, 0xb7, 0xbc]), `map edge: ${png.colours[0]}`);
    assert.ok(near(png.colours[1], [0x2a, 0x74, 0x79]), `footer corner: ${png.colours[1]}`);
  });

  test('refuses a view that is not drawn', async () => {
    const message = await page.evaluate(async () => {
      type Adapter = { viewCapture: { capturePng(v: unknown, size: object): Promise<string> } };
      const adapter = (window as unknown as { viewCaptureModule: Adapter }).viewCaptureModule;
      // Both outcomes become plain strings: a capture that wrongly succeeds fails the comparison
      // as "captured", and the error's message arrives without the text Playwright adds to errors
      // thrown in the page.
      return adapter.viewCapture.capturePng({ current: null }, { width: 10, height: 10 }).then(
        () => 'captured',
        (error: Error) => error.message,
      );
    });
    assert.equal(message, 'No hay ninguna vista que capturar.');
    assert.deepEqual(cspViolations(), [], 'Content-Security-Policy violations');
  });
});
