import assert from 'node:assert/strict';
import { before, describe } from 'node:test';

import { expectInTree } from './axTree';
import { browserSuite, button, screenshot, seen, signIn } from './browser';
import { registerUser } from './users';

// A user who first refuses the location, then allows it on the way to recording: the screens
// beneath the permission screen show it at once, with no reload (a page never leaves the
// foreground, so only coming back can tell them).
const user = {
  name: 'Jorge Lasheras',
  email: 'jorge.lasheras@example.com',
  password: 'paseo-de-la-ribera-8',
};

const LOCATION_NEEDED = 'Para grabar necesitas dar permiso de ubicación.';

describe('allowing the location later in the browser', () => {
  const app = browserSuite({
    prefix: 'permisos',
    viewport: { width: 360, height: 800 },
    // Only the notifications: the location is left to the user.
    context: {
      permissions: ['notifications'],
      geolocation: { latitude: 41.6561, longitude: -0.8773, accuracy: 5 },
    },
    mapService: true,
  });
  const { flow } = app;

  before(async () => {
    await registerUser(app.server, user);
  });

  flow('skips the location on the permission screen', async ({ page, server }) => {
    await signIn(page, server.origin, user);
    await page.waitForURL('**/permisos');
    await seen(page, 'Para grabar tus recorridos necesitamos tu ubicación');
    await button(page, 'Ahora no').click();
    await seen(page, 'De momento no podrás grabar');
    await button(page, 'Terminar').click();
    await page.getByRole('tab', { name: /Inicio/, selected: true }).waitFor();
    await seen(page, LOCATION_NEEDED);
  });

  flow('the record screen shows the location allowed on the way back', async ({ page }) => {
    await button(page, 'Empezar').click();
    await page.getByRole('heading', { name: 'Nueva actividad' }).waitFor();
    await seen(page, LOCATION_NEEDED);
    assert.equal(await button(page, 'Empezar').getAttribute('aria-disabled'), 'true');
    // A screen reader is told why it is disabled.
    await expectInTree(page, [{ name: 'Empezar', role: 'button', description: LOCATION_NEEDED }]);

    // The user allows the location in the browser's settings for the site, which the browser
    // tells the page of no event, and then follows "Dar permiso".
    await app.context.grantPermissions(['geolocation', 'notifications']);
    await button(page, 'Dar permiso').click();
    await page.waitForURL('**/permisos');
    await seen(page, '¡Todo listo!');
    await button(page, 'Terminar').click();

    await page.getByRole('heading', { name: 'Nueva actividad' }).waitFor();
    await page.getByLabel('Señal GPS buena').waitFor();
    const start = button(page, 'Empezar');
    assert.notEqual(await start.getAttribute('aria-disabled'), 'true');
    assert.equal(await page.getByText(LOCATION_NEEDED).filter({ visible: true }).count(), 0);
    await expectInTree(page, [{ name: 'Empezar', role: 'button', description: '' }]);
    await screenshot(page, 'permisos-01-grabar-tras-permitir');
  });

  flow('so does the home tab', async ({ page }) => {
    await page.goBack();
    await page.getByRole('tab', { name: /Inicio/, selected: true }).waitFor();
    await button(page, 'Empezar').waitFor();
    assert.equal(await page.getByText(LOCATION_NEEDED).filter({ visible: true }).count(), 0);
  });

  app.askedForNothingOutside();
});
