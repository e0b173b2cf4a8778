import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { splitRows } from '@/activities/splits';
import type { Endpoints } from '@/api/endpoints';
import { periodAccessibilityLabel, periodView, weeklyBars } from '@/progress/headerView';
import { medalStatus, recordRows, streakView, summaryRows } from '@/progress/texts';
import { describeItem, fromServer } from '@/queries/historyItem';
import { formatDistance, formatDuration, formatPace } from '@/ui/format';

import { uploadOutings, type Outing } from '../test/outings';

import { AccessibilityAudit, type Accepted } from './axe';
import { expectInTree, type Expected } from './axTree';
import { type BrowserSuite, browserSuite, button, field, screenshot, signIn } from './browser';
import { registerUser } from './users';
import { EmulatedWalk, START } from './walk';

// Every screen of the web build on a small phone, checked by axe: a serious or critical violation
// fails its screen; the lesser ones are listed at the end. Screens are waited for by their main
// landmark and headings, never by what a screen happens to show today. On each, Chromium's
// accessibility tree (what a screen reader gets) holds every label and hint the screen has, each
// as one element with its name and description, and no polite live region arrives with its text
// already in it (a region is only announced when its text changes).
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

/** The signal indicator's first reading is no news: it is announced when it changes. */
const NOT_NEWS = new Set(['Señal GPS buena', 'Señal GPS regular', 'Buscando señal GPS…']);

/**
 * Every live region (polite or assertive, alerts aside: those are announced when they appear) that
 * joined the page with its text already in it. Source text, so that the test's compiler adds no
 * helpers the page does not have.
 */
const WATCH_LIVE_REGIONS = `
  window.__liveWithText = [];
  new MutationObserver((records) => {
    for (const record of records) {
      for (const node of record.addedNodes) {
        if (!(node instanceof Element)) continue;
        const regions = [node, ...node.querySelectorAll('[aria-live]')].filter(
          (el) =>
            ['polite', 'assertive'].includes(el.getAttribute('aria-live')) &&
            el.getAttribute('role') !== 'alert',
        );
        for (const region of regions) {
          const text = (region.textContent || '').trim();
          if (text) window.__liveWithText.push(text);
        }
      }
    }
  }).observe(document, { childList: true, subtree: true });
`;

async function liveRegionsArrivedWithText(page: Page): Promise<string[]> {
  const texts = (await page.evaluate('window.__liveWithText || []')) as string[];
  return texts.filter((text) => !NOT_NEWS.has(text));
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
    // A newer version is published: the home tab offers it.
    server: { participants: true, appVersion: '1.1.0' },
    context: { geolocation: { ...START, accuracy: 5 } },
    timeoutMs: TIMEOUT_MS,
    mapService: true,
  });
  let api: Endpoints;
  const gps = new EmulatedWalk(app);
  const audit = new AccessibilityAudit(ACCEPTED);
  let activityId = 0;
  let teamChallengeId = 0;

  let count = 0;
  /**
   * Checks the screen the body leads to, and saves it as a11y-{n}-{name}.png: axe, the elements
   * it must have in the accessibility tree, and its live regions.
   */
  function screen(
    name: string,
    body: (suite: BrowserSuite) => Promise<void>,
    expected: () => readonly Expected[] | Promise<readonly Expected[]> = () => [],
  ) {
    const n = String(++count).padStart(2, '0');
    app.flow(name, async (suite) => {
      await body(suite);
      await screenshot(suite.page, `a11y-${n}-${name}`);
      await audit.check(suite.page, name);
      await expectInTree(suite.page, await expected());
      assert.deepEqual(
        await liveRegionsArrivedWithText(suite.page),
        [],
        'live regions that arrived with their text',
      );
    });
  }

  before(async () => {
    const { server } = app;
    const { challenges } = server.demo;
    // The team challenge follows the collective one's route, so that its detail has every part.
    await server.store.updateChallenge(challenges.teams.id, { route: challenges.collective.route });
    teamChallengeId = challenges.teams.id;

    api = await registerUser(server, user);
    await api.joinWithCode(server.demo.challengeCode);
    await api.joinChallenge(challenges.collective.id);
    await uploadOutings(api, [
      recentOuting(4 * 24, 'andar', 2400),
      recentOuting(3 * 24, 'correr', 3100),
      recentOuting(2 * 24, 'andar', 1800),
      recentOuting(24, 'andar', 2600),
    ]);
    const { items } = await api.listActivities();
    activityId = items[0].id;
    await app.page.addInitScript(WATCH_LIVE_REGIONS);
  });

  after(() => {
    const report = audit.report();
    if (report) console.log(report);
  });

  // Signed out.

  screen(
    'bienvenida',
    async ({ page, server }) => {
      await page.goto(server.origin + '/');
      await page.waitForURL('**/bienvenida');
      await screenReady(page);
    },
    () => [
      { name: 'Logotipo del CEIP Valdecierzo', role: 'image' },
      { name: 'Entrar', role: 'button' },
      { name: 'Tengo un código de invitación', role: 'button' },
    ],
  );

  screen('entrar', async ({ page, server }) => {
    await page.goto(server.origin + '/entrar');
    await screenReady(page);
  });

  screen(
    'registro',
    async ({ page, server }) => {
      await page.goto(server.origin + '/registro');
      await screenReady(page);
    },
    () => [
      { name: 'Código de invitación', role: 'textbox' },
      { name: 'Contraseña', role: 'textbox', description: 'Mínimo 10 caracteres.' },
      {
        name: 'He leído la información de privacidad y acepto el tratamiento de mis datos',
        role: 'checkbox',
      },
    ],
  );

  screen('registro-errores', async ({ page }) => {
    await button(page, 'Crear mi cuenta').click();
    await page.getByRole('alert').filter({ visible: true }).first().waitFor();
  });

  screen('recuperar', async ({ page, server }) => {
    await page.goto(server.origin + '/recuperar');
    await screenReady(page);
  });

  screen(
    'nueva-contrasena',
    async ({ page, server }) => {
      await page.goto(`${server.origin}/nueva-contrasena?email=${encodeURIComponent(user.email)}`);
      await screenReady(page);
    },
    () => [
      {
        name: 'No me ha llegado: pedir otro código',
        role: 'button',
        description: /^Disponible dentro de \d+ segundos$/,
      },
    ],
  );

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

  screen(
    'inicio',
    async ({ page }) => {
      await button(page, 'Terminar').click();
      await page.getByRole('tab', { name: /Inicio/, selected: true }).waitFor();
      await screenReady(page);
    },
    async () => {
      const { items } = await api.listActivities();
      return [
        { name: 'Empezar', role: 'button', description: '' },
        { name: 'Descargar', role: 'button', description: 'Descargar la versión 1.1.0' },
        {
          name: /^Del cole al Moncayo, Activo, participas, \d+ % completado, /,
          role: 'button',
          description: 'Abre el detalle del reto',
        },
        { name: 'Progreso del reto Del cole al Moncayo', role: 'progressbar' },
        ...items.slice(0, 3).map((item) => ({
          name: describeItem(fromServer(item)),
          role: 'button',
          description: 'Abre el detalle de la actividad',
        })),
      ];
    },
  );

  screen(
    'celebracion',
    async ({ page }) => {
      // Longer than any walk before: a record, celebrated once the app is back in front.
      await uploadOutings(api, [recentOuting(2, 'andar', 4800)]);
      await returnToForeground(page);
      await dialog(page, '¡Enhorabuena!').waitFor();
    },
    () => [
      { name: '¡Enhorabuena!', role: 'dialog' },
      // The title and every line as one element.
      { name: /^¡Enhorabuena! ¡.*¡Nuevo récord: tu paseo más largo, 4,8 km!/, role: 'group' },
      { name: '¡Genial!', role: 'button' },
    ],
  );

  screen(
    'actividades',
    async ({ page }) => {
      await button(page, '¡Genial!').click();
      await dialog(page, '¡Enhorabuena!').waitFor({ state: 'detached' });
      await page.getByRole('tab', { name: /Actividades/ }).click();
      await page.getByRole('tab', { name: /Actividades/, selected: true }).waitFor();
      await screenReady(page);
    },
    async () => {
      const summary = await api.summary();
      const streak = streakView(summary.streak_weeks ?? 0, summary.best_streak_weeks ?? 0);
      const { items } = await api.listActivities();
      return [
        { name: `${streak.title}. ${streak.hint}`, role: 'group' },
        { name: 'Esta semana', role: 'tab' },
        { name: periodAccessibilityLabel('week', periodView(summary, 'week')!), role: 'group' },
        ...weeklyBars(summary.weekly).map((bar) => ({
          name: bar.accessibilityLabel,
          role: 'image',
        })),
        ...recordRows(summary.records).map(({ label, value }) => ({
          name: `${label}: ${value}`,
          role: 'group',
        })),
        ...summary.medals.map((medal) => ({
          name: `Medalla ${medal.title}: ${medalStatus(medal)}`,
          role: 'group',
        })),
        // The walk just uploaded may not be listed yet: two older ones are.
        ...items.slice(1, 3).map((item) => ({
          name: describeItem(fromServer(item)),
          role: 'button',
          description: 'Abre el detalle de la actividad',
        })),
      ];
    },
  );

  screen(
    'actividad',
    async ({ page, server }) => {
      await page.goto(`${server.origin}/actividad/${activityId}`);
      await screenReady(page);
      await page
        .locator('canvas.mapboxgl-canvas')
        .filter({ visible: true })
        .first()
        .waitFor({ timeout: FIRST_MAP_MS });
    },
    async () => {
      const { activity } = await api.getActivity(activityId);
      const type = activity.type === 'andar' ? 'Cambiar a carrera' : 'Cambiar a caminata';
      return [
        { name: 'Volver', role: 'button' },
        { name: `Distancia: ${formatDistance(activity.distance_m)}`, role: 'group' },
        { name: `Duración: ${formatDuration(activity.duration_s)}`, role: 'group' },
        { name: `Ritmo medio: ${formatPace(activity.avg_pace_s_per_km)}`, role: 'group' },
        { name: `Desnivel +: ${Math.round(activity.elev_gain_m)} m`, role: 'group' },
        {
          name: new RegExp(
            `^Mapa del recorrido de ${formatDistance(activity.distance_m)}, de la salida a la meta`,
          ),
          role: 'group',
        },
        {
          name: 'Volar sobre la ruta',
          role: 'button',
          description:
            /^Brizna recorre la ruta en 3D de la salida a la meta y la cámara la sigue\. Dura unos \d+ segundos y puedes pararlo\.$/,
        },
        ...splitRows(activity.splits, activity.distance_m).map((row) => ({
          name: row.accessibilityLabel,
          role: 'group',
        })),
        { name: /^Altitud entre \d+ y \d+ m, desnivel positivo \d+ m$/, role: 'image' },
        {
          name: 'Compartir imagen',
          role: 'button',
          description:
            'Crea una imagen con tu recorrido, Brizna y tus datos para mandarla o guardarla',
        },
        { name: type, role: 'button', description: 'Corrige si fue una caminata o una carrera' },
        {
          name: 'Descargar GPX',
          role: 'button',
          description: 'Descarga el recorrido y abre el menú para compartirlo',
        },
        {
          name: 'Borrar actividad',
          role: 'button',
          description: 'Borra esta actividad y su recorrido; pide confirmación',
        },
      ];
    },
  );

  screen(
    'actividad-sin-animaciones',
    async ({ page }) => {
      // The system's setting to reduce motion, followed while the map is shown.
      await page.emulateMedia({ reducedMotion: 'reduce' });
      await button(page, 'Volar sobre la ruta').waitFor();
    },
    () => [
      {
        name: 'Volar sobre la ruta',
        role: 'button',
        description:
          'Reducir movimiento está activado: no hay animación. Brizna aparece en la meta y ves la ruta completa.',
      },
    ],
  );

  screen(
    'retos',
    async ({ page, server }) => {
      await page.emulateMedia({ reducedMotion: null });
      await page.goto(server.origin + '/retos');
      await page.getByRole('tab', { name: /Rerud/, selected: true }).waitFor();
      await screenReady(page);
    },
    () => [
      { name: 'Tengo un código de reto', role: 'button' },
      {
        name: /^Del cole al Moncayo, Activo, participas, \d+ % completado, /,
        role: 'button',
        description: 'Abre el detalle del reto',
      },
      {
        name: /^Reto de primavera, Próximo, 0 % completado, /,
        role: 'button',
        description: 'Abre el detalle del reto',
      },
      { name: 'Actualizar', role: 'button' },
    ],
  );

  screen(
    'retos-codigo-erroneo',
    async ({ page }) => {
      await button(page, 'Tengo un código de reto').click();
      const code = field(page, 'Código del reto');
      await code.fill('NO-ES-UN-RETO');
      await code.press('Enter');
      await page.getByRole('alert').filter({ visible: true }).first().waitFor();
    },
    () => [
      {
        name: 'Código del reto',
        role: 'textbox',
        description: 'Lo encontrarás en el mensaje del cole. Te mete en el reto y en tu equipo.',
      },
    ],
  );

  screen(
    'reto-equipos',
    async ({ page, server }) => {
      await page.goto(`${server.origin}/reto/${teamChallengeId}`);
      await screenReady(page);
    },
    () => [
      { name: /^Ya participas\. Tú has aportado .+/, role: 'group' },
      { name: 'Progreso del reto Liga de equipos', role: 'progressbar' },
      { name: /, tu equipo(, |$)/, role: 'group' },
      { name: /^Mapa de la ruta virtual del reto\. Brizna va por el \d+ % del recorrido\.$/ },
      // A team's own bar, beside the row read as one element.
      { name: /^Progreso de (?!l reto )/, role: 'progressbar' },
    ],
  );

  screen(
    'reto-proximo',
    async ({ page, server }) => {
      await page.goto(`${server.origin}/reto/${server.demo.challenges.upcoming.id}`);
      await screenReady(page);
      await button(page, 'Unirme al reto').waitFor();
    },
    () => [
      {
        name: 'Unirme al reto',
        role: 'button',
        description: 'Te pide confirmación antes de unirte',
      },
    ],
  );

  // A load that fails: its words reach a polite region that was there before them.

  screen(
    'retos-sin-conexion',
    async ({ page, server }) => {
      await page.route('**/api/v1/challenges', (route) => route.abort('internetdisconnected'));
      await page.goto(server.origin + '/retos');
      await page
        .getByText('No hemos podido cargar los retos. Comprueba tu conexión.')
        .filter({ visible: true })
        .waitFor();
      await page.unroute('**/api/v1/challenges');
    },
    () => [{ name: 'Volver a intentarlo', role: 'button' }],
  );

  screen(
    'actividad-sin-conexion',
    async ({ page, server }) => {
      const detail = `**/api/v1/activities/${activityId}`;
      await page.route(detail, (route) => route.abort('internetdisconnected'));
      await page.goto(`${server.origin}/actividad/${activityId}`);
      await page
        .getByText('Sin conexión. Conéctate a internet para ver esta actividad.')
        .filter({ visible: true })
        .waitFor();
      await page.unroute(detail);
    },
    () => [{ name: 'Reintentar', role: 'button' }],
  );

  screen(
    'perfil',
    async ({ page, server }) => {
      await page.goto(server.origin + '/perfil');
      await page.getByRole('tab', { name: /Perfil/, selected: true }).waitFor();
      await screenReady(page);
    },
    async () => {
      const summary = await api.summary();
      return [
        ...summaryRows(summary).map((row) => ({
          name: `${row.label}: ${row.distance}, ${row.time} en movimiento, ${row.count}`,
          role: 'group',
        })),
        ...recordRows(summary.records).map(({ label, value }) => ({
          name: `${label}: ${value}`,
          role: 'group',
        })),
        { name: 'Descargar mis datos', role: 'button' },
        { name: 'Borrar mi cuenta', role: 'button' },
      ];
    },
  );

  screen(
    'borrar-cuenta',
    async ({ page, server }) => {
      await page.goto(server.origin + '/borrar-cuenta');
      await screenReady(page);
    },
    () => [
      { name: 'Escribe BORRAR para confirmar', role: 'textbox' },
      { name: 'Contraseña', role: 'textbox' },
      {
        name: 'Borrar mi cuenta definitivamente',
        role: 'button',
        description: 'Escribe BORRAR y tu contraseña para activarlo',
      },
    ],
  );

  screen(
    'grabar',
    async ({ page, server }) => {
      await page.goto(server.origin + '/grabar');
      await screenReady(page);
      await page.getByLabel('Señal GPS buena').waitFor();
    },
    () => [
      { name: 'Tipo de actividad', role: 'radiogroup' },
      { name: 'Andar', role: 'radio' },
      { name: 'Correr', role: 'radio' },
      { name: 'Mapa con tu posición y tu recorrido', role: 'group' },
      { name: 'Avisos de voz cada kilómetro', role: 'switch' },
      // Location is allowed: nothing stands in the way of starting.
      { name: 'Empezar', role: 'button', description: '' },
    ],
  );

  screen(
    'grabando',
    async ({ page }) => {
      await button(page, 'Empezar').click();
      await page.getByRole('heading', { name: 'Grabando' }).waitFor();
      await gps.walk(80);
      await page.getByLabel(/^Distancia [1-9]/).waitFor();
    },
    () => [
      { name: /^Tiempo \d/, role: 'group' },
      { name: /^Distancia [1-9]\d* metros?$/, role: 'group' },
      { name: /^Ritmo /, role: 'group' },
      { name: 'Pausa', role: 'button' },
      { name: 'Terminar', role: 'button' },
    ],
  );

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
