import assert from 'node:assert/strict';
import { before, describe } from 'node:test';

import { uploadOutings } from '../test/outings';

import { browserSuite, button, finishPermissionScreen, screenshot, seen, signIn } from './browser';
import { registerUser } from './users';

// A browser that refuses WebGL, as some old or locked-down ones do: every map stands as its
// placeholder, alone, and the screens around it work as without a map token.
const user = {
  name: 'Pilar Gil',
  email: 'pilar.gil@example.com',
  password: 'orilla-del-ebro-4',
};

describe('a browser without WebGL', () => {
  const app = browserSuite({
    prefix: 'sin-webgl',
    viewport: { width: 360, height: 800 },
    mapService: true,
  });
  const { flow } = app;
  let activityId = 0;

  before(async () => {
    const { server, page } = app;
    const api = await registerUser(server, user);
    const start = new Date(Date.now() - 3_600_000).toISOString();
    await uploadOutings(api, [{ type: 'andar', start, metres: 2400, paceSPerKm: 700 }]);
    activityId = (await api.listActivities()).items[0].id;
    // Source text, so that the test's compiler adds no helpers the page does not have.
    await page.addInitScript(`
      const getContext = HTMLCanvasElement.prototype.getContext;
      HTMLCanvasElement.prototype.getContext = function (kind, ...rest) {
        return /webgl/.test(kind) ? null : getContext.call(this, kind, ...rest);
      };
    `);
  });

  flow('shows the activity with the map placeholder alone', async ({ page, server }) => {
    await signIn(page, server.origin, user);
    await finishPermissionScreen(page);
    await page.getByRole('tab', { name: /Inicio/, selected: true }).waitFor();
    await page.goto(`${server.origin}/actividad/${activityId}`);
    await seen(page, 'Parciales por kilómetro');
    await seen(page, 'Mapa no disponible');
    await screenshot(page, 'sin-webgl-01-actividad');
    assert.equal(await button(page, 'Volar sobre la ruta').count(), 0);
    assert.equal(await page.getByText(/^Salida: círculo turquesa/).count(), 0);
    assert.equal(await page.getByText(/^Más lento: /).count(), 0);
    assert.equal(await page.getByLabel(/^Mapa del recorrido de /).count(), 0);
    // The rest of the screen is all there.
    await button(page, 'Compartir imagen').waitFor();
    await button(page, 'Descargar GPX').waitFor();
  });

  app.askedForNothingOutside();
});
