/*
 * Uploads a fixed history of outings, fetches the resulting summary once through the API, and
 * checks that the page shows that summary. The expected texts come from the app's own view
 * functions, so these flows test that the screen agrees with the server's data, not the wording or
 * the arithmetic of those functions. The first flow signs in and opens the activities tab; the
 * later ones stay on that page and need it to have run.
 */
import assert from 'node:assert/strict';
import { before, describe } from 'node:test';

import type { Page } from 'playwright-core';

import type { Summary } from '@contract/wire';
import {
  PERIOD_LABEL,
  PERIODS,
  periodAccessibilityLabel,
  periodView,
  weeklyBars,
} from '@/progress/headerView';
import { medalStatus, recordRows, streakView } from '@/progress/texts';

import { uploadOutings, type Outing } from '../test/outings';

import { browserSuite, button, field, finishPermissionScreen, screenshot, seen } from './browser';
import { registerUser } from './users';

// The server's clock stands still on a Wednesday morning in Madrid, so that no week or month
// turns over while the test runs.
const NOW = Date.parse('2025-03-12T10:00:00+01:00');
const HOUR_MS = 3_600_000;
const DAY_MS = 24 * HOUR_MS;
// Tall enough for the whole header, so that a screenshot shows every card.
const SCREEN_HEIGHT = 2600;

const user = {
  name: 'Marta Ruiz',
  email: 'marta.ruiz@example.com',
  password: 'camino-del-cole-7',
};

/** Walks and runs over the last two months. */
function history(now: number): Outing[] {
  const outing = (type: Outing['type'], ago: number, km: number, paceSPerKm: number): Outing => ({
    type,
    start: new Date(now - ago).toISOString(),
    metres: km * 1000,
    paceSPerKm,
  });
  // Counted back from Wednesday 12 March at 10:00, the last two start on Monday 10 March at 10:00
  // and on the same Wednesday at 07:00. The newest lasts 20 minutes (2 km at 600 s/km), so it has
  // ended by the frozen time. The 9 and 16 day entries fall on the two Mondays before, and the
  // oldest on 11 January.
  return [
    outing('andar', 60 * DAY_MS, 3, 600),
    outing('correr', 45 * DAY_MS, 6, 330),
    outing('andar', 30 * DAY_MS, 2.5, 620),
    outing('andar', 16 * DAY_MS, 4, 600),
    outing('correr', 9 * DAY_MS, 5.5, 320),
    outing('andar', 2 * DAY_MS, 1.5, 640),
    outing('andar', 3 * HOUR_MS, 2, 600),
  ];
}

/** The accessibility labels that start with `prefix`, in the page's order. */
async function labelsStartingWith(page: Page, prefix: string): Promise<string[]> {
  // The prefix goes into the selector as it is, so it must not contain a double quote. The labels
  // are read at once, without waiting for the screen to finish drawing.
  return page
    .locator(`[aria-label^="${prefix}"]`)
    .filter({ visible: true })
    .evaluateAll((elements) => elements.map((e) => e.getAttribute('aria-label') ?? ''));
}

describe('progress header against the reference server', () => {
  // The clock returns the same instant that dates the uploaded history, so the server's periods
  // and the outings agree whatever day the test runs.
  const app = browserSuite({
    prefix: 'progreso',
    viewport: { width: 360, height: 800 },
    server: { clock: () => NOW },
  });
  const { flow } = app;
  // Filled in before the flows and used only inside their bodies. No flow here uploads anything
  // afterwards, so this one copy stays comparable with the page.
  let summary: Summary;

  before(async () => {
    const { server } = app;
    const api = await registerUser(server, user);
    await uploadOutings(api, history(NOW));
    // Must follow the upload, or the summary would lack the outings the page is going to show.
    summary = await api.summary();
  });

  flow('signs in and opens the activities tab on the header', async ({ page, server }) => {
    await page.goto(server.origin + '/');
    // The first "Entrar" leads to the form, and the second, after both fields are filled, submits
    // it.
    await button(page, 'Entrar').click();
    await field(page, 'Email').fill(user.email);
    await field(page, 'Contraseña').fill(user.password);
    await button(page, 'Entrar').click();
    await finishPermissionScreen(page);
    await page.getByRole('tab', { name: /Actividades/ }).click();

    const { title, hint } = streakView(summary.streak_weeks ?? 0, summary.best_streak_weeks ?? 0);
    await page.getByLabel(`${title}. ${hint}`, { exact: true }).waitFor({ state: 'visible' });
    await seen(page, 'Tus actividades');
  });

  flow('shows the totals of each period as the server counts them', async ({ page }) => {
    for (const period of PERIODS) {
      const view = periodView(summary, period);
      // Fails with the period's name if the summary lacks it, and narrows the type for the lines
      // below.
      assert.ok(view, `the summary has ${period}`);
      const label = periodAccessibilityLabel(period, view);
      const tab = page.getByRole('tab', { name: PERIOD_LABEL[period], exact: true });
      await tab.click();
      assert.equal(await tab.getAttribute('aria-selected'), 'true');
      await page.getByLabel(label, { exact: true }).waitFor({ state: 'visible' });
      await seen(page, view.total);
      for (const line of view.typeLines) await seen(page, line);
    }
    // Puts the header back on the current week, so the flows after this one do not start from the
    // last period of the loop.
    await page.getByRole('tab', { name: 'Esta semana', exact: true }).click();
  });

  flow('shows the weekly bars, the records and the medals of the summary', async ({ page }) => {
    const bars = weeklyBars(summary.weekly).map((bar) => bar.accessibilityLabel);
    const medals = summary.medals.map((medal) => `Medalla ${medal.title}: ${medalStatus(medal)}`);
    // Read once every bar and medal is drawn, not at whatever moment the screen has reached.
    for (const label of [...bars, ...medals]) {
      // Takes the first match because a wait on a locator with several matches would fail.
      await page.getByLabel(label, { exact: true }).filter({ visible: true }).first().waitFor();
    }
    // Comparing the whole list also catches an extra, repeated or misplaced bar, which the waits
    // above would let through.
    assert.deepEqual(await labelsStartingWith(page, 'Semana del '), bars);
    // Every bar drawn, at least its minimum height.
    const heights = await page
      .locator('[data-testid^="bar-"]')
      .evaluateAll((bars) => bars.map((bar) => bar.getBoundingClientRect().height));
    // The count is checked as well, because the height test below would pass on an empty list.
    assert.equal(heights.length, summary.weekly.length);
    assert.ok(
      heights.every((height) => height >= 3),
      `bar heights ${heights.join(', ')}`,
    );

    const records = recordRows(summary.records).map(({ label, value }) => `${label}: ${value}`);
    for (const record of records) {
      await page.getByLabel(record, { exact: true }).waitFor({ state: 'visible' });
    }
    assert.deepEqual(await labelsStartingWith(page, 'Medalla '), medals);
    // The outings earned some medals and not others.
    assert.ok(summary.medals.some((m) => m.earned_at !== null));
    // With both kinds present, the medal labels compared above cover an earned medal and one still
    // to earn.
    assert.ok(summary.medals.some((m) => m.earned_at === null));
  });

  // Registers one flow for each width, the narrower last; each sets its own viewport, so neither
  // relies on the size the other left.
  for (const width of [360, 320]) {
    flow(`fits a screen ${width} px wide`, async ({ page }) => {
      await page.setViewportSize({ width, height: SCREEN_HEIGHT });
      await seen(page, 'Medallas de Brizna');
      const boxes = await page
        .locator('[role="tab"], [aria-label^="Medalla "], [aria-label^="Semana del "]')
        .filter({ visible: true })
        .evaluateAll((elements) => elements.map((e) => e.getBoundingClientRect().right));
      // Without a match the loop below would check nothing and still pass.
      assert.ok(boxes.length > 0);
      for (const right of boxes) assert.ok(right <= width, `${right} px is past ${width} px`);
      await screenshot(page, `progreso-${width}`);
    });
  }

  app.askedForNothingOutside();
});
