import assert from 'node:assert/strict';
import { before, describe } from 'node:test';

import type { Page } from 'playwright-core';

import type { Endpoints } from '@/api/endpoints';

import { browserSuite, button, finishPermissionScreen, screenshot, seen, signIn } from './browser';
import { registerUser, serverActivities } from './users';
import { EmulatedWalk, START } from './walk';

// A walk that ends out of coverage: the connection goes while recording, and the saved result
// still shows everything, the mascot included; the walk uploads once the connection is back.
const TIMEOUT_MS = 20_000;

const user = {
  name: 'Rosa Aznar',
  email: 'rosa.aznar@example.com',
  password: 'sendero-del-galacho-5',
};

/** Whether the labelled picture has been drawn: its image has arrived and has a size. */
function pictureDrawn(page: Page, label: string): Promise<boolean> {
  return page
    .getByRole('img', { name: label })
    .filter({ visible: true })
    .first()
    .evaluate((element) => {
      const image = element.querySelector('img');
      return image !== null && image.complete && image.naturalWidth > 0;
    });
}

describe('finishing a walk without a connection', () => {
  const app = browserSuite({
    prefix: 'fin-sin-conexion',
    viewport: { width: 360, height: 800 },
    context: { geolocation: { ...START, accuracy: 5 } },
    timeoutMs: TIMEOUT_MS,
    mapService: true,
  });
  const { flow } = app;
  let api: Endpoints;
  const gps = new EmulatedWalk(app);

  before(async () => {
    api = await registerUser(app.server, user);
  });

  flow('shows the saved walk with Brizna celebrating, offline', async ({ page, server }) => {
    await signIn(page, server.origin, user);
    await finishPermissionScreen(page);
    await page.getByRole('tab', { name: /Inicio/, selected: true }).waitFor();
    // A fresh page: nothing of the permission screen's celebrating mascot is left in it.
    await page.reload();
    await page.getByRole('tab', { name: /Inicio/, selected: true }).waitFor();
    await button(page, 'Empezar').click();
    await page.getByLabel('Señal GPS buena').waitFor();
    await button(page, 'Empezar').click();
    await page.getByRole('heading', { name: 'Grabando' }).waitFor();
    await gps.walk(160);
    await page.getByLabel(/^Distancia [1-9]/).waitFor();

    await app.context.setOffline(true);
    await button(page, 'Terminar').click();
    await page
      .getByRole('dialog', { name: '¿Terminar la actividad?' })
      .getByRole('button', { name: 'Terminar', exact: true })
      .click();
    await page.getByRole('heading', { name: '¡Actividad guardada!' }).waitFor();
    await seen(page, 'La subimos en cuanto haya conexión.');
    // As long as any wait of the suite: the picture comes from the kept copy, at the machine's speed.
    const deadline = Date.now() + TIMEOUT_MS;
    while (!(await pictureDrawn(page, 'Brizna celebra'))) {
      assert.ok(Date.now() < deadline, 'Brizna is drawn on the saved result');
      await page.waitForTimeout(100);
    }
    await screenshot(page, 'fin-sin-conexion-01-guardada');
  });

  flow('uploads the walk once the connection is back', async () => {
    // The page hears the connection come back, and the uploader sends the walk.
    await app.context.setOffline(false);
    const items = await serverActivities(api, 1, TIMEOUT_MS);
    assert.equal(items.length, 1, 'the walk reached the server, once');
  });

  app.askedForNothingOutside();
});
