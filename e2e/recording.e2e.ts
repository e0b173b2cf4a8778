import assert from 'node:assert/strict';
import { before, describe } from 'node:test';

import type { Page } from 'playwright-core';

import type { Endpoints } from '@/api/endpoints';

import { expectInTree } from './axTree';
import { browserSuite, button, screenshot, seen, signIn } from './browser';
import { registerUser, serverActivities } from './users';
import { distanceReaches, EmulatedWalk, figure, spokenMetres, START } from './walk';

// A walk recorded in the browser from the record screen, with the browser's location moved by
// the test, up to the activity on the reference server; then a recording left behind by a
// reload and continued from the home tab's question.
const TIMEOUT_MS = 20_000;

const user = {
  name: 'Irene Sanz',
  email: 'irene.sanz@example.com',
  password: 'vuelta-al-barrio-9',
};

const dialog = (page: Page, title: string) => page.getByRole('dialog', { name: title });

/** Waits until the figure's label is no longer `before`, and gives the new one. */
async function figureChanges(page: Page, label: string, before: string): Promise<string> {
  const deadline = Date.now() + TIMEOUT_MS;
  for (;;) {
    const now = await figure(page, label);
    if (now !== before) return now;
    if (Date.now() > deadline) throw new Error(`${label} stayed at "${before}"`);
    await page.waitForTimeout(100);
  }
}

describe('recording a walk in the browser', () => {
  /** Warnings the app logged; the speech engine of a headless browser may fail, nothing else. */
  const warnings: string[] = [];
  const app = browserSuite({
    prefix: 'grabar',
    // A small phone: every face must fit 320 px.
    viewport: { width: 320, height: 720 },
    context: { geolocation: { ...START, accuracy: 5 } },
    timeoutMs: TIMEOUT_MS,
    mapService: true,
    check: () =>
      assert.deepEqual(
        warnings.filter((text) => !text.startsWith('[voz] ')),
        [],
        'warnings of the recording, the upload or the screens',
      ),
  });
  const { flow } = app;
  let api: Endpoints;
  const gps = new EmulatedWalk(app);

  before(async () => {
    const { server, page } = app;
    api = await registerUser(server, user);
    page.on('console', (message) => {
      // Chromium's software WebGL reports its own slow paths as warnings: not the app's.
      if (message.type() === 'warning' && !message.text().includes('GL Driver Message')) {
        warnings.push(message.text());
      }
    });
  });

  flow('signs in, through the permission screen, to the home tab', async ({ page, server }) => {
    await signIn(page, server.origin, user);
    // The first sign-in opens the permission screen; the browser has already allowed everything.
    await seen(page, '¡Todo listo!');
    await button(page, 'Terminar').click();
    await page.getByRole('tab', { name: /Inicio/ }).waitFor();
  });

  flow(
    'records about 1.2 km with a pause, finishes it, and the server has it',
    async ({ page, server }) => {
      await button(page, 'Empezar').click();
      await page.getByRole('heading', { name: 'Nueva actividad' }).waitFor();
      await page.getByLabel('Señal GPS buena').waitFor();
      assert.equal(
        await page.getByRole('radio', { name: 'Andar' }).getAttribute('aria-checked'),
        'true',
      );
      // The build has a map token: the map is drawn, from the test's map service.
      // The first map fetches the map library (about 2 MB) and draws its first frame in software, so
      // it gets a wide bound of its own.
      await page
        .locator('canvas.mapboxgl-canvas')
        .filter({ visible: true })
        .first()
        .waitFor({ timeout: 90_000 });
      await screenshot(page, 'grabar-01-nueva-actividad');

      await button(page, 'Empezar').click();
      await page.getByRole('heading', { name: 'Grabando' }).waitFor();
      await seen(page, 'Andando');
      assert.equal(await figure(page, 'Distancia'), 'Distancia 0 metros');
      assert.equal(await figure(page, 'Ritmo'), 'Ritmo sin datos');
      const time0 = await figure(page, 'Tiempo');

      await gps.walk(600);
      await figureChanges(page, 'Distancia', 'Distancia 0 metros');
      await figureChanges(page, 'Ritmo', 'Ritmo sin datos');
      await figureChanges(page, 'Tiempo', time0);
      await screenshot(page, 'grabar-02-grabando');

      await button(page, 'Pausa').click();
      await page.getByRole('heading', { name: 'En pausa' }).waitFor();
      // The pause read everything at once; from now on nothing moves.
      const pausedTime = await figure(page, 'Tiempo');
      const pausedDistance = await figure(page, 'Distancia');
      await gps.walk(100);
      // Longer than the status takes to read the points again.
      await page.waitForTimeout(4000);
      assert.equal(await figure(page, 'Tiempo'), pausedTime);
      assert.equal(await figure(page, 'Distancia'), pausedDistance);
      await screenshot(page, 'grabar-03-en-pausa');

      await button(page, 'Reanudar').click();
      await page.getByRole('heading', { name: 'Grabando' }).waitFor();
      await gps.walk(500);
      await figureChanges(page, 'Tiempo', pausedTime);
      // The track joins the last point before the pause to the first after it: 1.2 km in all.
      const walkedM = await distanceReaches(page, 1150, TIMEOUT_MS);
      assert.ok(walkedM <= 1210, `${walkedM} m recorded`);

      await button(page, 'Terminar').click();
      const question = dialog(page, '¿Terminar la actividad?');
      await question.waitFor();
      await seen(page, 'Se guardará tal como está ahora.');
      await screenshot(page, 'grabar-04-terminar');
      await question.getByRole('button', { name: 'Terminar', exact: true }).click();

      await page.getByRole('heading', { name: '¡Actividad guardada!' }).waitFor();
      await seen(page, 'Guardada como caminata');
      await page.getByRole('img', { name: 'Brizna celebra' }).first().waitFor();
      // The distance is read as it is said, as one element.
      await expectInTree(page, [
        { name: 'Brizna celebra', role: 'image' },
        { name: /^[\d,.]+ (metros|kilómetros)$/, role: 'group' },
      ]);
      await screenshot(page, 'grabar-05-guardada');

      const [activity] = await serverActivities(api, 1, TIMEOUT_MS);
      assert.equal(activity.type, 'andar');
      assert.ok(
        Math.abs(activity.distance_m - 1200) < 40,
        `${activity.distance_m} m on the server, ${walkedM} m on the screen`,
      );

      // The upload earns the first medal, celebrated over the screen.
      const celebration = dialog(page, '¡Enhorabuena!');
      await celebration.getByText('¡Medalla de Brizna: «Primera salida»!').waitFor();
      await screenshot(page, 'grabar-05b-medalla');
      await celebration.getByRole('button', { name: '¡Genial!' }).click();

      // No gap to tell: the result goes home by itself.
      await page.getByRole('tab', { name: /Inicio/ }).waitFor({ timeout: 12_000 });
      await button(page, 'Empezar').waitFor();
    },
  );

  flow(
    'a recording left behind by a reload is continued from the home tab, and saved',
    async ({ page }) => {
      // A weak signal first: the start asks.
      await gps.moveTo(gps.at + 50, 60);
      await button(page, 'Empezar').click();
      await page.getByRole('heading', { name: 'Nueva actividad' }).waitFor();
      await page.getByLabel('Buscando señal GPS…').waitFor();
      await screenshot(page, 'grabar-06-senal-debil');
      await button(page, 'Empezar').click();
      const weak = dialog(page, 'Señal GPS débil');
      await weak.waitFor();
      await seen(page, 'La señal GPS aún es débil. ¿Empezar igualmente?');
      await screenshot(page, 'grabar-07-pregunta-senal');
      await weak.getByRole('button', { name: 'Empezar', exact: true }).click();
      await page.getByRole('heading', { name: 'Grabando' }).waitFor();

      await gps.step();
      await gps.walk(300);
      await figureChanges(page, 'Distancia', 'Distancia 0 metros');

      // Leaving the screen does not stop the recording; the reload does, as a killed app would.
      await page.goBack();
      await page.getByRole('tab', { name: /Inicio/ }).waitFor();
      await expectInTree(page, [
        { name: /^Grabando… · /, role: 'button', description: 'Vuelve a la pantalla de grabación' },
      ]);
      await gps.walk(100);
      await page.reload();

      const orphan = page
        .getByRole('dialog')
        .filter({ hasText: 'Tienes una actividad sin terminar' });
      await orphan.waitFor();
      await orphan
        .getByText(/^Una caminata del .* se quedó a medias\. ¿Qué quieres hacer\?$/)
        .waitFor();
      await screenshot(page, 'grabar-08-actividad-sin-terminar');
      await orphan.getByRole('button', { name: 'Continuar', exact: true }).click();

      await page.getByRole('heading', { name: 'Grabando' }).waitFor();
      const before = await figure(page, 'Distancia');
      const beforeM = spokenMetres(before);
      // Recorded on the home tab too, before the reload.
      assert.ok(beforeM > 350, `${beforeM} m recorded before the reload`);
      await gps.walk(200);
      await figureChanges(page, 'Distancia', before);
      await screenshot(page, 'grabar-09-continuada');

      await button(page, 'Terminar').click();
      await dialog(page, '¿Terminar la actividad?')
        .getByRole('button', { name: 'Terminar', exact: true })
        .click();
      await page.getByRole('heading', { name: '¡Actividad guardada!' }).waitFor();

      const activities = await serverActivities(api, 2, TIMEOUT_MS);
      assert.equal(activities.length, 2);
      assert.ok(activities.every((a) => a.type === 'andar'));
      assert.equal(new Set(activities.map((a) => a.client_uuid)).size, 2);
      // A fix 8 m on every 150 ms is no pace on foot: both walks are held for review.
      assert.deepEqual(
        activities.map((a) => a.status),
        ['sospechosa', 'sospechosa'],
      );
      await screenshot(page, 'grabar-10-guardada-tras-continuar');
    },
  );

  flow('a recording finished before it has a track is not kept', async ({ page, server }) => {
    await page.getByRole('tab', { name: /Inicio/ }).waitFor({ timeout: 12_000 });
    await button(page, 'Empezar').click();
    await button(page, 'Empezar').click();
    await page.getByRole('heading', { name: 'Grabando' }).waitFor();
    // Standing still: the browser gives one position at most.
    await button(page, 'Terminar').click();
    await dialog(page, '¿Terminar la actividad?')
      .getByRole('button', { name: 'Terminar', exact: true })
      .click();
    await page
      .getByRole('alert')
      .getByText('La actividad es demasiado corta para guardarla.')
      .waitFor();
    await seen(page, 'Puedes descartarla desde Actividades.');
    await screenshot(page, 'grabar-11-demasiado-corta');
    await button(page, 'Volver al inicio').click();
    await page.getByRole('tab', { name: /Inicio/ }).waitFor();

    // The server has the two walks, and nothing of this one.
    const { items } = await api.listActivities();
    assert.equal(items.length, 2);
  });

  flow(
    'a reload on the record screen mid-recording asks there, never showing it as live',
    async ({ page }) => {
      await button(page, 'Empezar').click();
      await button(page, 'Empezar').click();
      await page.getByRole('heading', { name: 'Grabando' }).waitFor();
      await gps.step();
      await gps.walk(100);
      await figureChanges(page, 'Distancia', 'Distancia 0 metros');

      // The reload ends the page's recorder, as a killed app would.
      await page.reload();
      const orphan = page
        .getByRole('dialog')
        .filter({ hasText: 'Tienes una actividad sin terminar' });
      await orphan.waitFor();
      assert.equal(await orphan.count(), 1, 'one question, on the record screen only');
      assert.equal(new URL(page.url()).pathname, '/grabar');
      await page.getByRole('heading', { name: 'En pausa' }).waitFor();
      assert.equal(await page.getByRole('heading', { name: 'Grabando' }).count(), 0);
      await screenshot(page, 'grabar-12-recarga-en-grabar');

      await orphan.getByRole('button', { name: 'Descartar', exact: true }).click();
      await dialog(page, '¿Seguro que quieres descartarla?')
        .getByRole('button', { name: 'Descartar', exact: true })
        .click();
      await page.getByRole('heading', { name: 'Nueva actividad' }).waitFor();
      await orphan.waitFor({ state: 'detached' });
    },
  );

  app.askedForNothingOutside();
});
