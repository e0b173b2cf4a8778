import assert from 'node:assert/strict';
import { before, describe } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import type { Endpoints } from '@/api/endpoints';
import { theme } from '@/ui/theme';

import { uploadOutings } from '../test/outings';

import { browserSuite, button, finishPermissionScreen, screenshot, seen, signIn } from './browser';
import { registerUser } from './users';

// The challenge detail on a small phone: a family joins the team league by code and sees its
// walk counted, its team's figures appear once the team has three members, and it joins the
// collective challenge from the detail, whose virtual route is drawn on the web map.
// The first map fetches the map library and draws its first frames in software.
const MAP_TIMEOUT_MS = 90_000;
const WIDTH = 320;
const HOUR = 3_600_000;

const family = { name: 'Familia Royo', email: 'royo@example.com', password: 'por-la-ribera-24' };
const neighbours = [
  { name: 'Familia Lahoz', email: 'lahoz@example.com', password: 'junto-al-ebro-24' },
  { name: 'Familia Peiré', email: 'peire@example.com', password: 'hasta-la-noria-24' },
];

/** A walk that started an hour ago, uploaded from another device of the family. */
const walk = (api: Endpoints, metres: number) =>
  uploadOutings(api, [
    { type: 'andar', start: new Date(Date.now() - HOUR).toISOString(), metres, paceSPerKm: 720 },
  ]);

/** How many pixels of the element's picture are within `tolerance` of the colour, per channel. */
async function pixelsOfColour(page: Page, element: Locator, hex: string, tolerance = 12) {
  const picture = (await element.screenshot()).toString('base64');
  const rgb = [1, 3, 5].map((at) => parseInt(hex.slice(at, at + 2), 16));
  // Decoded by the browser; source text, so that the test's compiler adds no helpers to it.
  return page.evaluate(
    `(async () => {
      const bytes = Uint8Array.from(atob(${JSON.stringify(picture)}), (c) => c.charCodeAt(0));
      const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const context = canvas.getContext('2d');
      context.drawImage(bitmap, 0, 0);
      const { data } = context.getImageData(0, 0, bitmap.width, bitmap.height);
      const [r, g, b] = ${JSON.stringify(rgb)};
      let count = 0;
      for (let i = 0; i < data.length; i += 4) {
        const near =
          Math.abs(data[i] - r) <= ${tolerance} &&
          Math.abs(data[i + 1] - g) <= ${tolerance} &&
          Math.abs(data[i + 2] - b) <= ${tolerance};
        if (near) count += 1;
      }
      return count;
    })()`,
  ) as Promise<number>;
}

describe('the challenge detail against the reference server', () => {
  const app = browserSuite({
    prefix: 'reto',
    viewport: { width: WIDTH, height: 720 },
    mapService: true,
  });
  const { flow } = app;
  let api: Endpoints;

  /** The detail as the server has it now: the page loaded again, its cache empty. */
  async function reload() {
    await app.page.reload();
    await seen(app.page, 'Ya participas en este reto');
  }

  before(async () => {
    const { server, page } = app;
    api = await registerUser(server, family);
    // New records and medals are celebrated over whatever screen is shown; closed when in the way.
    await page.addLocatorHandler(page.getByRole('dialog', { name: '¡Enhorabuena!' }), () =>
      button(page, '¡Genial!').click(),
    );
  });

  flow(
    'joins the team league with the code of its team and lands on its detail',
    async ({ page, server }) => {
      await signIn(page, server.origin, family);
      await finishPermissionScreen(page);
      await page.getByRole('tab', { name: /Rerud/ }).click();

      // Seen first from its card: without a default team nothing is chosen, and joining waits.
      const { teams } = server.demo.challenges;
      await button(page, new RegExp(`^${teams.title}, Activo, `)).click();
      await seen(page, 'Elige tu equipo');
      const options = page.getByRole('radio').filter({ visible: true });
      await options.first().waitFor();
      assert.deepEqual(
        await options.evaluateAll((radios) => radios.map((r) => r.getAttribute('aria-label'))),
        server.demo.teams.map((team) => team.name),
      );
      assert.equal(await options.and(page.locator('[aria-checked="true"]')).count(), 0);
      assert.equal(await button(page, 'Unirme al reto').isDisabled(), true);
      await page.getByRole('radio', { name: server.demo.teams[1].name }).click();
      await seen(page, `${server.demo.teams[1].name} (elegido)`);
      assert.equal(await button(page, 'Unirme al reto').isEnabled(), true);
      await screenshot(page, 'reto-01-elige-equipo-320');
      // The school's code chooses the team instead.
      await button(page, 'Volver').click();
      await button(page, 'Tengo un código de reto').click();
      await page.getByLabel('Código del reto', { exact: true }).fill(server.demo.challengeCode);
      await button(page, 'Entrar en el reto').click();

      await page.waitForURL(`**/reto/${teams.id}`);
      await seen(page, teams.title);
      await page.getByLabel('Ya participas. Tú has aportado 0 m', { exact: true }).waitFor();
      await seen(page, '0 m de 300,00 km (0 %)');
      await seen(page, '1 participante');
      // Alone in the team: its figures, and its name, are withheld.
      await seen(page, 'Equipo con pocos participantes (tu equipo)');
      assert.equal(await button(page, 'Unirme al reto').count(), 0);
    },
  );

  flow(
    'counts a walk uploaded afterwards in the family’s and the challenge’s figures',
    async ({ page }) => {
      await walk(api, 2500);
      await reload();
      await page.getByLabel('Ya participas. Tú has aportado 2,50 km', { exact: true }).waitFor();
      await seen(page, 'Tú has aportado 2,50 km');
      await seen(page, '2,50 km de 300,00 km (0 %)');
    },
  );

  flow('shows the team’s figures once it has three members', async ({ page, server }) => {
    for (const [i, neighbour] of neighbours.entries()) {
      const theirs = await registerUser(server, neighbour);
      await theirs.joinWithCode(server.demo.challengeCode);
      await walk(theirs, 1000 + 500 * i);
    }
    await reload();
    const [ardillas] = server.demo.teams;
    await page.getByLabel(`${ardillas.name}, tu equipo, 5,00 km`, { exact: true }).waitFor();
    await seen(page, `${ardillas.name} (tu equipo)`);
    await page.getByRole('progressbar', { name: `Progreso de ${ardillas.name}` }).waitFor();
    await seen(page, '5,00 km de 300,00 km (1 %)');
    await seen(page, '3 participantes');
    // The other teams are still too small.
    const hidden = page.getByLabel('Equipo con pocos participantes', { exact: true });
    assert.equal(await hidden.count(), server.demo.teams.length - 1);

    const rights = await page
      .locator('[role="main"] *')
      .filter({ visible: true })
      .evaluateAll((elements) => elements.map((e) => e.getBoundingClientRect().right));
    for (const right of rights) assert.ok(right <= WIDTH, `${right} px is past ${WIDTH} px`);
    await screenshot(page, 'reto-02-equipos-320');
  });

  flow(
    'joins the collective challenge from its detail after the confirmation',
    async ({ page, server }) => {
      const { collective } = server.demo.challenges;
      // Opened on its own after the reloads: "Volver" leads home.
      await button(page, 'Volver').click();
      await page.waitForURL(`${server.origin}/`);
      await page.getByRole('tab', { name: /Rerud/ }).click();
      await button(page, new RegExp(`^${collective.title}, Activo, `)).click();
      await page.waitForURL(`**/reto/${collective.id}`);
      await seen(page, collective.description);

      await button(page, 'Unirme al reto').click();
      const question = page.getByRole('dialog', { name: '¿Unirte a este reto?' });
      await question
        .getByText(`Tus kilómetros empezarán a sumar al reto «${collective.title}».`)
        .waitFor();
      await screenshot(page, 'reto-03-confirmacion-320');
      await question.getByRole('button', { name: 'Unirme', exact: true }).click();

      // The walk of the morning counts here too.
      await page.getByLabel('Ya participas. Tú has aportado 2,50 km', { exact: true }).waitFor();
      await seen(page, '2,50 km de 100,00 km (2 %)');
      assert.equal(await button(page, 'Unirme al reto').count(), 0);
      await button(page, 'Volver').click();
      await button(page, new RegExp(`^${collective.title}, Activo, participas, `)).waitFor();
    },
  );

  flow(
    'draws the virtual route line on the web map with Brizna 2 % along it',
    async ({ page, server, mapRequests }) => {
      const { collective } = server.demo.challenges;
      await button(page, new RegExp(`^${collective.title}, `)).click();
      // In the browser the map's compass is reachable inside it: a labelled group, not an image.
      const map = page
        .getByRole('group', {
          name: 'Mapa de la ruta virtual del reto. Brizna va por el 2 % del recorrido.',
          exact: true,
        })
        .filter({ visible: true });
      await map.waitFor();
      await map.locator('canvas.mapboxgl-canvas').waitFor({ timeout: MAP_TIMEOUT_MS });
      await map.scrollIntoViewIfNeeded();
      // The line is drawn once the map has loaded its style; until then the canvas is blank.
      const deadline = Date.now() + MAP_TIMEOUT_MS;
      let linePixels = 0;
      while (linePixels < 300) {
        assert.ok(Date.now() < deadline, `only ${linePixels} pixels of the route line were drawn`);
        await page.waitForTimeout(250);
        linePixels = await pixelsOfColour(page, map, theme.colors.primaryDark);
      }
      assert.ok(mapRequests.styles.length > 0, 'the style came from the local map service');
      await screenshot(page, 'reto-04-ruta-virtual-320');
    },
  );

  app.askedForNothingOutside();
});
