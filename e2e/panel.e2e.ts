/*
 * Drives two browsers' worth of state against one server: the teacher's desktop page, which the
 * suite provides, and a phone context opened in the setup for the family. The flows are one story
 * and depend on their order: the invitation code made in the panel creates the family's account,
 * the challenge made next gives the id the phone must land on, and the suspicious walk uploaded
 * after that is the one voided later. Results are checked on the other side, in the page, the CSV
 * or the server's store. Errors gathered on the phone along the way are asserted in the last flow.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { after, before, describe } from 'node:test';

import type { BrowserContext, Page } from 'playwright-core';

import { issueActivation } from '../server/src/panel/staff';
import { uploadOutings } from '../test/outings';

import { AccessibilityAudit } from './axe';
import {
  browserSuite,
  button,
  field,
  finishPermissionScreen,
  localMapService,
  onlyLocal,
  PHONE_IN_MADRID,
  screenshot,
  seen,
  watchCsp,
} from './browser';
import { apiOf } from './users';

// A term of the school's panel in a real browser: a teacher signs in with the keyboard alone and
// makes an invitation code; a family creates its account with it in the app; the teacher makes a
// team challenge with a GPX route and a code; the family joins with the code and walks; the walk
// shows in the standings and the CSV; a flagged walk is voided in "Revisión" and the family's
// history says it does not count. Every panel page passes axe and is drawn at 1280, 768 and 390 px.
const WIDTHS = [1280, 768, 390];
const HOUR = 3_600_000;

const family = {
  name: 'Familia Lorente',
  email: 'familia.lorente@example.com',
  password: 'al-parque-con-bici',
};

const GPX = `<?xml version="1.0" encoding="UTF-8"?>
<gpx version="1.1" creator="prueba" xmlns="http://www.topografix.com/GPX/1/1">
  <trk><name>Del cole al Ebro</name><trkseg>
    <trkpt lat="41.6736" lon="-0.9267"><ele>230</ele></trkpt>
    <trkpt lat="41.6600" lon="-0.9000"><ele>220</ele></trkpt>
    <trkpt lat="41.6560" lon="-0.8770"><ele>200</ele></trkpt>
    <trkpt lat="41.6620" lon="-0.8600"><ele>198</ele></trkpt>
  </trkseg></trk>
</gpx>`;

/** Today and a day some days on, in Madrid, as a date field takes them. */
function madridDay(offsetDays = 0): string {
  // The en-CA format writes year-month-day, the form a date input accepts. The time zone matters
  // around midnight: at 23:30 UTC on 1 May it is already 2 May in Madrid, and that is the day
  // returned.
  return new Intl.DateTimeFormat('en-CA', { timeZone: 'Europe/Madrid' }).format(
    new Date(Date.now() + offsetDays * 24 * HOUR),
  );
}

describe('the school panel in the browser', () => {
  const panel = browserSuite({
    prefix: 'panel',
    viewport: { width: 1280, height: 900 },
    context: { acceptDownloads: true },
  });
  const { flow } = panel;
  // One audit serves the whole suite: look() feeds it page by page, and its report is printed at
  // the end.
  const audit = new AccessibilityAudit();
  let phoneContext: BrowserContext;
  let phone: Page;
  let phoneCsp: () => string[];
  const phoneErrors: Error[] = [];
  // Both ids stay 0 until a flow fills them in, so the flows that use them cannot run on their
  // own.
  let challengeId = 0;
  let flaggedId = 0;

  before(async () => {
    // A context of its own keeps the family's cookies and storage apart from the teacher's
    // session, though both talk to the same server.
    phoneContext = await panel.browser.newContext({
      ...PHONE_IN_MADRID,
      viewport: { width: 412, height: 860 },
    });
    phone = await phoneContext.newPage();
    // The watchers and the network limits are set before the phone's first goto, in the third
    // flow, so that the app's first load is covered too.
    phoneCsp = await watchCsp(phone);
    await onlyLocal(phone, panel.server.origin);
    await localMapService(phone);
    phone.setDefaultTimeout(20_000);
    phone.on('pageerror', (error) => phoneErrors.push(error));
  });
  after(async () => {
    // The context is undefined if the setup failed before creating it; the optional call keeps
    // that first error from being followed by another here.
    await phoneContext?.close();
    const report = audit.report();
    if (report) console.log(report);
  });

  /** The page as it is now: no serious axe finding, and drawn at every width. */
  async function look(page: Page, name: string) {
    // Axe runs once, at the width the page has on arrival, which is 1280 for the callers here; the
    // loop after it only takes pictures, such as panel-entrar-390.
    await audit.check(page, name);
    for (const width of WIDTHS) {
      await page.setViewportSize({ width, height: 900 });
      await screenshot(page, `panel-${name}-${width}`);
    }
    // Back to the desktop width, because the flows go on clicking in the same page after the
    // pictures.
    await page.setViewportSize({ width: 1280, height: 900 });
  }

  // Limited to the panel's navigation, so that a link with the same words in the page's content
  // cannot match. A string matches part of a name; a pattern is for a link that carries more than
  // its title.
  const nav = (page: Page, name: string | RegExp) =>
    page.getByRole('navigation', { name: 'Secciones del panel' }).getByRole('link', { name });

  flow('the teacher signs in with the keyboard alone', async ({ page, server }) => {
    await page.goto(`${server.origin}/panel`);
    await page.waitForURL('**/panel/entrar');
    await page.getByRole('heading', { name: 'Panel del cole' }).waitFor();
    await look(page, 'entrar');
    const focused = () =>
      page.evaluate(() => {
        const element = document.activeElement as HTMLElement | null;
        // An input is told by its name attribute, a link or button without one by its text, and
        // anything else by its tag. The steps fall through on null only, so an element with empty
        // text gives an empty string and not its tag.
        return (
          element?.getAttribute('name') ?? element?.textContent?.trim() ?? element?.tagName ?? ''
        );
      });
    const order: string[] = [];
    for (let i = 0; i < 3; i += 1) {
      await page.keyboard.press('Tab');
      order.push(await focused());
    }
    // The order is compared whole: the skip link must come first, and the email field must have
    // the focus before the typing below, which goes to whatever is focused.
    assert.deepEqual(order, ['Saltar al contenido', 'Panel del cole', 'email']);
    await page.keyboard.type(server.demo.staff.email);
    await page.keyboard.press('Tab');
    assert.equal(await focused(), 'password');
    await page.keyboard.type(server.demo.staff.password);
    await page.keyboard.press('Tab');
    assert.equal(await focused(), 'Entrar');
    await page.keyboard.press('Enter');
    await page.waitForURL(`${server.origin}/panel`);
    await page.getByRole('heading', { name: 'Resumen' }).waitFor();
    await look(page, 'resumen');
  });

  flow('creates an invitation code and prints its notice', async ({ page, server }) => {
    await nav(page, 'Invitaciones').click();
    // Typed in lower case with a space, and listed below as FAMILIASLORENTE. The family later
    // types it the same loose way, so both forms have to lead to the same code.
    await field(page, 'Código').fill('familias lorente');
    await field(page, 'Usos como mucho').fill('3');
    await button(page, 'Crear código').click();
    await seen(page, 'Código de invitación creado.');
    await page.getByRole('rowheader', { name: 'FAMILIASLORENTE' }).waitFor();
    await look(page, 'invitaciones');
    await page.getByRole('link', { name: 'Cartel de FAMILIASLORENTE' }).click();
    await page.getByText('FAMILIASLORENTE', { exact: true }).waitFor();
    await page.getByRole('img', { name: 'Código QR de la dirección de descarga' }).waitFor();
    await seen(page, `${server.origin}/app/`);
    await look(page, 'cartel');
  });

  flow('a family creates its account in the app with that code', async ({ server }) => {
    await phone.goto(`${server.origin}/`);
    await button(phone, 'Tengo un código de invitación').click();
    await field(phone, 'Código de invitación').fill('familias lorente');
    await field(phone, 'Tu nombre').fill(family.name);
    await field(phone, 'Email').fill(family.email);
    await field(phone, 'Contraseña').fill(family.password);
    await phone.getByRole('checkbox').click();
    await button(phone, 'Crear mi cuenta').click();
    await finishPermissionScreen(phone);
    await phone.getByRole('tab', { name: /Inicio/ }).waitFor();
    // Read from the store and not from the panel: one sign-up must count as exactly one use of the
    // three allowed.
    assert.equal(
      (await server.store.listInviteCodes()).find((c) => c.code === 'FAMILIASLORENTE')?.uses,
      1,
    );
  });

  flow('creates a team challenge with a GPX route and a code', async ({ page }) => {
    await nav(page, 'Retos').click();
    await page.getByRole('heading', { name: 'Activo' }).waitFor();
    await look(page, 'retos');
    await page.getByRole('link', { name: 'Nuevo reto' }).click();
    // Sent empty on purpose to draw the form with its errors; the fields are then filled in on
    // that same page.
    await button(page, 'Crear el reto').click();
    await seen(page, 'Error: Escribe el título.');
    await look(page, 'reto-nuevo-errores');
    await field(page, 'Título').fill('Liga del Ebro');
    await field(page, 'Descripción').fill('Cada equipo, hasta el río.');
    // Beginning yesterday keeps the later walks inside the challenge at any hour: at 01:00 a walk
    // that started two hours ago belongs to the day before.
    await field(page, 'Primer día').fill(madridDay(-1));
    await field(page, 'Último día').fill(madridDay(10));
    // Written with a decimal comma, as a Spanish user would type it.
    await field(page, 'Meta en kilómetros').fill('25,5');
    await page.getByRole('radio', { name: 'Por equipos' }).check();
    await button(page, 'Crear el reto').click();
    await seen(page, 'Reto guardado.');
    // The id comes from the address after saving. If the address has no number, the result is NaN,
    // which is not above 0, and the assertion stops the flow here.
    challengeId = Number(/\/panel\/retos\/(\d+)/.exec(page.url())?.[1]);
    assert.ok(challengeId > 0);

    // The file is handed over from memory, so the test needs none on disk.
    await page.getByLabel('Fichero GPX o GeoJSON de la ruta').setInputFiles({
      name: 'del-cole-al-ebro.gpx',
      mimeType: 'application/gpx+xml',
      buffer: Buffer.from(GPX),
    });
    await button(page, 'Ver la ruta').click();
    await page.getByRole('heading', { name: 'Vista previa de la ruta' }).waitFor();
    await page.getByRole('img', { name: /^Ruta virtual de [\d,]+ km/ }).waitFor();
    await look(page, 'ruta-vista-previa');
    await button(page, 'Guardar la ruta').click();
    await seen(page, 'Ruta virtual guardada.');

    // The label is matched exactly because getByLabel otherwise accepts any label that contains
    // the word. The code made here is tied to this team, which is how the family ends up in
    // Ardillas.
    await page.getByLabel('Equipo', { exact: true }).selectOption({ label: 'Ardillas' });
    await field(page, 'Código').fill('liga ebro ardillas');
    await button(page, 'Crear código').click();
    await seen(page, 'Código de reto creado.');
    await page.getByRole('rowheader', { name: 'LIGAEBROARDILLAS' }).waitFor();
    await look(page, 'reto');
  });

  flow(
    'the family joins with the code and walks; the walk is in the standings and the CSV',
    async ({ page, server }) => {
      // The phone is still signed in from the flow that created the account.
      await phone.getByRole('tab', { name: /Rerud/ }).click();
      await button(phone, 'Tengo un código de reto').click();
      await field(phone, 'Código del reto').fill('liga ebro ardillas');
      await button(phone, 'Entrar en el reto').click();
      await phone.waitForURL(`**/reto/${challengeId}`);
      await seen(phone, 'Liga del Ebro');

      let token: string | null = null;
      // The client reads the token through the function, so login goes out while it is null and
      // the calls after it use the value assigned on the next line.
      const api = apiOf(server, () => token);
      token = (await api.login(family.email, family.password)).token;
      const start = new Date(Date.now() - 2 * HOUR).toISOString();
      // 2.5 km at 700 s/km take 1750 s, about 29 minutes, so this walk ends well before the fast
      // one below begins.
      await uploadOutings(api, [{ type: 'andar', start, metres: 2500, paceSPerKm: 700 }]);

      // The page was opened before the walk was uploaded, so it is loaded again to show the new
      // standings.
      await page.reload();
      await page.getByText('Ver lo que lleva cada participante').click();
      // A row's name is the text of its cells joined by spaces, and the anchors make the whole row
      // match: no other team or distance gets through. The family's name goes into the pattern as
      // it is, so it must hold no special characters.
      const row = page.getByRole('row', { name: new RegExp(`^${family.name} Ardillas 2,5 km$`) });
      await row.waitFor();
      await page.getByRole('row', { name: /^Ardillas Oculto en la app 1 2,5 km$/ }).waitFor();
      // The wait for the download starts together with the click; begun afterwards, it could miss
      // the event.
      const [download] = await Promise.all([
        page.waitForEvent('download'),
        page.getByRole('link', { name: 'Descargar la clasificación (CSV)' }).click(),
      ]);
      assert.equal(download.suggestedFilename(), `clasificacion-reto-${challengeId}.csv`);
      // The byte order mark at the start is removed, since it would otherwise stick to the first
      // line.
      const csv = readFileSync((await download.path()) ?? '', 'utf8').replace(/^\ufeff/, '');
      const lines = csv.split('\r\n');
      // Whole lines are compared, so a wrong total or an extra column fails. Semicolons part the
      // columns, which leaves the comma free for decimals: 2500 m is 2,5. The file itself is the
      // message on failure.
      assert.ok(lines.includes('Ardillas;1;2,5'), csv);
      assert.ok(lines.includes('Todo el reto;1;2,5'), csv);
      assert.ok(lines.includes(`${family.name};Ardillas;2,5`), csv);

      // And one at 20 km/h "walking": held for review.
      const fast = new Date(Date.now() - HOUR).toISOString();
      await uploadOutings(api, [{ type: 'andar', start: fast, metres: 3000, paceSPerKm: 180 }]);
      const listed = await api.listActivities({});
      // Found by its status, because the ordinary walk is in the same list.
      const flagged = listed.items.find((a) => a.status === 'sospechosa');
      assert.ok(flagged, 'the fast walk is held for review');
      flaggedId = flagged.id;
    },
  );

  flow(
    'voids the flagged walk in Revisión; the family history says it does not count',
    async ({ page }) => {
      // The navigation was drawn before the fast walk arrived; the reload brings in the count of
      // pending reviews.
      await page.reload();
      // The link's name carries the count after the title, with whatever separators stand between
      // them. Exactly one must be pending, so the normal walk was not held.
      await nav(page, /^Revisión\W+1 pendiente$/).click();
      await page.getByRole('heading', { name: `${family.name} · Andar` }).waitFor();
      await page
        .getByRole('img', { name: /^Recorrido de la actividad del .* coloreado por velocidad$/ })
        .waitFor();
      await look(page, 'revision');
      // This link only opens the confirmation page; the activity is voided by the button pressed
      // there.
      await page
        .getByRole('link', { name: new RegExp(`^Anular la actividad de ${family.name}`) })
        .click();
      await page.getByRole('heading', { name: '¿Anular esta actividad?' }).waitFor();
      await look(page, 'revision-confirmar');
      await button(page, 'Sí, anular').click();
      await seen(page, 'Actividad anulada: no cuenta en ningún reto.');
      await seen(page, 'No hay ninguna actividad esperando revisión.');
      // The message alone could be right while the data is not, so the stored status is checked as
      // well.
      assert.equal((await panel.server.store.getActivityById(flaggedId))?.status, 'anulada');

      // A full load, so the phone fetches its history after the activity was voided.
      await phone.goto(`${panel.server.origin}/actividades`);
      await seen(phone, 'No cuenta para los retos');
      await screenshot(phone, 'panel-app-historial-anulada');
    },
  );

  flow('finds the family, and every other page passes axe', async ({ page, server }) => {
    await nav(page, 'Familias').click();
    await field(page, 'Buscar por nombre o email').fill('lorente');
    await button(page, 'Buscar').click();
    await page.getByRole('link', { name: family.name }).waitFor();
    await look(page, 'familias');
    await page.getByRole('link', { name: family.name }).click();
    await page.getByRole('heading', { name: family.name }).waitFor();
    await look(page, 'familia');
    for (const [name, section, heading] of [
      ['equipos', 'Equipos', 'Equipos'],
      ['registro', 'Registro', 'Registro'],
    ]) {
      await nav(page, section).click();
      await page.getByRole('heading', { name: heading, exact: true }).waitFor();
      await look(page, name);
    }
    // The loop ended on Registro, so this looks for the entry that the voiding left in the log.
    await seen(page, 'Anuló una actividad');

    // The page a new teacher opens from the activation link.
    const { code } = await issueActivation(
      server.store,
      { name: 'Marta', email: 'marta@cole.example' },
      Date.now(),
    );
    // A fresh context has none of the teacher's cookies, as for someone who has not signed in yet.
    const context = await panel.browser.newContext({ viewport: { width: 1280, height: 900 } });
    const fresh = await context.newPage();
    await onlyLocal(fresh, server.origin);
    await fresh.goto(`${server.origin}/panel/activar?codigo=${code}`);
    await fresh.getByRole('heading', { name: 'Elige tu contraseña' }).waitFor();
    await look(fresh, 'activar');
    await context.close();

    // Checked here, after the phone's last use, so that the lists cover all the earlier flows.
    assert.deepEqual(phoneErrors, [], 'uncaught errors in the app');
    assert.deepEqual(phoneCsp(), [], 'Content-Security-Policy violations in the app');
  });

  panel.askedForNothingOutside();
});
