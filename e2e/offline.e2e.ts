import assert from 'node:assert/strict';
import { before, describe } from 'node:test';

import type { Page } from 'playwright-core';

import type { Endpoints } from '@/api/endpoints';
import type { ServerActivity } from '@contract/wire';

import { uploadOutings } from '../test/outings';

import {
  browserSuite,
  button,
  finishPermissionScreen,
  onlyLocal,
  PHONE_IN_MADRID,
  screenshot,
  seen,
  signIn,
} from './browser';
import { registerUser, serverActivities } from './users';
import { distanceReaches, EmulatedWalk, START } from './walk';

// The connection goes the moment the sign-in is answered: every screen after it is opened for
// the first time without one, and a walk is recorded and finished; when the connection is back,
// the walk reaches the server.
const TIMEOUT_MS = 20_000;

const user = {
  name: 'Pilar Gracia',
  email: 'pilar.gracia@example.com',
  password: 'orilla-del-ebro-4',
};

const WALK_M = 600;

const dialog = (page: Page, title: string) => page.getByRole('dialog', { name: title });
const heading = (page: Page, name: string) =>
  page.getByRole('heading', { name, exact: true }).filter({ visible: true });
const tab = (page: Page, title: string) => page.getByRole('tab', { name: new RegExp(title) });

describe('the web app without a connection', () => {
  /** Warnings that a screen's script had to be asked for again: none may be missing. */
  const missingCode: string[] = [];
  const app = browserSuite({
    prefix: 'sin-conexion',
    viewport: { width: 412, height: 860 },
    context: { geolocation: { ...START, accuracy: 5 } },
    timeoutMs: TIMEOUT_MS,
    mapService: true,
    check: () => assert.deepEqual(missingCode, [], 'screens whose code was not kept'),
  });
  const { flow } = app;
  /** An activity uploaded from another phone before the connection goes. */
  let earlier: ServerActivity;
  let api: Endpoints;
  const gps = new EmulatedWalk(app);

  async function offline(page: Page): Promise<void> {
    assert.equal(await page.evaluate(() => navigator.onLine), false, 'the browser is offline');
  }

  before(async () => {
    const { server, page } = app;
    api = await registerUser(server, user);
    await uploadOutings(api, [
      { type: 'andar', start: '2025-03-09T10:00:00+01:00', metres: 2500, paceSPerKm: 600 },
    ]);
    [earlier] = await serverActivities(api, 1, TIMEOUT_MS);
    page.on('console', (message) => {
      if (message.type() === 'warning' && message.text().startsWith('[web] ')) {
        missingCode.push(message.text());
      }
    });
  });

  flow(
    'keeps the app once its first screen is up, and the connection goes with the sign-in',
    async ({ page, server, context }) => {
      await page.goto(server.origin + '/entrar');
      // The worker takes the page over once it has kept every file of the build.
      await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
      await page.route('**/api/v1/auth/login', async (route) => {
        const answer = await route.fetch();
        await context.setOffline(true);
        await route.fulfill({ response: answer });
      });
      await signIn(page, server.origin, user);
      // The permission screen of a first sign-in, the first screen opened offline.
      await seen(page, '¡Todo listo!');
      await offline(page);
      await screenshot(page, 'sin-conexion-01-permisos');
      await button(page, 'Terminar').click();
      await heading(page, `¡Hola, ${user.name}!`).waitFor();
    },
  );

  flow('opens every tab and screen for the first time offline', async ({ page, server }) => {
    await offline(page);
    await tab(page, 'Actividades').click();
    await heading(page, 'Tus actividades').waitFor();
    await tab(page, 'Rerud').click();
    await heading(page, 'Rerud').waitFor();
    await tab(page, 'Perfil').click();
    await heading(page, `Hola, ${user.name}`).waitFor();
    await screenshot(page, 'sin-conexion-02-perfil');
    await button(page, 'Borrar mi cuenta').click();
    await heading(page, 'Borrar mi cuenta').waitFor();
    await page.goBack();
    await tab(page, 'Inicio').click();
    await button(page, 'Empezar').click();
    await heading(page, 'Nueva actividad').waitFor();
    await page.goBack();

    // The detail screens, opened by their addresses: the page itself comes from the kept copy.
    await page.goto(`${server.origin}/actividad/${earlier.id}`);
    await seen(page, 'Sin conexión. Conéctate a internet para ver esta actividad.');
    await screenshot(page, 'sin-conexion-03-actividad');
    await page.goto(`${server.origin}/reto/${server.demo.challenges.collective.id}`);
    await seen(page, 'No hemos podido cargar el reto. Comprueba tu conexión.');
    await screenshot(page, 'sin-conexion-04-reto');
    await offline(page);
  });

  flow(
    'records and finishes a walk offline, which uploads when the connection is back',
    async ({ page, server, context }) => {
      await page.goto(server.origin + '/');
      await button(page, 'Empezar').click();
      await heading(page, 'Nueva actividad').waitFor();
      await page.getByLabel('Señal GPS buena').waitFor();
      await button(page, 'Empezar').click();
      await heading(page, 'Grabando').waitFor();
      await gps.walk(WALK_M);
      // Every fix stored before the end, as the recorder reads them back.
      await distanceReaches(page, WALK_M - 40, TIMEOUT_MS);
      await button(page, 'Terminar').click();
      await dialog(page, '¿Terminar la actividad?')
        .getByRole('button', { name: 'Terminar', exact: true })
        .click();
      await heading(page, '¡Actividad guardada!').waitFor();
      await screenshot(page, 'sin-conexion-05-guardada');
      await offline(page);
      assert.equal((await api.listActivities()).items.length, 1, 'nothing uploaded offline');

      await context.setOffline(false);
      const activities = await serverActivities(api, 2, TIMEOUT_MS);
      const walked = activities.find((activity) => activity.id !== earlier.id);
      assert.equal(walked?.type, 'andar');
      assert.ok(
        Math.abs((walked?.distance_m ?? 0) - WALK_M) < 40,
        `${walked?.distance_m} m on the server`,
      );
    },
  );

  flow(
    'a screen whose code cannot arrive waits for the connection, and opens once it is back',
    async ({ browser, server }) => {
      // A second phone whose browser keeps nothing: no service worker may take its pages over.
      const context = await browser.newContext({
        ...PHONE_IN_MADRID,
        serviceWorkers: 'block',
        viewport: { width: 412, height: 860 },
      });
      try {
        const page = await context.newPage();
        const errors: Error[] = [];
        page.on('pageerror', (error) => errors.push(error));
        const refused = await onlyLocal(page, server.origin);
        await signIn(page, server.origin, user);
        await finishPermissionScreen(page);
        await heading(page, `¡Hola, ${user.name}!`).waitFor();
        await context.setOffline(true);
        // The profile tab's script, which the page has not fetched yet.
        const missed = page.waitForEvent('requestfailed', (request) =>
          /\/perfil-[0-9a-f]+\.js$/.test(request.url()),
        );
        await tab(page, 'Perfil').click();
        await missed;
        // The tab bar stays while the screen waits for its script.
        assert.equal(await heading(page, `Hola, ${user.name}`).count(), 0);
        await tab(page, 'Inicio').waitFor();
        await screenshot(page, 'sin-conexion-06-esperando');
        await context.setOffline(false);
        await heading(page, `Hola, ${user.name}`).waitFor();
        assert.deepEqual(errors, [], 'uncaught errors in the page');
        assert.deepEqual(refused, []);
      } finally {
        await context.close();
      }
    },
  );

  app.askedForNothingOutside();
});
