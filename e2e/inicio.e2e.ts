import assert from 'node:assert/strict';
import { before, describe } from 'node:test';

import type { Endpoints } from '@/api/endpoints';

import { uploadOutings } from '../test/outings';

import { browserSuite, button, finishPermissionScreen, screenshot, seen, signIn } from './browser';
import { registerUser } from './users';

// The home tab on a small phone: the greeting, the offer of a newer version (which stays away once
// dismissed), the joined challenge with the user's share moving after a walk, and the latest three
// activities, all inside 320 px.
const WIDTH = 320;
const HOUR = 3_600_000;
// The web build says 1.0.0 (app.config.ts); the server publishes a later one.
const PUBLISHED_VERSION = '1.1.0';
const UPDATE_TEXT = `Hay una versión nueva de la app (${PUBLISHED_VERSION}).`;

const user = {
  name: 'Lucía Sanz',
  email: 'lucia.sanz@example.com',
  password: 'al-parque-grande-25',
};

const hoursAgo = (hours: number) => new Date(Date.now() - hours * HOUR).toISOString();

describe('the home tab against the reference server', () => {
  const app = browserSuite({
    prefix: 'inicio',
    viewport: { width: WIDTH, height: 720 },
    server: { appVersion: PUBLISHED_VERSION },
  });
  const { flow } = app;
  let api: Endpoints;

  /** Every visible element of the screen ends inside the phone's width. */
  async function fitsWidth() {
    const rights = await app.page
      .locator('[role="main"] *')
      .filter({ visible: true })
      .evaluateAll((elements) => elements.map((e) => e.getBoundingClientRect().right));
    for (const right of rights) assert.ok(right <= WIDTH, `${right} px is past ${WIDTH} px`);
  }

  const rows = () => app.page.getByRole('button', { name: /^Andar, / }).filter({ visible: true });

  before(async () => {
    const { server } = app;
    api = await registerUser(server, user);
    await api.joinChallenge(server.demo.challenges.collective.id);
    // Four walks of the last days, the newest 2 hours ago; together 7 km.
    await uploadOutings(
      api,
      [1000, 1500, 2000, 2500].map((metres, i) => ({
        type: 'andar' as const,
        start: hoursAgo(8 - 2 * i),
        metres,
        paceSPerKm: 720,
      })),
    );
  });

  flow(
    'greets, offers the new version, shows the challenge and the three latest walks',
    async ({ page, server }) => {
      await signIn(page, server.origin, user);
      await finishPermissionScreen(page);

      await seen(page, `¡Hola, ${user.name}!`);
      await seen(page, UPDATE_TEXT);
      await page.locator('[aria-live="polite"]', { hasText: UPDATE_TEXT }).waitFor();
      await button(page, 'Empezar').waitFor();
      await seen(page, 'Tus retos');
      await button(page, /^Del cole al Moncayo, Activo, participas, /).waitFor();
      await seen(page, 'Tú has aportado 7,00 km');
      await seen(page, 'Últimas actividades');
      await rows().nth(2).waitFor();
      const labels = await rows().evaluateAll((elements) =>
        elements.map((e) => /, ([\d,]+ km),/.exec(e.getAttribute('aria-label') ?? '')?.[1]),
      );
      assert.deepEqual(labels, ['2,50 km', '2,00 km', '1,50 km']);
      await fitsWidth();

      // The whole screen in one picture.
      await page.setViewportSize({ width: WIDTH, height: 1500 });
      await screenshot(page, 'inicio-01-320');
      await page.setViewportSize({ width: WIDTH, height: 720 });
    },
  );

  flow("the user's share moves after another walk is uploaded", async ({ page }) => {
    await uploadOutings(api, [
      { type: 'andar', start: hoursAgo(1), metres: 1200, paceSPerKm: 700 },
    ]);
    await page.reload();
    await seen(page, 'Tú has aportado 8,20 km');
    // A faster kilometre and the fifth outing: celebrated over the screen, and put away.
    await button(page, '¡Genial!').click();
    await page.getByRole('heading', { name: '¡Enhorabuena!' }).waitFor({ state: 'detached' });
    assert.equal(
      await rows()
        .first()
        .evaluate((e) => /, ([\d,]+ km),/.exec(e.getAttribute('aria-label') ?? '')?.[1]),
      '1,20 km',
    );
    await rows().nth(2).waitFor();
    assert.equal(await rows().count(), 3);
  });

  flow('a dismissed version stays away, also after a reload', async ({ page }) => {
    await seen(page, UPDATE_TEXT);
    const region = await page
      .locator('[aria-live="polite"]', { hasText: UPDATE_TEXT })
      .elementHandle();
    await button(page, 'Ahora no').click();
    await page.getByText(UPDATE_TEXT).waitFor({ state: 'detached' });
    // The region stays, empty, for the next time there is news.
    assert.equal(await region?.evaluate((e) => e.isConnected && e.textContent), '');
    const versionRead = page.waitForResponse((response) =>
      response.url().endsWith('/app/version.json'),
    );
    await page.reload();
    await versionRead;
    await seen(page, 'Tú has aportado 8,20 km');
    assert.equal(await page.getByText(UPDATE_TEXT).count(), 0);
  });

  app.askedForNothingOutside();
});
