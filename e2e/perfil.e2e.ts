/*
 * Prepares a user with two uploaded walks through the API, then drives one browser page through
 * the profile tab and compares what it shows with what the server holds. The flows depend on their
 * order: the first signs in and leaves the profile tab open, and the export and the sign-out carry
 * on from there. The deletion signs in again and comes last, because it removes the account the
 * others need.
 */
import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import { before, describe } from 'node:test';

import { ApiError } from '@/api/client';

import { uploadOutings, type Outing } from '../test/outings';

import {
  browserSuite,
  button,
  field,
  finishPermissionScreen,
  screenshot,
  seen,
  signIn,
} from './browser';
import { apiOf, registerUser } from './users';

// The profile tab on a small phone: the summary of a user's uploaded walks, the personal-data
// export saved by the browser, sign-out, and the account deletion that leaves the server without
// the user.
const WIDTH = 320;
const DAY_MS = 86_400_000;

const user = {
  name: 'Marta Gil',
  email: 'marta.gil@example.com',
  password: 'por-la-ribera-2025',
};

/** Two walks in the last days: the totals of all time do not depend on the week the test runs in. */
function walks(now: number): Outing[] {
  const start = (daysAgo: number) => new Date(now - daysAgo * DAY_MS).toISOString();
  // At 600 s/km these take 1800 s and 1200 s, so the total card must read 5,00 km and 50:00.
  // Neither walk reaches 5 km by itself, which is why the best 5 km card still says "Todavía no".
  return [
    { type: 'andar', start: start(3), metres: 3000, paceSPerKm: 600 },
    { type: 'andar', start: start(1), metres: 2000, paceSPerKm: 600 },
  ];
}

describe('the profile tab against the reference server', () => {
  const app = browserSuite({
    prefix: 'perfil',
    viewport: { width: WIDTH, height: 720 },
    context: { acceptDownloads: true },
  });
  const { flow } = app;

  // Reads the page and the server when called, inside a flow, not while the suite is being
  // declared.
  const signInAsUser = () => signIn(app.page, app.server.origin, user);

  // Compares the right edge of each visible element under the main region with the viewport width;
  // 320 passes and 320.5 fails. It measures once without waiting, and an empty screen would pass,
  // so call it after waiting for some text of the screen.
  async function assertInsideWidth() {
    const rights = await app.page
      .locator('[role="main"] *')
      .filter({ visible: true })
      .evaluateAll((elements) => elements.map((e) => e.getBoundingClientRect().right));
    for (const right of rights) assert.ok(right <= WIDTH, `${right} px is past ${WIDTH} px`);
  }

  before(async () => {
    const api = await registerUser(app.server, user);
    await uploadOutings(api, walks(Date.now()));
  });

  flow('shows the summary of the uploaded walks, everything inside 320 px', async ({ page }) => {
    await signInAsUser();
    await finishPermissionScreen(page);
    await page.getByRole('tab', { name: /Perfil/ }).click();
    await seen(page, `Hola, ${user.name}`);
    await seen(page, user.email);
    // The exact match takes the whole accessibility label, so one wait checks the distance, the
    // time and the count together.
    const card = (label: string) =>
      page.getByLabel(label, { exact: true }).filter({ visible: true });
    await card('Total: 5,00 km, 50:00 en movimiento, 2 actividades').waitFor();
    await card('Paseo más largo: 3,00 km').waitFor();
    await card('Mejores 5 km: Todavía no').waitFor();
    await seen(page, 'Versión 1.0.0');

    await assertInsideWidth();
    await screenshot(page, 'perfil-01-resumen-320');
    await page.getByText('Versión 1.0.0').scrollIntoViewIfNeeded();
    await screenshot(page, 'perfil-02-privacidad-320');
  });

  flow(
    '"Descargar mis datos" saves the JSON document with the user and the walks',
    async ({ page }) => {
      // The wait for the download starts before the click; the other way round, a quick download
      // could fire its event before anyone listens.
      const [download] = await Promise.all([
        page.waitForEvent('download'),
        button(page, 'Descargar mis datos').click(),
      ]);
      assert.equal(download.suggestedFilename(), 'mis-datos-retos-vdc.json');
      // The path resolves once the download has finished, so the file is complete when it is read.
      const file = await download.path();
      const document = JSON.parse(await readFile(file, 'utf8'));
      assert.equal(document.user.email, user.email);
      const activities = document.activities as { type: string; distance_m: number }[];
      // Rounding to 100 m absorbs small differences in the measured distance: 2996 becomes 3000,
      // while 2940 becomes 2900 and fails. The sort compares the pairs as text, so the order of
      // the activities in the export does not matter.
      assert.deepEqual(
        activities.map((a) => [a.type, Math.round(a.distance_m / 100) * 100]).sort(),
        [
          ['andar', 2000],
          ['andar', 3000],
        ],
      );
      // No error line under the button, and the button is ready for another export.
      await button(page, 'Descargar mis datos').and(page.locator('[aria-busy="false"]')).waitFor();
      // Counting does not wait, so it means something only after the wait above has seen the
      // button idle again.
      assert.equal(
        await page.getByText(/No hemos podido descargar tus datos/).count(),
        0,
        'export error shown',
      );
    },
  );

  flow('"Cerrar sesión" lands on the welcome screen', async ({ page }) => {
    await button(page, 'Cerrar sesión').click();
    await seen(page, '¡Hola! Bienvenido a Rerud VDC');
  });

  flow(
    '"Borrar mi cuenta" deletes the account at the server and says so',
    async ({ page, server }) => {
      await signInAsUser();
      const tab = page.getByRole('tab', { name: /Perfil/ });
      await tab.waitFor();
      await tab.click();
      await button(page, 'Borrar mi cuenta').click();
      await page.waitForURL('**/borrar-cuenta');
      await seen(page, 'Esto no se puede deshacer. Se borrará para siempre:');
      await assertInsideWidth();
      await screenshot(page, 'perfil-03-borrar-cuenta-320');
      await field(page, 'Escribe BORRAR para confirmar').fill('BORRAR');
      await field(page, 'Contraseña').fill(user.password);
      // A function, because the attribute has to be read afresh before and after the toggle.
      const passwordType = () => field(page, 'Contraseña').getAttribute('type');
      assert.equal(await passwordType(), 'password');
      // The toggle reads as a checkbox, checked while the password is shown.
      await page.getByRole('checkbox', { name: 'Mostrar contraseña', checked: false }).click();
      // Waiting for the renamed, checked toggle comes first, since the attribute read below does
      // not retry.
      await page.getByRole('checkbox', { name: 'Ocultar contraseña', checked: true }).waitFor();
      assert.notEqual(await passwordType(), 'password');
      await button(page, 'Borrar mi cuenta definitivamente').click();
      await seen(page, 'Tu cuenta se ha borrado');
      await screenshot(page, 'perfil-04-cuenta-borrada');

      // Turns the outcome into a value: a sign-in that works gives null and fails the next
      // assertion, and a refused one gives its error to inspect.
      const refusal = await apiOf(app.server)
        .login(user.email, user.password)
        .then(
          () => null,
          (error: unknown) => error,
        );
      assert.ok(refusal instanceof ApiError, `sign-in answered ${String(refusal)}`);
      assert.equal(refusal.code, 'credenciales_invalidas');
      // Looks in the store itself, as a refused sign-in alone would not prove that the user's
      // record is gone.
      assert.equal(await server.store.findUserByEmail(user.email), null);
    },
  );

  app.askedForNothingOutside();
});
