/*
 * Measures bounding boxes in a real browser at a fixed small viewport and fails when a control, a
 * tab or the share card crosses its edge. The setup registers a user and uploads one run, whose id
 * opens the activity screen later. The flows share one signed-in page and must run in order: after
 * the tabs and the share card, the record screen goes from idle to recording, paused and saved,
 * and each face is reached from the one before. A second recording, ended without moving, gives
 * the failed result.
 */
import assert from 'node:assert/strict';
import { before, describe } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import { uploadOutings } from '../test/outings';

import { browserSuite, button, finishPermissionScreen, screenshot, seen, signIn } from './browser';
import { registerUser } from './users';
import { EmulatedWalk, START } from './walk';

// The smallest phone the app is made for, 320 × 640: every face of the record screen has its
// main buttons in view without scrolling, the period tabs keep to one row, and the share card
// fits between the screen's edges.
const VIEWPORT = { width: 320, height: 640 };
const TIMEOUT_MS = 20_000;

const user = {
  name: 'Marta Royo',
  email: 'marta.royo@example.com',
  password: 'canal-imperial-2',
};

type Box = { x: number; y: number; width: number; height: number };

/**
 * boundingBox() gives null for an element that is in the page but not drawn, so a hidden control
 * fails here with a clear message and callers get a plain Box. The locator must match one element;
 * Playwright throws on several.
 */
async function boxOf(locator: Locator): Promise<Box> {
  const box = await locator.boundingBox();
  assert.ok(box, 'the element is drawn');
  return box;
}

/** The controls are wholly inside the screen as it opens, with nothing scrolled. */
async function inView(page: Page, names: string[]) {
  for (const name of names) {
    const box = await boxOf(button(page, name));
    // The box is in viewport coordinates, so a control scrolled off the top has a negative y. One
    // at x 16 and 288 wide ends at 304 and passes; at x 40 it would end at 328 and fail.
    assert.ok(
      box.x >= 0 && box.y >= 0 && box.x + box.width <= VIEWPORT.width,
      `"${name}" is inside the screen's sides and top: ${JSON.stringify(box)}`,
    );
    // Checked apart from the sides so that the message says which edge was crossed: a button 48
    // high passes at y 590 (638) and fails at y 600 (648).
    assert.ok(
      box.y + box.height <= VIEWPORT.height,
      `"${name}" is above the fold of ${VIEWPORT.height}: ${JSON.stringify(box)}`,
    );
  }
}

/** A day's recording at a slow walk: the widest time, distance and pace the figures take. */
const WIDEST_FIGURES = { Tiempo: '23:59:59', Distancia: '123,45 km', Ritmo: '99:59 /km' };

describe('a phone of 320 × 640', () => {
  // The position is set from the start, so the idle face can report a good GPS signal before the
  // emulated walk has moved.
  const app = browserSuite({
    prefix: 'estrecho',
    viewport: VIEWPORT,
    context: { geolocation: { ...START, accuracy: 5 } },
    timeoutMs: TIMEOUT_MS,
    mapService: true,
  });
  const { flow } = app;
  let activityId = 0;
  const gps = new EmulatedWalk(app);

  before(async () => {
    const api = await registerUser(app.server, user);
    const start = new Date(Date.now() - 3_600_000).toISOString();
    // 3.2 km at 330 s/km last 1056 s, under 18 minutes, so a run that began an hour ago has ended
    // by now.
    await uploadOutings(api, [{ type: 'correr', start, metres: 3200, paceSPerKm: 330 }]);
    // The user was registered just above and has this one activity, so the first item is the
    // uploaded run.
    activityId = (await api.listActivities()).items[0].id;
  });

  flow('keeps the period tabs on one row', async ({ page, server }) => {
    await signIn(page, server.origin, user);
    await finishPermissionScreen(page);
    await page.getByRole('tab', { name: /Inicio/, selected: true }).waitFor();
    await page.getByRole('tab', { name: /Actividades/ }).click();
    // The search begins in the visible main region: tabs outside it, and those of hidden screens,
    // would spoil the count of three below.
    const tabs = page
      .getByRole('main')
      .filter({ visible: true })
      .getByRole('tablist')
      .getByRole('tab');
    // all() returns what is there at that moment without waiting, so the first tab has to be up
    // before the list is taken.
    await tabs.first().waitFor();
    const boxes = await Promise.all((await tabs.all()).map(boxOf));
    assert.equal(boxes.length, 3);
    // A tab pushed to a second row has another y than the first one; a taller one fails by its
    // height.
    assert.ok(
      boxes.every((box) => box.y === boxes[0].y && box.height === boxes[0].height),
      `the tabs share one row: ${JSON.stringify(boxes)}`,
    );
    await screenshot(page, 'estrecho-01-pestanas');
  });

  flow('fits the share card between the screen’s edges', async ({ page, server }) => {
    await page.goto(`${server.origin}/actividad/${activityId}`);
    await seen(page, 'Parciales por kilómetro');
    await button(page, 'Compartir imagen').click();
    // The card is measured only once the map's loading label is gone.
    await page.getByLabel('Preparando el mapa').waitFor({ state: 'detached' });
    const card = await boxOf(page.getByTestId('share-card-frame'));
    assert.ok(
      card.x >= 0 && card.x + card.width <= VIEWPORT.width,
      `the card is inside the screen: ${JSON.stringify(card)}`,
    );
    await screenshot(page, 'estrecho-02-compartir');
    await button(page, 'Cerrar').click();
  });

  flow('shows "Empezar" on the idle face', async ({ page, server }) => {
    await page.goto(`${server.origin}/grabar`);
    await page.getByRole('heading', { name: 'Nueva actividad' }).waitFor();
    await page.getByLabel('Señal GPS buena').waitFor();
    await inView(page, ['Empezar']);
    await screenshot(page, 'estrecho-03-nueva');
  });

  flow(
    'shows "Pausa" and "Terminar" while recording, the figures on one line',
    async ({ page }) => {
      await button(page, 'Empezar').click();
      await page.getByRole('heading', { name: 'Grabando' }).waitFor();
      await gps.walk(300);
      // The pace shows a dash until it has a value; waiting for a figure without one makes the
      // checks below measure a recording that is under way.
      await page.locator('[aria-label^="Ritmo "]').filter({ hasNotText: '–' }).first().waitFor();
      await inView(page, ['Pausa', 'Terminar']);
      await screenshot(page, 'estrecho-04-grabando');
      // The widest figures a recording shows, written into the figures, measured at once and put
      // back: a paused screen does not refresh them, and its screenshot must show its own.
      const lines = await page.evaluate((widest) => {
        // This function runs inside the page and cannot see the test's constants, so the figures
        // are handed in as an argument. It has no await: nothing else in the page can redraw a
        // figure between writing the wide text and restoring the old one.
        return Object.entries(widest).map(([label, text]) => {
          const stat = document.querySelector(`[aria-label^="${label} "]`)!;
          const value = Array.from(stat.querySelectorAll('div[dir]')).at(-1) as HTMLElement;
          const shown = value.textContent;
          value.textContent = text;
          // Height over line height gives the number of lines: 80 px at a line height of 40 is 2.
          // A line height that is not a length parses to NaN, which also fails the comparison with
          // 1.
          const lineHeight = parseFloat(getComputedStyle(value).lineHeight);
          const lines = Math.round(value.getBoundingClientRect().height / lineHeight);
          value.textContent = shown;
          return { label, lines };
        });
      }, WIDEST_FIGURES);
      assert.deepEqual(
        lines,
        Object.keys(WIDEST_FIGURES).map((label) => ({ label, lines: 1 })),
      );
    },
  );

  flow('shows "Reanudar" and "Terminar" while paused', async ({ page }) => {
    await button(page, 'Pausa').click();
    await page.getByRole('heading', { name: 'En pausa' }).waitFor();
    await inView(page, ['Reanudar', 'Terminar']);
    await screenshot(page, 'estrecho-05-en-pausa');
  });

  flow('shows the saved result with its buttons', async ({ page }) => {
    await button(page, 'Terminar').click();
    // The screen's button and the dialog's have the same name, so the second click is looked up
    // inside the dialog.
    await page
      .getByRole('dialog', { name: '¿Terminar la actividad?' })
      .getByRole('button', { name: 'Terminar', exact: true })
      .click();
    await page.getByRole('heading', { name: '¡Actividad guardada!' }).waitFor();
    await inView(page, ['Cambiar a carrera', 'Volver al inicio']);
    await screenshot(page, 'estrecho-06-guardada');
  });

  flow('shows the failed result with its button', async ({ page }) => {
    await button(page, 'Volver al inicio').click();
    await page.getByRole('tab', { name: /Inicio/, selected: true }).waitFor();
    await button(page, 'Empezar').click();
    // The first "Empezar" is the home tab's and opens the record screen; this one starts the
    // recording. No walk follows, which is what leads to the failed result.
    await button(page, 'Empezar').click();
    await page.getByRole('heading', { name: 'Grabando' }).waitFor();
    await button(page, 'Terminar').click();
    await page
      .getByRole('dialog', { name: '¿Terminar la actividad?' })
      .getByRole('button', { name: 'Terminar', exact: true })
      .click();
    await seen(page, 'Puedes descartarla desde Actividades.');
    await inView(page, ['Volver al inicio']);
    await screenshot(page, 'estrecho-07-fallida');
  });

  app.askedForNothingOutside();
});
