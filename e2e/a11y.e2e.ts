import { after, before, describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { createApiClient } from '@/api/client';
import { endpoints } from '@/api/endpoints';

import { uploadOutings, type Outing } from '../test/outings';

import { AccessibilityAudit, type Accepted } from './axe';
import { type BrowserSuite, browserSuite, button, field, screenshot, signIn } from './browser';

// Every screen of the web build on a small phone, checked by axe: a serious or critical violation
// fails its screen; the lesser ones are listed at the end. Screens are waited for by their main
// landmark and headings, never by what a screen happens to show today.
const TIMEOUT_MS = 20_000;
/** The first map loads the map library and draws in software. */
const FIRST_MAP_MS = 90_000;
const HOUR_MS = 60 * 60 * 1000;

/**
 * A challenge card reads "…, 25 % completado, 75,70 km de 300,00 km, …" where it shows "25 %" and
 * then the distance: the word the label adds breaks the drawn texts' run inside it. The card's
 * wording is fixed, and the home and challenge tabs both show the card; listed, not failed.
 */
const ACCEPTED: Accepted[] = [
  {
    rule: 'label-content-name-mismatch',
    nodes: /^<[^>]* aria-label="[^"]*, \d+ % completado, /,
    why: 'the challenge card says "completado" after the percentage it draws',
  },
];

const user = {
  name: 'Noelia Pardo',
  email: 'noelia.pardo@example.com',
  password: 'senda-del-canal-7',
};

/** The Ebro's bank in Zaragoza. */
const START = { latitude: 41.6561, longitude: -0.8773 };
const METRES_PER_DEGREE = (6_371_008.8 * Math.PI) / 180;

/** An outing that started `hoursAgo` hours ago: the last days are inside the active challenges. */
function recentOuting(hoursAgo: number, type: Outing['type'], metres: number): Outing {
  const start = new Date(Date.now() - hoursAgo * HOUR_MS).toISOString();
  return { type, start, metres, paceSPerKm: type === 'andar' ? 720 : 360 };
}

/**
 * The app goes to the background and comes back: the page's visibility changes, which
 * react-native-web reports as the app state, and the celebrations are checked again.
 */
async function returnToForeground(page: Page) {
  // Source text, so that the test's compiler adds no helpers the page does not have.
  await page.evaluate(`
    for (const state of ['hidden', 'visible']) {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
      document.dispatchEvent(new Event('visibilitychange'));
    }
    delete document.visibilityState;
  `);
}

const dialog = (page: Page, name: string | RegExp) =>
  page.getByRole('dialog', { name }).filter({ visible: true });

/** The visible screen's main landmark, with a heading in it and no loading spinner left. */
async function screenReady(page: Page) {
  const main = page.getByRole('main').filter({ visible: true });
  await main.first().waitFor();
  await main.getByRole('heading').filter({ visible: true }).first().waitFor();
  await settled(page);
}

/** No indeterminate spinner (a progress bar without a value) is shown any more. */
async function settled(page: Page) {
  await page
    .locator('[role="progressbar"]:not([aria-valuenow])')
    .filter({ visible: true })
    .first()
    .waitFor({ state: 'hidden' });
}

describe('accessibility of every screen at 320 px', () => {
  const app = browserSuite({
    prefix: 'a11y',
    viewport: { width: 320, height: 720 },
    server: { participants: true },
    context: { geolocation: { ...START, accuracy: 5 } },
    timeoutMs: TIMEOUT_MS,
    mapService: true,
  });
  let token: string | null = null;
  const api = () =>
    endpoints(createApiClient({ baseUrl: app.server.baseUrl, getToken: async () => token }));
  const audit = new AccessibilityAudit(ACCEPTED);
  let activityId = 0;
  let teamChallengeId = 0;

  let count = 0;
  /** Checks the screen the body leads to, and saves it as a11y-{n}-{name}.png. */
  function screen(name: string, body: (suite: BrowserSuite) => Promise<void>) {
    const n = String(++count).padStart(2, '0');
    app.flow(name, async (suite) => {
      await body(suite);
      await screenshot(suite.page, `a11y-${n}-${name}`);
      await audit.check(suite.page, name);
    });
  }

  before(async () => {
    const { server } = app;
    const { challenges } = server.demo;
    // The team challenge follows the collective one's route, so that its detail has every part.
    await server.store.updateChallenge(challenges.teams.id, { route: challenges.collective.route });
    teamChallengeId = challenges.teams.id;

    token = (await api().register({ ...user, inviteCode: server.inviteCode, consent: true })).token;
    await api().joinWithCode(server.demo.challengeCode);
    await api().joinChallenge(challenges.collective.id);
    await uploadOutings(api(), [
      recentOuting(4 * 24, 'andar', 2400),
      recentOuting(3 * 24, 'correr', 3100),
      recentOuting(2 * 24, 'andar', 1800),
      recentOuting(24, 'andar', 2600),
    ]);
    const { items } = await api().listActivities();
    activityId = items[0].id;
  });

  after(() => {
    const report = audit.report();
    if (report) console.log(report);
  });

  // Signed out.

  screen('bienvenida', async ({ page, server }) => {
    await page.goto(server.origin + '/');
    await page.waitForURL('**/bienvenida');
    await screenReady(page);
  });

  screen('entrar', async ({ page, server }) => {
    await page.goto(server.origin + '/entrar');
    await screenReady(page);
  });

  screen('registro', async ({ page, server }) => {
    await page.goto(server.origin + '/registro');
    await screenReady(page);
  });

  screen('registro-errores', async ({ page }) => {
    await button(page, 'Crear mi cuenta').click();
    await page.getByRole('alert').filter({ visible: true }).first().waitFor();
  });

  screen('recuperar', async ({ page, server }) => {
    await page.goto(server.origin + '/recuperar');
    await screenReady(page);
  });

  screen('nueva-contrasena', async ({ page, server }) => {
    await page.goto(`${server.origin}/nueva-contrasena?email=${encodeURIComponent(user.email)}`);
    await screenReady(page);
  });

  screen('no-encontrada', async ({ page, server }) => {
    await page.goto(server.origin + '/no-existe');
    await screenReady(page);
  });

  screen('privacidad', async ({ page, server }) => {
    await page.goto(server.origin + '/privacidad');
    await page.getByRole('heading').first().waitFor();
  });

  screen('descarga', async ({ page, server }) => {
    await page.goto(server.origin + '/app/');
    await page.getByRole('heading').first().waitFor();
  });

  // Signed in.

  screen('permisos', async ({ page, server }) => {
    await signIn(page, server.origin, user);
    // The first sign-in opens the permission screen.
    await page.waitForURL('**/permisos');
    await screenReady(page);
  });

  screen('inicio', async ({ page }) => {
    await button(page, 'Terminar').click();
    await page.getByRole('tab', { name: /Inicio/, selected: true }).waitFor();
    await screenReady(page);
  });

  screen('celebracion', async ({ page }) => {
    // Longer than any walk before: a record, celebrated once the app is back in front.
    await uploadOutings(api(), [recentOuting(2, 'andar', 4800)]);
    await returnToForeground(page);
    await dialog(page, '¡Enhorabuena!').waitFor();
  });

  screen('actividades', async ({ page }) => {
    await button(page, '¡Genial!').click();
    await dialog(page, '¡Enhorabuena!').waitFor({ state: 'detached' });
    await page.getByRole('tab', { name: /Actividades/ }).click();
    await page.getByRole('tab', { name: /Actividades/, selected: true }).waitFor();
    await screenReady(page);
  });

  screen('actividad', async ({ page, server }) => {
    await page.goto(`${server.origin}/actividad/${activityId}`);
    await screenReady(page);
    await page
      .locator('canvas.mapboxgl-canvas')
      .filter({ visible: true })
      .first()
      .waitFor({ timeout: FIRST_MAP_MS });
  });

  screen('retos', async ({ page, server }) => {
    await page.goto(server.origin + '/retos');
    await page.getByRole('tab', { name: /Rerud/, selected: true }).waitFor();
    await screenReady(page);
  });

  screen('retos-codigo-erroneo', async ({ page }) => {
    await button(page, 'Tengo un código de reto').click();
    const code = field(page, 'Código del reto');
    await code.fill('NO-ES-UN-RETO');
    await code.press('Enter');
    await page.getByRole('alert').filter({ visible: true }).first().waitFor();
  });

  screen('reto-equipos', async ({ page, server }) => {
    await page.goto(`${server.origin}/reto/${teamChallengeId}`);
    await screenReady(page);
  });

  screen('perfil', async ({ page, server }) => {
    await page.goto(server.origin + '/perfil');
    await page.getByRole('tab', { name: /Perfil/, selected: true }).waitFor();
    await screenReady(page);
  });

  screen('borrar-cuenta', async ({ page, server }) => {
    await page.goto(server.origin + '/borrar-cuenta');
    await screenReady(page);
  });

  screen('grabar', async ({ page, server }) => {
    await page.goto(server.origin + '/grabar');
    await screenReady(page);
    await page.getByLabel('Señal GPS buena').waitFor();
  });

  screen('grabando', async ({ page, context }) => {
    await button(page, 'Empezar').click();
    await page.getByRole('heading', { name: 'Grabando' }).waitFor();
    for (let metres = 8; metres <= 80; metres += 8) {
      await context.setGeolocation({
        latitude: START.latitude + metres / METRES_PER_DEGREE,
        longitude: START.longitude,
        accuracy: 5,
      });
      // Fixes a moment apart, as a walk gives them.
      await page.waitForTimeout(150);
    }
    await page.getByLabel(/^Distancia [1-9]/).waitFor();
  });

  screen('pregunta-terminar', async ({ page }) => {
    await button(page, 'Terminar').click();
    await dialog(page, '¿Terminar la actividad?').waitFor();
  });

  screen('actividad-sin-terminar', async ({ page, server }) => {
    await button(page, 'Seguir grabando').click();
    await dialog(page, '¿Terminar la actividad?').waitFor({ state: 'detached' });
    // A reload ends the page's recorder as a killed app would: the home tab asks about it.
    await page.goto(server.origin + '/');
    await page
      .getByRole('dialog')
      .filter({ hasText: 'Tienes una actividad sin terminar' })
      .filter({ visible: true })
      .waitFor();
  });

  screen('pregunta-descartar', async ({ page }) => {
    await button(page, 'Descartar').click();
    await dialog(page, '¿Seguro que quieres descartarla?').waitFor();
  });

  test('discarding the unfinished walk closes both questions', async () => {
    const { page } = app;
    await dialog(page, '¿Seguro que quieres descartarla?')
      .getByRole('button', { name: 'Descartar', exact: true })
      .click();
    await page
      .getByRole('dialog')
      .filter({ hasText: 'Tienes una actividad sin terminar' })
      .waitFor({ state: 'detached' });
    await page.getByRole('tab', { name: /Inicio/, selected: true }).waitFor();
  });

  app.askedForNothingOutside();
});
