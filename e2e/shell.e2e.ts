import assert from 'node:assert/strict';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import { startReferenceServer } from '../test/referenceServer';

import {
  APP_PERMISSIONS,
  button,
  finishPermissionScreen,
  launchBrowser,
  onlyLocal,
  screenshot,
  seen,
  watchCsp,
} from './browser';

// What the app shows off its main paths, and the page's language and landmarks.
const WEB_DIR = path.join(__dirname, '..', 'dist', 'web');
const TIMEOUT_MS = 15_000;
const NOT_FOUND = 'Esta página no existe';
const WELCOME = '¡Hola! Bienvenido a Rerud VDC';
const TAB_TITLES = ['Inicio', 'Actividades', 'Rerud', 'Perfil'];

type Server = Awaited<ReturnType<typeof startReferenceServer>>;

const user = { name: 'Marta Gil', email: 'marta.gil@example.com', password: 'por-la-ribera-2025' };

async function onTabs(page: Page) {
  await page.getByRole('tab', { name: /Inicio/ }).waitFor({ state: 'visible' });
}

describe('the app off its main paths', () => {
  let server: Server;
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;
  const pageErrors: Error[] = [];
  let cspViolations: () => string[] = () => [];

  /** On failure the screen is saved as fallo-shell-{n}.png, and the app must not throw. */
  let count = 0;
  function flow(name: string, body: () => Promise<void>) {
    const n = ++count;
    test(name, async () => {
      try {
        await body();
        assert.deepEqual(pageErrors, [], 'uncaught errors in the page');
        assert.deepEqual(cspViolations(), [], 'Content-Security-Policy violations');
      } catch (error) {
        await screenshot(page, `fallo-shell-${n}`).catch(() => {});
        throw error;
      }
    });
  }

  before(async () => {
    server = await startReferenceServer({ webDir: WEB_DIR });
    const created = await fetch(`${server.baseUrl}/auth/register`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ ...user, invite_code: server.inviteCode, consent: true }),
    });
    assert.equal(created.status, 201, 'the account for these tests');
    browser = await launchBrowser();
    context = await browser.newContext({
      viewport: { width: 412, height: 860 },
      permissions: APP_PERMISSIONS,
      locale: 'es-ES',
      timezoneId: 'Europe/Madrid',
    });
    page = await context.newPage();
    cspViolations = await watchCsp(page, server);
    page.setDefaultTimeout(TIMEOUT_MS);
    page.on('pageerror', (error) => pageErrors.push(error));
    await onlyLocal(page, server.origin);
  });

  after(async () => {
    await browser?.close();
    await server?.close();
  });

  flow('an unknown address shows the Spanish not-found page, whose button leads home', async () => {
    await page.goto(server.origin + '/no-existe/de-verdad');
    await page.getByRole('heading', { name: NOT_FOUND }).waitFor();
    assert.equal(await page.getByText('Unmatched Route').count(), 0);
    assert.equal(await page.evaluate(() => document.documentElement.lang), 'es');
    await screenshot(page, 'shell-01-no-encontrada');

    await button(page, 'Volver al inicio').click();
    await seen(page, WELCOME);
    assert.equal(new URL(page.url()).pathname, '/bienvenida');
  });

  flow("/_sitemap lists none of the app's files", async () => {
    await page.goto(server.origin + '/_sitemap');
    await page.getByRole('heading', { name: NOT_FOUND }).waitFor();
    const text = await page.locator('body').innerText();
    for (const leak of ['Sitemap', '_layout', '.tsx', '(tabs)', 'borrar-cuenta']) {
      assert.ok(!text.includes(leak), `the page shows ${leak}`);
    }
    await screenshot(page, 'shell-02-sitemap');
  });

  flow('a signed-in screen is in Spanish, with a main and a navigation landmark', async () => {
    await page.goto(server.origin + '/entrar');
    await page.getByLabel('Email', { exact: true }).fill(user.email);
    await page.getByLabel('Contraseña', { exact: true }).fill(user.password);
    await button(page, 'Entrar').click();
    await finishPermissionScreen(page);
    await onTabs(page);

    assert.equal(await page.evaluate(() => document.documentElement.lang), 'es');
    // One main landmark: the screens hidden under the visible one are not in the tree.
    await page.getByRole('main').filter({ hasText: '¡Hola,' }).waitFor();
    assert.equal(await page.getByRole('main').count(), 1);
    const navigation = page.getByRole('navigation', { name: 'Secciones de la app' });
    assert.equal(await navigation.count(), 1);
    for (const title of TAB_TITLES) {
      assert.equal(await navigation.getByRole('tab', { name: new RegExp(title) }).count(), 1);
    }
  });

  flow('at 320 px wide every tab label is shown whole', async () => {
    await page.setViewportSize({ width: 320, height: 640 });
    for (const title of TAB_TITLES) {
      const label = page.getByRole('tab', { name: new RegExp(title) }).getByText(title, {
        exact: true,
      });
      const { scrollWidth, clientWidth } = await label.evaluate((element) => ({
        scrollWidth: element.scrollWidth,
        clientWidth: element.clientWidth,
      }));
      assert.ok(scrollWidth <= clientWidth, `${title}: ${scrollWidth} > ${clientWidth}`);
    }
    await screenshot(page, 'shell-03-pestanas-320');
  });

  flow('signed in, the not-found page leads to the home tab', async () => {
    await page.goto(server.origin + '/otra/direccion');
    await page.getByRole('heading', { name: NOT_FOUND }).waitFor();
    await button(page, 'Volver al inicio').click();
    await onTabs(page);
    assert.equal(new URL(page.url()).pathname, '/');
  });
});
