/*
 * Drives one browser page through the history, an activity's detail screen and back, with 32
 * outings uploaded through the API beforehand. The flows depend on their order: each starts on the
 * screen the previous one left, and several read the activity's id from the page's address.
 * Expected labels are built from the server's answers with the app's own formatting code, so the
 * checks compare the screen with the server. The test's API calls run outside the page and so stay
 * out of the list of requests the page made.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { before, describe } from 'node:test';

import type { Page } from 'playwright-core';

import { describeItem, fromServer } from '@/queries/historyItem';
import { splitRows } from '@/activities/splits';
import type { Endpoints } from '@/api/endpoints';
import type { ServerActivity } from '@contract/wire';
import { formatDistance, formatDuration, formatPace } from '@/ui/format';

import { straightTrack, uploadOutings, type Outing } from '../test/outings';

import {
  browserSuite,
  button,
  finishPermissionScreen,
  pngSize,
  screenshot,
  seen,
  signIn,
} from './browser';
import { registerUser } from './users';

// A user with more than a page of activities scrolls the history to its second page, opens one,
// changes its type and deletes another.
const MAP_TIMEOUT_MS = 90_000;
/**
 * Limits the polling loops below, which have no timeout of their own.
 */
const TIMEOUT_MS = 15_000;
// The server's clock stands still on a Wednesday morning in Madrid.
const NOW = Date.parse('2025-03-12T10:00:00+01:00');
/**
 * A day of exactly 24 hours keeps the local hour steady here, because the outings, from 8 February
 * to 11 March 2025, cross no clock change in Madrid.
 */
const DAY_MS = 86_400_000;
/**
 * More than one page of 20 and less than two: the second page holds the remaining 12.
 */
const OUTINGS = 32;

const user = {
  name: 'Lucía Sanz',
  email: 'lucia.sanz@example.com',
  password: 'vuelta-al-parque-3',
};

/** One outing a day going back from yesterday: every third a run, the others walks. */
function outings(): Outing[] {
  // Index 0 is a run of 2300 m at 5:30 per km, starting on 11 March at 10:00; index 1 is a walk of
  // 2800 m on 10 March at 10:01. The extra minute per index gives each outing its own time of day,
  // and the distances repeat every four outings.
  return Array.from({ length: OUTINGS }, (_, i) => ({
    type: i % 3 === 0 ? 'correr' : 'andar',
    start: new Date(NOW - (i + 1) * DAY_MS + i * 60_000).toISOString(),
    metres: 2300 + (i % 4) * 500,
    paceSPerKm: i % 3 === 0 ? 330 : 620,
  }));
}

/**
 * Matches by the start of the accessible label. The comma keeps out elements labelled with the
 * bare type, and a change in how describeItem begins its text would leave this selector matching
 * nothing.
 */
const ROWS = '[aria-label^="Andar, "], [aria-label^="Correr, "]';

/** The labels of the history's rows on the visible screen, top to bottom. */
function rowLabels(page: Page): Promise<string[]> {
  // evaluateAll does not wait: it reads the rows present at that moment, so callers first wait for
  // the row they need to appear or go.
  return page
    .getByRole('main')
    .locator(ROWS)
    .filter({ visible: true })
    .evaluateAll((rows) => rows.map((row) => row.getAttribute('aria-label') ?? ''));
}

/**
 * Follows the server's cursor until next_before_id is null or absent, keeping the server's order.
 * With 32 activities it asks twice, getting 20 and then 12.
 */
async function allActivities(api: Endpoints): Promise<ServerActivity[]> {
  const all: ServerActivity[] = [];
  let beforeId: number | null = null;
  do {
    const page = await api.listActivities({ beforeId, limit: 20 });
    all.push(...page.items);
    beforeId = page.next_before_id ?? null;
  } while (beforeId !== null);
  return all;
}

describe('the history and an activity against the reference server', () => {
  const app = browserSuite({
    prefix: 'historial',
    viewport: { width: 360, height: 800 },
    server: { clock: () => NOW },
    context: { acceptDownloads: true },
    mapService: true,
  });
  const { flow } = app;
  let api: Endpoints;
  // The query strings of the page's own list requests, in order. It is never cleared, so a later
  // flow counts the requests of earlier ones too.
  const listed: string[] = [];

  before(async () => {
    const { server, page } = app;
    api = await registerUser(server, user);
    await uploadOutings(api, outings());
    // Registered before signing in, so the very first list request is recorded. The path and
    // method are both checked, which leaves uploads and single activities out.
    page.on('request', (request) => {
      const url = new URL(request.url());
      if (url.pathname === '/api/v1/activities' && request.method() === 'GET') {
        listed.push(url.search);
      }
    });
  });

  flow(
    'signs in and opens the activities tab on the newest activities',
    async ({ page, server }) => {
      await signIn(page, server.origin, user);
      await finishPermissionScreen(page);
      await page.getByRole('tab', { name: /Actividades/ }).click();
      await seen(page, 'Tus actividades');

      const [newest] = await allActivities(api);
      await page
        .getByRole('main')
        .getByLabel(describeItem(fromServer(newest)), { exact: true })
        .waitFor();
      // Opening the tab must cost one request for the first page; a repeated fetch or an eager
      // second page would fail here.
      assert.deepEqual(listed, ['?limit=20']);
      // The history starts under the progress header.
      await page.getByRole('heading', { name: 'Tus actividades' }).scrollIntoViewIfNeeded();
      await screenshot(page, 'historial-01-pestana');
    },
  );

  flow(
    'scrolls to the end of the first page and loads the second, newest first',
    async ({ page }) => {
      // The labels come from the server's full list through the same functions the app uses, so a
      // row that differs in content or order shows up in the comparison below.
      const expected = (await allActivities(api)).map((activity) =>
        describeItem(fromServer(activity)),
      );
      assert.equal(expected.length, OUTINGS);
      const list = page.getByRole('main').filter({ visible: true });
      const box = await list.boundingBox();
      assert.ok(box, 'the list is on the screen');
      // Wheel events go to whatever lies under the pointer, so it is placed at the centre of the
      // list first.
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      // The wheel moves the list down until the oldest activity, on the second page, is drawn.
      const oldest = page.getByRole('main').getByLabel(expected.at(-1) ?? '', { exact: true });
      const deadline = Date.now() + TIMEOUT_MS;
      // count returns at once instead of waiting, which lets the loop keep scrolling between
      // looks. The deadline turns a list that never loads its end into a clear failure.
      while ((await oldest.count()) === 0) {
        assert.ok(Date.now() < deadline, 'the oldest activity never came');
        await page.mouse.wheel(0, 1500);
        await page.waitForTimeout(100);
      }
      // Comparing all 32 labels at once catches a gap, a duplicate or a wrong order where the two
      // pages join. It relies on the first rows still being in the page after scrolling to the
      // end.
      assert.deepEqual(await rowLabels(page), expected);
      assert.equal(listed.length, 2);
      // The second request continues from an id rather than an offset, with the same page size.
      assert.match(listed[1], /^\?before_id=\d+&limit=20$/);
      await screenshot(page, 'historial-02-segunda-pagina');
    },
  );

  flow('opens a run and shows its figures and splits', async ({ page }) => {
    // The list is newest first and filter keeps that order, so this is the newest run: outing 0,
    // of 2300 m.
    const [run] = (await allActivities(api)).filter((activity) => activity.type === 'correr');
    await page
      .getByRole('main')
      .getByRole('button', { name: describeItem(fromServer(run)), exact: true })
      .click();
    // The address now carries the activity's id, which the GPX and type flows read back from it.
    await page.waitForURL(`**/actividad/${run.id}`);
    await page.getByRole('heading', { name: 'Correr', exact: true }).waitFor();

    const figures = [
      `Distancia: ${formatDistance(run.distance_m)}`,
      `Duración: ${formatDuration(run.duration_s)}`,
      `Ritmo medio: ${formatPace(run.avg_pace_s_per_km)}`,
      `Desnivel +: ${Math.round(run.elev_gain_m)} m`,
    ];
    for (const figure of figures) {
      await page.getByLabel(figure, { exact: true }).filter({ visible: true }).waitFor();
    }
    // The newest run is 2,3 km long: two whole kilometres, then its last 300 m.
    const splits = splitRows(run.splits, run.distance_m).map((row) => row.accessibilityLabel);
    // Written out by hand, unlike the other expectations, so that splitRows itself is checked: 330
    // s per km is 5:30, and 2300 m less two kilometres leaves 300 m. The loop below then looks for
    // the same labels on the screen.
    assert.deepEqual(splits, [
      'Kilómetro 1, ritmo 5:30 /km',
      'Kilómetro 2, ritmo 5:30 /km',
      'Último tramo, 300 m, ritmo 5:30 /km',
    ]);
    for (const split of splits) {
      await page.getByLabel(split, { exact: true }).filter({ visible: true }).waitFor();
    }
    const lastStretch = page
      .getByText('Último tramo (300 m)', { exact: true })
      .filter({ visible: true });
    await lastStretch.waitFor();
    await page.getByRole('heading', { name: 'Perfil de altitud' }).waitFor();
    await page.getByRole('img').filter({ hasText: 'Máx.' }).filter({ visible: true }).waitFor();
    await screenshot(page, 'historial-03-detalle');
    await lastStretch.scrollIntoViewIfNeeded();
    await screenshot(page, 'historial-03a-parciales');
  });

  flow(
    'draws the route on the web map from the local map service',
    async ({ page, mapRequests }) => {
      const map = page.getByLabel(/^Mapa del recorrido de /).filter({ visible: true });
      await map.waitFor();
      // mapbox-gl draws on a WebGL canvas; the style and elevation tiles come from the test.
      // The first map fetches the map library (about 2 MB) and draws its first frame in software, so
      // it gets a wide bound of its own.
      await map.locator('canvas.mapboxgl-canvas').waitFor({ timeout: MAP_TIMEOUT_MS });
      const deadline = Date.now() + TIMEOUT_MS;
      // The canvas can exist before the map has asked for its data, so both lists are polled until
      // each has an entry.
      while (mapRequests.styles.length === 0 || mapRequests.tiles.length === 0) {
        assert.ok(Date.now() < deadline, 'the map asked for no style or tiles');
        await page.waitForTimeout(100);
      }
      // The button may be absent: this wait gives it time to appear for the screenshot, and a
      // timeout is ignored.
      await button(page, 'Ver vuelo 3D')
        .waitFor()
        .catch(() => {});
      await map.scrollIntoViewIfNeeded();
      await screenshot(page, 'historial-03b-mapa');
    },
  );

  flow('downloads the GPX of the run with every uploaded point', async ({ page }) => {
    const id = Number(new URL(page.url()).pathname.split('/').at(-1));
    const { activity } = await api.getActivity(id);
    // The start is compared as an instant, not as text, so a different spelling of the same time
    // still matches.
    const outing = outings().find((o) => Date.parse(o.start) === Date.parse(activity.started_at));
    assert.ok(outing, 'the run is one of the uploaded outings');
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      button(page, 'Descargar GPX').click(),
    ]);
    const gpx = readFileSync(await download.path()).toString('utf8');
    assert.match(gpx, /^<\?xml[^]*<gpx[^]*<trk>[^]*<\/gpx>\s*$/);
    // Rebuilding the outing's track gives the number of points to expect. The space in the pattern
    // limits the count to opening tags, and with no match the undefined count fails the
    // comparison.
    assert.equal(gpx.match(/<trkpt /g)?.length, straightTrack(outing).length);
  });

  flow('downloads the share picture as a 1080 × 1350 PNG', async ({ page, mapRequests }) => {
    await button(page, 'Compartir imagen').click();
    // The picture includes the map, so the preparation label has to be gone before the screenshot
    // and the download.
    await page.getByLabel('Preparando el mapa').waitFor({ state: 'detached' });
    await screenshot(page, 'historial-03c-compartir');
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      button(page, 'Compartir').click(),
    ]);
    const picture = readFileSync(await download.path());
    assert.deepEqual(pngSize(picture), { width: 1080, height: 1350 });
    assert.ok(mapRequests.images.length > 0, 'the static map came from the local map service');
    // Closing brings the activity's screen back, where the next flow finds its button and the id
    // in the address.
    await button(page, 'Cerrar').click();
    await page.getByRole('heading', { name: 'Correr', exact: true }).waitFor();
  });

  flow('changes its type to a walk after asking', async ({ page }) => {
    const id = Number(new URL(page.url()).pathname.split('/').at(-1));
    await button(page, 'Cambiar a caminata').click();
    const question = page.getByRole('dialog', { name: '¿Cambiar a caminata?' });
    await question.getByText('Contará como caminata en los retos.').waitFor();
    await screenshot(page, 'historial-04-cambiar-tipo');
    // Looked up inside the dialog, so that no button of the screen behind it can be pressed
    // instead.
    await question.getByRole('button', { name: 'Cambiar', exact: true }).click();
    await page
      .getByRole('heading', { name: 'Andar', exact: true })
      .filter({ visible: true })
      .waitFor();
    await button(page, 'Cambiar a carrera').waitFor();
    // The server is asked as well, because the new heading alone would not show that the change
    // was stored.
    assert.equal((await api.getActivity(id)).activity.type, 'andar');

    await button(page, 'Volver').click();
    await seen(page, 'Tus actividades');
    // Fetched again because the row's label includes the type: the one computed before the change
    // no longer matches.
    const changed = (await allActivities(api)).find((activity) => activity.id === id);
    assert.ok(changed);
    await page
      .getByRole('main')
      .getByLabel(describeItem(fromServer(changed)), { exact: true })
      .waitFor();
  });

  flow(
    'deletes another activity after asking, and the history no longer shows it',
    async ({ page, refused }) => {
      const before = await allActivities(api);
      // The second newest, a walk of 2800 m. The newest is the run whose type was just changed,
      // and it is kept to check at the end that its neighbour's deletion left it in place.
      const doomed = before[1];
      const label = describeItem(fromServer(doomed));
      await page.getByRole('main').getByRole('button', { name: label, exact: true }).click();
      await page.waitForURL(`**/actividad/${doomed.id}`);
      await button(page, 'Borrar actividad').click();
      const question = page.getByRole('dialog', { name: '¿Borrar esta actividad?' });
      await question.waitFor();
      await screenshot(page, 'historial-05-borrar');
      await question.getByRole('button', { name: 'Borrar', exact: true }).click();

      await seen(page, 'Tus actividades');
      // The history can show before the row has gone, and rowLabels below does not wait, so the
      // row's removal is awaited here.
      await page
        .getByRole('main')
        .getByLabel(label, { exact: true })
        .waitFor({ state: 'detached' });
      const after = await allActivities(api);
      // One activity fewer, together with the missing id, shows that the server deleted this one
      // and no other.
      assert.equal(after.length, before.length - 1);
      assert.ok(!after.some((activity) => activity.id === doomed.id));
      assert.ok(!(await rowLabels(page)).includes(label));
      await page
        .getByRole('main')
        .getByLabel(describeItem(fromServer(before[0])), { exact: true })
        .waitFor();
      await screenshot(page, 'historial-06-tras-borrar');
      // Checked in the last flow, so it also covers what the earlier ones requested.
      assert.deepEqual(refused, [], 'requests that would have left the machine');
    },
  );
});
