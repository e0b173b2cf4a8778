import type { BrowserContext, Page } from 'playwright-core';

/** The Ebro's bank in Zaragoza, where every emulated walk starts and goes northwards. */
export const START = { latitude: 41.6561, longitude: -0.8773 };
/** Metres per degree of latitude on the sphere of the app's and the server's haversine. */
const METRES_PER_DEGREE = (6_371_008.8 * Math.PI) / 180;
/** Metres between fixes, and the time between them: well under a second, as a walk gives them. */
const STEP_M = 8;
const STEP_MS = 150;

/**
 * The browser's emulated position along the walk. Takes the suite (or anything with its context
 * and page) and reads them only when moving, once the suite's `before` has run.
 */
export class EmulatedWalk {
  /** Metres from the start, where the browser says the user is. */
  at = 0;

  constructor(private readonly suite: { readonly context: BrowserContext; readonly page: Page }) {}

  /** Puts the browser `metres` north of the start, with the fix's accuracy in metres. */
  async moveTo(metres: number, accuracy = 5): Promise<void> {
    this.at = metres;
    await this.suite.context.setGeolocation({
      latitude: START.latitude + metres / METRES_PER_DEGREE,
      longitude: START.longitude,
      accuracy,
    });
  }

  /** One fix `STEP_M` further on, with a good accuracy. */
  async step(): Promise<void> {
    await this.moveTo(this.at + STEP_M);
  }

  /** Walks on by `metres` in fixes `STEP_M` apart, `STEP_MS` between them. */
  async walk(metres: number): Promise<void> {
    const to = this.at + metres;
    while (this.at + STEP_M <= to) {
      await this.step();
      // The pace of the fixes, not a wait for anything: the checks wait on what the screen shows.
      await this.suite.page.waitForTimeout(STEP_MS);
    }
  }
}

/** The accessibility label of the figure whose label is `label` ("Distancia 1,20 kilómetros"). */
export async function figure(page: Page, label: string): Promise<string> {
  return (
    (await page
      .locator(`[aria-label^="${label} "]`)
      .filter({ visible: true })
      .first()
      .getAttribute('aria-label')) ?? ''
  );
}

/** Metres from a spoken distance ("Distancia 850 metros", "1,23 kilómetros"). */
export function spokenMetres(text: string): number {
  const km = /([\d.]+,\d\d) kilómetros$/.exec(text);
  if (km) return Number(km[1].replace(/\./g, '').replace(',', '.')) * 1000;
  const m = /(\d+) metros?$/.exec(text);
  if (m) return Number(m[1]);
  throw new Error(`not a distance: ${text}`);
}

/** Waits until the record screen's distance is at least `metres`, and gives it. */
export async function distanceReaches(
  page: Page,
  metres: number,
  timeoutMs: number,
): Promise<number> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const shown = spokenMetres(await figure(page, 'Distancia'));
    if (shown >= metres) return shown;
    if (Date.now() > deadline) throw new Error(`the distance stayed at ${shown} m`);
    await page.waitForTimeout(100);
  }
}
