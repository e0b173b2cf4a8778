import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { before, describe } from 'node:test';

import type { Page } from 'playwright-core';

import { addDays, madridDay, madridMoment } from '../server/src/domain/calendar';
import { demoTrack } from '../server/src/seed';
import type { ReferenceServer } from '../test/referenceServer';

import { browserSuite, button, field, finishPermissionScreen, screenshot } from './browser';

const TITLE = '¡Enhorabuena!';

const user = {
  name: 'Marta Gil',
  email: 'marta.gil@example.com',
  password: 'subiendo-al-moncayo',
};

/** The user's walks on one day ten days ago, two hours apart: no streak medal comes into play. */
const walkDay = addDays(madridDay(Date.now()), -10);
let walks = 0;

/** The account and its outings, made through the API as another phone would. */
async function api(
  server: ReferenceServer,
  method: string,
  route: string,
  token?: string,
  body?: unknown,
) {
  const answer = await fetch(server.baseUrl + route, {
    method,
    headers: {
      'content-type': 'application/json',
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  assert.ok(answer.ok, `${method} ${route}: ${answer.status} ${await answer.clone().text()}`);
  return answer.json() as Promise<Record<string, unknown>>;
}

async function walk(server: ReferenceServer, token: string, metres: number) {
  const start = madridMoment(walkDay, 8 + 2 * walks++, 0);
  await api(server, 'POST', '/activities', token, {
    client_uuid: randomUUID(),
    type: 'andar',
    // Slower than the history, so that the best kilometre is not beaten along with the distance.
    points: demoTrack(start, metres, walks === 1 ? 1.4 : 1.2),
  });
}

const celebration = (page: Page) => page.getByRole('dialog', { name: TITLE });
const celebrationTitle = (page: Page) => page.getByRole('heading', { name: TITLE, exact: true });

/** What the page's live region says to screen readers. */
const announced = (page: Page, text: string) =>
  page
    .locator('[aria-live="polite"]')
    .getByText(text, { exact: true })
    .waitFor({ state: 'attached' });

/** The summary fetched next: each check fetches it once, and nothing else on the home tab does. */
const nextSummary = (page: Page) =>
  page.waitForResponse((r) => r.url().endsWith('/api/v1/me/summary') && r.ok());

/**
 * The app goes to the background and comes back, as when the user switches apps: the page's
 * visibility changes, which react-native-web reports as the app state.
 */
async function returnToForeground(page: Page) {
  // Source text, so that the test's compiler adds no helpers the page does not have.
  await page.evaluate(`
    for (const state of ['hidden', 'visible']) {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
      document.dispatchEvent(new Event('visibilitychange'));
    }
    // The document's own state takes over again.
    delete document.visibilityState;
  `);
}

/** The lines of the open celebration, title and button included. */
async function celebrationLines(page: Page) {
  const text = await celebration(page).innerText();
  return text
    .split('\n')
    .map((line) => line.trim())
    .filter(Boolean);
}

describe('celebrations against the reference server', () => {
  const app = browserSuite({
    prefix: 'celebraciones',
    viewport: { width: 412, height: 860 },
    check: ({ refused }) => assert.deepEqual(refused, [], 'requests to other servers'),
  });
  const { flow } = app;
  let token: string;

  before(async () => {
    const { server } = app;
    const registered = await api(server, 'POST', '/auth/register', undefined, {
      name: user.name,
      email: user.email,
      password: user.password,
      invite_code: server.inviteCode,
      consent: true,
    });
    token = registered.token as string;
    // Her history: two walks of 2 km.
    await walk(server, token, 2000);
    await walk(server, token, 2000);
  });

  flow(
    'the first check after signing in only sets the baseline: nothing old is celebrated',
    async ({ page, server }) => {
      await page.goto(server.origin + '/');
      await button(page, 'Entrar').click();
      await field(page, 'Email').fill(user.email);
      await field(page, 'Contraseña').fill(user.password);
      const firstCheck = nextSummary(page);
      await button(page, 'Entrar').click();
      await finishPermissionScreen(page);
      await page.getByRole('tab', { name: /Inicio/ }).waitFor({ state: 'visible' });
      await firstCheck;
      assert.equal(await celebrationTitle(page).count(), 0);
      await screenshot(page, 'celebraciones-01-inicio-sin-celebracion');
    },
  );

  flow(
    'a longer walk uploaded elsewhere is celebrated once the app is back in the foreground',
    async ({ page, server }) => {
      await walk(server, token, 3500);
      await returnToForeground(page);

      await celebration(page).waitFor({ state: 'visible' });
      // One line only: the first check raised nothing of the history.
      assert.deepEqual(await celebrationLines(page), [
        TITLE,
        '¡Nuevo récord: tu paseo más largo, 3,5 km!',
        '¡Genial!',
      ]);
      await announced(page, `${TITLE} ¡Nuevo récord: tu paseo más largo, 3,5 km!`);
      await screenshot(page, 'celebraciones-02-nuevo-record');

      await button(page, '¡Genial!').click();
      await celebrationTitle(page).waitFor({ state: 'detached' });
      await screenshot(page, 'celebraciones-03-cerrada');
    },
  );

  flow(
    'after a reload the same record is not celebrated again; newer news is, without it',
    async ({ page, server }) => {
      const startCheck = nextSummary(page);
      await page.reload();
      await page.getByRole('tab', { name: /Inicio/ }).waitFor({ state: 'visible' });
      await startCheck;
      // Checks run one after another: once the next one has asked the server, the first has ended.
      const secondCheck = nextSummary(page);
      await returnToForeground(page);
      await secondCheck;
      await page.getByRole('tab', { name: /Inicio/ }).waitFor({ state: 'visible' });
      assert.equal(await celebrationTitle(page).count(), 0);
      await screenshot(page, 'celebraciones-04-tras-recargar');

      // 11,7 km in all: the longest walk and the "10 km" medal.
      await walk(server, token, 4200);
      await returnToForeground(page);
      await celebration(page).waitFor({ state: 'visible' });
      assert.deepEqual(await celebrationLines(page), [
        TITLE,
        '¡Nuevo récord: tu paseo más largo, 4,2 km!',
        '¡Medalla de Brizna: «10 km»!',
        '¡Genial!',
      ]);
      await announced(
        page,
        `${TITLE} ¡Nuevo récord: tu paseo más largo, 4,2 km! ¡Medalla de Brizna: «10 km»!`,
      );
      await screenshot(page, 'celebraciones-05-otro-record');
      await button(page, '¡Genial!').click();
      await celebrationTitle(page).waitFor({ state: 'detached' });
    },
  );
});
