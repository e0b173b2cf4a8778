/*
 * Checks the public pages and the static web build over HTTP, on a reference server pointed at a
 * temporary directory that holds a two-file build. The styles are read out of the served HTML and
 * compared with the app's theme, so a change to only one of the two fails here. Redirects are left
 * unfollowed, so that they can be asserted themselves.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { theme } from '../../../src/ui/theme';
import { startReferenceServer } from '../../../test/referenceServer';
import type { ReferenceServer } from '../../../test/referenceServer';

// react-native-web's style compiler (untyped): what the app's web build makes of a text style.
const createReactDOMStyle = jest.requireActual<(style: object) => { fontFamily?: string }>(
  'react-native-web/dist/cjs/exports/StyleSheet/compiler/createReactDOMStyle',
);

/** The declarations of each rule in the page's style sheet, by selector. */
function styleRules(html: string): Record<string, Record<string, string>> {
  // Only the first style element is read; a page without one yields no rules, and the expectations
  // on them then fail.
  const sheet = /<style>([\s\S]*?)<\/style>/.exec(html)?.[1] ?? '';
  const rules: Record<string, Record<string, string>> = {};
  // The pattern expects flat rules, without nested blocks such as media queries.
  for (const [, selector, block] of sheet.matchAll(/([^{}]+)\{([^}]*)\}/g)) {
    // Each declaration is cut at its first colon only, so "background: url(a:b)" keeps "url(a:b)"
    // whole; the filter drops the empty piece after the last semicolon. A repeated selector
    // replaces its earlier block.
    rules[selector.trim()] = Object.fromEntries(
      block
        .split(';')
        .map((declaration) => declaration.split(/:(.*)/s).map((part) => part.trim()))
        .filter(([property]) => property),
    );
  }
  return rules;
}

describe('pages and the web build', () => {
  let server: ReferenceServer;
  // Made while the suite is being defined, before beforeAll runs, so the files are already there
  // when the server starts.
  const webDir = mkdtempSync(path.join(tmpdir(), 'rerud-web-'));
  writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><div id="root"></div>');
  writeFileSync(path.join(webDir, 'app.js'), 'console.log("app")');

  beforeAll(async () => {
    server = await startReferenceServer({ webDir, appVersion: '1.4.2' });
  });
  afterAll(async () => {
    // The server is closed before the directory it serves is removed.
    await server.close();
    rmSync(webDir, { recursive: true, force: true });
  });

  // Manual redirects keep the 302 and its location visible; by default fetch would follow them and
  // return the final page.
  const get = (p: string) => fetch(`${server.origin}${p}`, { redirect: 'manual' });

  it('publishes the version file without caching', async () => {
    const answer = await get('/app/version.json');
    expect(answer.headers.get('cache-control')).toBe('no-cache');
    expect(await answer.json()).toEqual({ version: '1.4.2' });
  });

  it.each([
    ['/app/', 'Rerud VDC'],
    ['/privacidad', 'Información de privacidad'],
  ])('serves %s as a Spanish HTML page, its content the main landmark', async (p, heading) => {
    const answer = await get(p);
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toBe('text/html; charset=utf-8');
    const html = await answer.text();
    expect(html).toContain('<html lang="es">');
    expect(html).toContain(`<main>\n<h1>${heading}</h1>`);
    expect(html).toMatch(/<\/main>\n<\/body>/);
  });

  it.each(['/app/', '/privacidad'])(
    "dresses %s in the app's typeface, type scale and colours, and no others",
    async (p) => {
      const html = await (await get(p)).text();
      const rules = styleRules(html);
      expect(rules.body).toMatchObject({
        'font-family': theme.fontStack,
        'font-size': `${theme.font.body.fontSize}px`,
        'line-height': `${theme.font.body.lineHeight}px`,
        color: theme.colors.text,
        background: theme.colors.background,
      });
      expect(rules.h1).toMatchObject({
        'font-size': `${theme.font.display.fontSize}px`,
        'font-weight': theme.font.display.fontWeight,
      });
      expect(rules['a.boton']).toMatchObject({
        background: theme.colors.primaryDark,
        color: theme.colors.onPrimary,
      });
      // Colours are compared as exact strings, so a theme colour written in another letter case or
      // in short form counts as foreign.
      const colours = new Set<string>(Object.values(theme.colors));
      // Searches the whole page, inline styles included, not just the style sheet; a page without
      // hex colours gives null, hence the empty list.
      const used = html.match(/#[0-9a-f]{3,8}\b/gi) ?? [];
      expect(used.filter((colour) => !colours.has(colour))).toEqual([]);
    },
  );

  it("names the typeface that the app's text gets on the web", () => {
    // On the web, react-native-web expands the "System" family into a list of fonts, and the
    // theme's stack must equal it exactly for pages and app to look alike.
    expect(createReactDOMStyle({ fontFamily: 'System' }).fontFamily).toBe(theme.fontStack);
  });

  it('sends /app to the download page', async () => {
    const answer = await get('/app');
    expect([answer.status, answer.headers.get('location')]).toEqual([302, '/app/']);
  });

  it('serves the web build, with its index.html for app paths but not for API paths', async () => {
    expect(await (await get('/app.js')).text()).toBe('console.log("app")');
    // None of these paths is a file of the build, so each must fall back to index.html, even with
    // a query string. Keeping the path in the compared list makes a failure name it.
    for (const p of ['/', '/actividad/12', '/reto/3?x=1']) {
      const answer = await get(p);
      expect([p, answer.status, await answer.text()]).toEqual([
        p,
        200,
        '<!doctype html><div id="root"></div>',
      ]);
    }
    // An unknown API path must answer with the JSON error; the page fallback would hand API
    // callers HTML with a 200.
    const api = await get('/api/v1/nada');
    expect(api.status).toBe(404);
    expect(await api.json()).toEqual({
      error: { code: 'no_encontrado', message: expect.any(String) },
    });
  });

  it('lets a browser on another origin call the API', async () => {
    // A browser's preflight carries no token, so OPTIONS has to succeed without one.
    const preflight = await fetch(`${server.baseUrl}/me`, { method: 'OPTIONS' });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-headers')).toContain('Authorization');
    // No token is sent here either, so the origin header has to be present without a signed-in
    // user; otherwise a browser would hide the answer from the calling page.
    const answer = await get('/api/v1/me');
    expect(answer.headers.get('access-control-allow-origin')).toBe('*');
  });
});
