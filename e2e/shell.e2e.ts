/*
 * Opens addresses that the app has no screen or data for, and reads the language, landmarks and
 * tab labels of its pages. The account is made straight over HTTP before the flows run. Order
 * matters: the first flow expects no session, the fourth signs in, and the later ones rely on that
 * session. The flow without JavaScript uses a browser context of its own and so leaves the shared
 * page alone.
 */
import assert from 'node:assert/strict';
import { before, describe } from 'node:test';

import type { Page } from 'playwright-core';

import { browserSuite, button, finishPermissionScreen, screenshot, seen, signIn } from './browser';

// What the app shows off its main paths, and the page's language and landmarks.
const NOT_FOUND = 'Esta página no existe';
const WELCOME = '¡Hola! Bienvenido a Rerud VDC';
const TAB_TITLES = ['Inicio', 'Actividades', 'Rerud', 'Perfil'];
/** What the web build's page says before the app starts, when the browser runs no scripts. */
const NO_SCRIPT = 'Rerud VDC necesita JavaScript: actívalo en el navegador para usar la app.';

const user = { name: 'Marta Gil', email: 'marta.gil@example.com', password: 'por-la-ribera-2025' };

async function onTabs(page: Page) {
  // The tabs exist only in the signed-in part checked here, so a visible "Inicio" tab serves as
  // the sign that the app has got there.
  await page.getByRole('tab', { name: /Inicio/ }).waitFor({ state: 'visible' });
}

describe('the app off its main paths', () => {
  const app = browserSuite({ prefix: 'shell', viewport: { width: 412, height: 860 } });
  const { flow } = app;

  before(async () => {
    const { server } = app;
    const created = await fetch(`${server.baseUrl}/auth/register`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ ...user, invite_code: server.inviteCode, consent: true }),
    });
    // A refused registration stops the suite here, with its own message, instead of showing up
    // later as a sign-in that never ends.
    assert.equal(created.status, 201, 'the account for these tests');
  });

  flow(
    'an unknown address shows the Spanish not-found page, whose button leads home',
    async ({ page, server }) => {
      await page.goto(server.origin + '/no-existe/de-verdad');
      await page.getByRole('heading', { name: NOT_FOUND }).waitFor();
      // count() answers at once without waiting, so it means something only after the heading
      // above has appeared.
      assert.equal(await page.getByText('Unmatched Route').count(), 0);
      assert.equal(await page.evaluate(() => document.documentElement.lang), 'es');
      await screenshot(page, 'shell-01-no-encontrada');

      await button(page, 'Volver al inicio').click();
      await seen(page, WELCOME);
      // Without a session, home ends at the welcome screen; the last but one flow presses the same
      // button signed in and ends at "/".
      assert.equal(new URL(page.url()).pathname, '/bienvenida');
    },
  );

  flow("/_sitemap lists none of the app's files", async ({ page, server }) => {
    await page.goto(server.origin + '/_sitemap');
    await page.getByRole('heading', { name: NOT_FOUND }).waitFor();
    const text = await page.locator('body').innerText();
    // Traces of a route listing: its title, file names and extensions, a route group, and one
    // route of the app.
    for (const leak of ['Sitemap', '_layout', '.tsx', '(tabs)', 'borrar-cuenta']) {
      assert.ok(!text.includes(leak), `the page shows ${leak}`);
    }
    await screenshot(page, 'shell-02-sitemap');
  });

  flow(
    'without JavaScript the page says in Spanish what the app needs',
    async ({ browser, server }) => {
      // Scripts can be turned off only when a context is created, hence a separate one, closed
      // even if a check fails.
      const context = await browser.newContext({ javaScriptEnabled: false, locale: 'es-ES' });
      try {
        const page = await context.newPage();
        await page.goto(server.origin + '/');
        assert.equal(await page.locator('html').getAttribute('lang'), 'es');
        assert.equal(await page.title(), 'Rerud VDC');
        // Compares the whole visible text, so anything shown besides the notice fails too.
        assert.equal((await page.locator('body').innerText()).trim(), NO_SCRIPT);
      } finally {
        await context.close();
      }
    },
  );

  flow(
    'a signed-in screen is in Spanish, with a main and a navigation landmark',
    async ({ page, server }) => {
      await signIn(page, server.origin, user);
      await finishPermissionScreen(page);
      await onTabs(page);

      assert.equal(await page.evaluate(() => document.documentElement.lang), 'es');
      // One main landmark: the screens hidden under the visible one are not in the tree.
      await page.getByRole('main').filter({ hasText: '¡Hola,' }).waitFor();
      assert.equal(await page.getByRole('main').count(), 1);
      const navigation = page.getByRole('navigation', { name: 'Secciones de la app' });
      assert.equal(await navigation.count(), 1);
      for (const title of TAB_TITLES) {
        // Matched as a pattern because a tab's accessible name may hold more than its title;
        // looking inside the landmark proves that the tabs belong to it.
        assert.equal(await navigation.getByRole('tab', { name: new RegExp(title) }).count(), 1);
      }
    },
  );

  flow('at 320 px wide every tab label is shown whole', async ({ page }) => {
    await page.setViewportSize({ width: 320, height: 640 });
    // Continues on the tabs left open by the previous flow, now in a narrower window.
    for (const title of TAB_TITLES) {
      const label = page.getByRole('tab', { name: new RegExp(title) }).getByText(title, {
        exact: true,
      });
      const { scrollWidth, clientWidth } = await label.evaluate((element) => ({
        scrollWidth: element.scrollWidth,
        clientWidth: element.clientWidth,
      }));
      // Text that is clipped or ends in an ellipsis still reports its full scrollWidth, which then
      // exceeds clientWidth; equal widths mean that the label just fits.
      assert.ok(scrollWidth <= clientWidth, `${title}: ${scrollWidth} > ${clientWidth}`);
    }
    await screenshot(page, 'shell-03-pestanas-320');
  });

  flow('signed in, the not-found page leads to the home tab', async ({ page, server }) => {
    // A full page load, so the session has to survive it for the button to lead to the tabs.
    await page.goto(server.origin + '/otra/direccion');
    await page.getByRole('heading', { name: NOT_FOUND }).waitFor();
    await button(page, 'Volver al inicio').click();
    await onTabs(page);
    assert.equal(new URL(page.url()).pathname, '/');
  });

  flow(
    'an address that names no activity says so, and offers no retry',
    async ({ page, server }) => {
      const asked: string[] = [];
      // Collects the activity requests made while the pages load; kept as a named function because
      // page.off needs the same reference to remove it.
      const listen = (request: { url(): string }) => {
        if (new URL(request.url()).pathname.startsWith('/api/v1/activities'))
          asked.push(request.url());
      };
      page.on('request', listen);
      try {
        for (const width of [412, 320]) {
          await page.setViewportSize({ width, height: 640 });
          await page.goto(server.origin + '/actividad/abc');
          await seen(page, 'No encontramos esa actividad.');
          await button(page, 'Volver').waitFor();
          // Checked after "Volver" is there, since an absent button would also count 0 on a page
          // still loading.
          assert.equal(await button(page, /intentar/).count(), 0);
          await screenshot(page, `shell-04-actividad-inexistente-${width}`);
        }
      } finally {
        page.off('request', listen);
      }
      // Checked after both widths: "abc" must be turned down by the app itself, without asking the
      // server.
      assert.deepEqual(asked, [], 'requests for an activity that cannot exist');
    },
  );

  app.askedForNothingOutside();
});
