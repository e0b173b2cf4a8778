// "Retos": the school's challenges by state; create and edit one; its virtual route from a GPX or
// GeoJSON file, previewed before it is saved; close and reopen; its codes, per team in a team
// challenge; and its standings, also as CSV.

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { serverIdOf } from '../../../contract/forms';
import type { ChallengeRow, NewChallenge, TeamRow } from '../db/store';
import { DuplicateCodeError } from '../db/store';
import { madridMoment } from '../domain/calendar';
import { challengeStatus, challengeWindow, TEAM_MIN_MEMBERS } from '../domain/challenges';
import { round1 } from '../domain/track';
import { newReadableCode } from '../security';
import type { CodeForm } from './codes';
import { codeState, lastDayOf, readCodeForm } from './codes';
import type { PanelContext } from './context';
import { ROUTE_FORM_BODY } from './context';
import { toCsv } from './csv';
import { km, oneDecimal } from './format';
import type { FieldErrors } from './forms';
import { dayText, decimalNumber, field, lineText, longText, timeText } from './forms';
import type { RouteLine } from './routeFile';
import { readRouteFile, routeLengthM, storedRoute } from './routeFile';
import { routeSvg } from './svg';
import type { ChallengeStatus } from '../../../contract/wire';

export const TITLE_MAX = 100;
export const DESCRIPTION_MAX = 1000;

/**
 * The Record type makes the compiler ask for a label whenever a status is added.
 */
export const STATUS_LABEL: Record<ChallengeStatus, string> = {
  activo: 'Activo',
  proximo: 'Próximo',
  terminado: 'Terminado',
  cerrado: 'Cerrado',
};
/**
 * The order of the groups on the list page. Unlike the labels, the compiler does not check that it
 * is complete: a status left out here would make its challenges vanish from the list.
 */
const STATUS_ORDER: ChallengeStatus[] = ['activo', 'proximo', 'terminado', 'cerrado'];

/**
 * The form's fields as text, exactly as typed, so that a refused form can be shown again
 * unchanged. solo_codigo is '1' when ticked and empty otherwise.
 */
interface ChallengeFormValues {
  titulo: string;
  descripcion: string;
  empieza: string;
  termina: string;
  hora: string;
  meta: string;
  modo: string;
  solo_codigo: string;
}

/**
 * What the form may change. The route and the closed flag have routes of their own, so saving the
 * form leaves them alone.
 */
type ChallengeFields = Omit<NewChallenge, 'route' | 'closed'>;

/**
 * The reverse of readChallengeForm, used to fill the edit form. A goal of 12.5 becomes "12,5",
 * with the decimal comma, and a challenge without an end time gives an empty text.
 */
function formValuesOf(c: ChallengeRow): ChallengeFormValues {
  return {
    titulo: c.title,
    descripcion: c.description,
    empieza: c.startsOn,
    termina: c.endsOn,
    hora: c.endsTime ?? '',
    meta: String(c.goalKm).replace('.', ','),
    modo: c.mode,
    solo_codigo: c.codeOnly ? '1' : '',
  };
}

/**
 * Gathers all the errors in one pass instead of stopping at the first. The fields are returned
 * even when there are errors, with fillers such as an empty day or the mode 'colectivo', so
 * callers must see that errors is empty before they save them.
 */
function readChallengeForm(body: unknown): {
  values: ChallengeFormValues;
  errors: FieldErrors;
  fields: ChallengeFields;
} {
  const values: ChallengeFormValues = {
    titulo: field(body, 'titulo'),
    descripcion: field(body, 'descripcion'),
    empieza: field(body, 'empieza'),
    termina: field(body, 'termina'),
    hora: field(body, 'hora'),
    meta: field(body, 'meta'),
    modo: field(body, 'modo'),
    solo_codigo: field(body, 'solo_codigo'),
  };
  const errors: FieldErrors = {};
  // These helpers write their message into errors under the field's name and return the value
  // read.
  const title = lineText(errors, 'titulo', values.titulo, {
    label: 'El título',
    max: TITLE_MAX,
    required: true,
  });
  const description = longText(errors, 'descripcion', values.descripcion, {
    label: 'La descripción',
    max: DESCRIPTION_MAX,
  });
  const startsOn = dayText(errors, 'empieza', values.empieza, {
    label: 'El primer día',
    optional: false,
  });
  const endsOn = dayText(errors, 'termina', values.termina, {
    label: 'El último día',
    optional: false,
  });
  // Compares the days as text, which relies on dayText returning them in year-month-day order.
  // Equal days pass, so a challenge may last a single day.
  if (startsOn && endsOn && endsOn < startsOn)
    errors.termina = 'El último día no puede ser antes del primero.';
  const endsTime = timeText(errors, 'hora', values.hora);
  const goalKm = decimalNumber(errors, 'meta', values.meta, {
    label: 'La meta',
    max: 1_000_000,
  });
  if (values.modo !== 'colectivo' && values.modo !== 'equipos')
    errors.modo = 'Elige si el reto es de todos juntos o por equipos.';
  // "18:30" gives 18 and 30. Without a time this gives 0 and undefined, which are never used
  // because endsAt is then null.
  const [hour, minute] = (endsTime ?? '').split(':').map(Number);
  return {
    values,
    errors,
    fields: {
      title,
      description,
      mode: values.modo === 'equipos' ? 'equipos' : 'colectivo',
      startsOn: startsOn ?? '',
      endsOn: endsOn ?? '',
      endsAt: endsTime && endsOn ? madridMoment(endsOn, hour, minute) : null,
      endsTime,
      goalKm,
      codeOnly: values.solo_codigo === '1',
    },
  };
}

/**
 * The figures of one challenge, in metres; the CSV turns them into kilometres. hidden only marks a
 * team with too few members: its figures are still here.
 */
export interface Standings {
  totalM: number;
  participants: number;
  teams: { id: number; name: string; participants: number; metres: number; hidden: boolean }[];
  people: { id: number; name: string; team: string | null; metres: number }[];
}

/**
 * Registers the challenge routes. Those that change something follow one order: find the challenge
 * if the address names one, check the form, save, note the action, then redirect with done. Noting
 * comes after saving, so the record does not tell of a change that failed.
 */
export function challengePages(panel: FastifyInstance, context: PanelContext): void {
  const { deps, render, logAction, done } = context;
  const { store, clock } = deps;

  const notFound = (request: FastifyRequest, reply: FastifyReply) =>
    context.notFound(request, reply, 'No encontramos ese reto.', 'retos');

  // An id that serverIdOf cannot read gives null without asking the store, so a malformed address
  // and an unknown challenge both end in the same 404.
  async function challengeOf(request: FastifyRequest): Promise<ChallengeRow | null> {
    const id = serverIdOf((request.params as { id?: string }).id);
    return id === null ? null : store.getChallenge(id);
  }

  /** The challenge's figures as the school sees them: small teams too, and every participant. */
  async function standingsOf(c: ChallengeRow, teams: readonly TeamRow[]): Promise<Standings> {
    // The same window and the same contributions are used by the list page and by the mode check
    // on editing, so the three agree on who takes part.
    const { from, to } = challengeWindow(c);
    const contributions = await store.contributions(c.id, from, to);
    const teamNames = new Map(teams.map((t) => [t.id, t.name]));
    // Asks for all the names in one call instead of one per person. An account that does not come
    // back is shown by its number, such as "Familia n.º 7".
    const names = new Map(
      (await store.familiesById(contributions.map((x) => x.userId))).map((f) => [f.id, f.name]),
    );
    // Sums are rounded once, at the end, so the rounding of single contributions does not pile up.
    // People are sorted by their rounded metres, highest first, and ties go by name in Spanish
    // order.
    return {
      totalM: round1(contributions.reduce((sum, x) => sum + x.metres, 0)),
      participants: contributions.length,
      teams:
        c.mode === 'equipos'
          ? teams.map((t) => {
              // A team without members stays in the list with 0 metres. Someone without a team
              // counts in the total but in no team, so the teams may add up to less than the
              // whole. A team with exactly TEAM_MIN_MEMBERS is not hidden.
              const members = contributions.filter((x) => x.teamId === t.id);
              return {
                id: t.id,
                name: t.name,
                participants: members.length,
                metres: round1(members.reduce((sum, x) => sum + x.metres, 0)),
                hidden: members.length < TEAM_MIN_MEMBERS,
              };
            })
          : [],
      people: contributions
        .map((x) => ({
          id: x.userId,
          name: names.get(x.userId) ?? `Familia n.º ${x.userId}`,
          team: x.teamId === null ? null : (teamNames.get(x.teamId) ?? null),
          metres: round1(x.metres),
        }))
        .sort((a, b) => b.metres - a.metres || a.name.localeCompare(b.name, 'es')),
    };
  }

  async function listPage(request: FastifyRequest, reply: FastifyReply) {
    // Read once, so all the challenges are judged at the same moment.
    const now = clock();
    const rows = await Promise.all(
      (await store.listChallenges()).map(async (c) => {
        const { from, to } = challengeWindow(c);
        const contributions = await store.contributions(c.id, from, to);
        return {
          ...c,
          status: challengeStatus(c, now),
          totalM: contributions.reduce((sum, x) => sum + x.metres, 0),
          participants: contributions.length,
        };
      }),
    );
    // Groups that would be empty are dropped, and within a group the store's order is kept.
    const groups = STATUS_ORDER.map((status) => ({
      status,
      label: STATUS_LABEL[status],
      challenges: rows.filter((c) => c.status === status),
    })).filter((g) => g.challenges.length > 0);
    return render(request, reply, 'retos', { title: 'Retos', nav: 'retos', groups });
  }

  // Serves both creating and editing: a null challenge means a new one. When editing, the heading
  // uses the stored title, not the one being typed.
  const formPage = (
    request: FastifyRequest,
    reply: FastifyReply,
    form: { values: ChallengeFormValues; errors: FieldErrors; challenge: ChallengeRow | null },
    status = 200,
  ) =>
    render(
      request,
      reply,
      'reto-formulario',
      {
        title: form.challenge ? `Editar «${form.challenge.title}»` : 'Nuevo reto',
        nav: 'retos',
        ...form,
      },
      status,
    );

  // Also the answer to a refused route or code: extra carries the error and the typed values, and
  // status the matching code, so the staff see the problem on the page they came from.
  async function detailPage(
    request: FastifyRequest,
    reply: FastifyReply,
    c: ChallengeRow,
    extra: {
      routeError?: string;
      codeForm?: Pick<CodeForm, 'values' | 'errors'> & { team: string };
    } = {},
    status = 200,
  ) {
    const now = clock();
    const teams = await store.listTeams();
    const teamNames = new Map(teams.map((t) => [t.id, t.name]));
    // The store gives the codes of all challenges, so they are filtered here. expiresAt is the
    // moment when a code stops serving, hence lastDayOf to show the last day it works.
    const codes = (await store.listChallengeCodes())
      .filter((x) => x.challengeId === c.id)
      .map((x) => ({
        ...x,
        team: x.teamId === null ? null : (teamNames.get(x.teamId) ?? null),
        state: codeState(x, now),
        lastDay: x.expiresAt === null ? null : lastDayOf(x.expiresAt),
      }));
    const route = storedRoute(c.route);
    const state = challengeStatus(c, now);
    return render(
      request,
      reply,
      'reto',
      {
        title: c.title,
        nav: 'retos',
        challenge: c,
        status: state,
        statusLabel: STATUS_LABEL[state],
        standings: await standingsOf(c, teams),
        teams,
        codes,
        route: route ? routeView(route) : null,
        routeError: extra.routeError ?? null,
        codeForm: extra.codeForm ?? {
          values: { codigo: '', usos: '', caduca: '' },
          errors: {},
          team: '',
        },
        teamMinMembers: TEAM_MIN_MEMBERS,
      },
      status,
    );
  }

  // Used by detailPage above its own declaration, which works because detailPage only runs on a
  // request, once this function has finished registering.
  const routeView = (route: RouteLine) => {
    const lengthM = routeLengthM(route);
    return {
      lengthM,
      points: route.coordinates.length,
      svg: routeSvg(
        route.coordinates,
        `Ruta virtual de ${km(lengthM)} de la salida (verde) a la llegada (rosa)`,
      ),
    };
  };

  panel.get('/retos', listPage);

  // Fastify prefers a fixed path to one with a parameter, so "nuevo" is not taken for an id by
  // /retos/:id, whatever the order of registration.
  panel.get('/retos/nuevo', async (request, reply) =>
    formPage(request, reply, {
      values: {
        titulo: '',
        descripcion: '',
        empieza: '',
        termina: '',
        hora: '',
        meta: '',
        modo: 'colectivo',
        solo_codigo: '',
      },
      errors: {},
      challenge: null,
    }),
  );

  panel.post('/retos', async (request, reply) => {
    const form = readChallengeForm(request.body);
    if (Object.keys(form.errors).length)
      return formPage(request, reply, { ...form, challenge: null }, 400);
    // Adds the two values that the form does not handle: a new challenge starts open and without a
    // route.
    const created = await store.createChallenge(
      { ...form.fields, route: null, closed: false },
      clock(),
    );
    await logAction(request, 'Creó un reto', created.title);
    return done(reply, `/panel/retos/${created.id}`, 'reto');
  });

  panel.get('/retos/:id', async (request, reply) => {
    const c = await challengeOf(request);
    return c ? detailPage(request, reply, c) : notFound(request, reply);
  });

  panel.get('/retos/:id/editar', async (request, reply) => {
    const c = await challengeOf(request);
    if (!c) return notFound(request, reply);
    return formPage(request, reply, { values: formValuesOf(c), errors: {}, challenge: c });
  });

  panel.post('/retos/:id', async (request, reply) => {
    const c = await challengeOf(request);
    if (!c) return notFound(request, reply);
    const form = readChallengeForm(request.body);
    // The mode is fixed once someone takes part. Codes of a collective challenge carry no team, so
    // after a switch to 'equipos' those people would count in no team. The window is that of the
    // stored challenge, not of the dates just typed, and the store is only asked when the mode
    // really changes.
    if (!form.errors.modo && form.fields.mode !== c.mode) {
      const { from, to } = challengeWindow(c);
      if ((await store.contributions(c.id, from, to)).length > 0)
        form.errors.modo = 'No se puede cambiar el modo: el reto ya tiene participantes.';
    }
    if (Object.keys(form.errors).length)
      return formPage(request, reply, { ...form, challenge: c }, 400);
    await store.updateChallenge(c.id, form.fields);
    await logAction(request, 'Editó un reto', form.fields.title);
    return done(reply, `/panel/retos/${c.id}`, 'reto');
  });

  // Registers two routes that differ only in the flag they save and in their texts. Closing leaves
  // the days untouched, so reopening gives back the status that the dates imply.
  for (const [action, closed] of [
    ['cerrar', true],
    ['reabrir', false],
  ] as const) {
    panel.post(`/retos/:id/${action}`, async (request, reply) => {
      const c = await challengeOf(request);
      if (!c) return notFound(request, reply);
      await store.updateChallenge(c.id, { closed });
      await logAction(request, closed ? 'Cerró un reto' : 'Reabrió un reto', c.title);
      return done(reply, `/panel/retos/${c.id}`, closed ? 'retoCerrado' : 'retoReabierto');
    });
  }

  // The file is read and drawn, not saved: the preview page saves it.
  panel.post('/retos/:id/ruta', async (request, reply) => {
    const c = await challengeOf(request);
    if (!c) return notFound(request, reply);
    const file = (request.body as { fichero?: unknown } | undefined)?.fichero as
      { name?: string; data: Buffer | null; tooLarge: boolean } | undefined;
    let error: string | null = null;
    let route: RouteLine | null = null;
    // An oversized file may come with null data, so tooLarge is looked at here too; otherwise it
    // would be reported as no file chosen. Empty data with tooLarge false asks for a file, while
    // null data with tooLarge true says that it is too big.
    if (!file || typeof file !== 'object' || (!file.tooLarge && !file.data?.length))
      error = 'Elige un fichero GPX o GeoJSON con la ruta.';
    else if (file.tooLarge || !file.data) error = 'El fichero es demasiado grande (máximo 5 MB).';
    else {
      const reading = readRouteFile(file.data.toString('utf8'));
      if (reading.ok) route = reading.route;
      else error = reading.message;
    }
    // Without a route, error has been set by one of the branches above.
    if (!route) return detailPage(request, reply, c, { routeError: error ?? undefined }, 400);
    // The route read travels in the preview page as JSON and comes back when the staff save it, so
    // nothing has to be kept on the server in between.
    return render(request, reply, 'reto-ruta', {
      title: `Ruta de «${c.title}»`,
      nav: 'retos',
      challenge: c,
      route: routeView(route),
      routeJson: JSON.stringify(route),
    });
  });

  // Needs a larger body limit than other forms because the whole route comes back in a field.
  panel.post('/retos/:id/ruta/guardar', { bodyLimit: ROUTE_FORM_BODY }, async (request, reply) => {
    const c = await challengeOf(request);
    if (!c) return notFound(request, reply);
    // The text comes from the browser and may have changed since the preview, so it is read and
    // checked again like an uploaded file. This needs readRouteFile to accept the JSON of its own
    // result.
    const reading = readRouteFile(field(request.body, 'ruta'));
    if (!reading.ok) return detailPage(request, reply, c, { routeError: reading.message }, 400);
    // Saves the route as just read, not the text received. storedRoute reads it back on the detail
    // page.
    await store.updateChallenge(c.id, { route: JSON.stringify(reading.route) });
    await logAction(
      request,
      'Guardó la ruta virtual de un reto',
      `${c.title}: ${km(routeLengthM(reading.route))}`,
    );
    return done(reply, `/panel/retos/${c.id}`, 'ruta');
  });

  panel.post('/retos/:id/ruta/quitar', async (request, reply) => {
    const c = await challengeOf(request);
    if (!c) return notFound(request, reply);
    await store.updateChallenge(c.id, { route: null });
    await logAction(request, 'Quitó la ruta virtual de un reto', c.title);
    return done(reply, `/panel/retos/${c.id}`, 'rutaQuitada');
  });

  panel.post('/retos/:id/codigos', async (request, reply) => {
    const c = await challengeOf(request);
    if (!c) return notFound(request, reply);
    const form = readCodeForm(request.body, clock());
    const teamText = field(request.body, 'equipo');
    let teamId: number | null = null;
    // Only a team challenge needs a team, which must exist. In a collective one the field is
    // ignored and the code is saved with a null team.
    if (c.mode === 'equipos') {
      teamId = serverIdOf(teamText);
      if (teamId === null || !(await store.getTeam(teamId)))
        form.errors.equipo = 'Elige el equipo en el que mete este código.';
    }
    // Shows the challenge again with the code form as it was typed, for both the 400 and the 409
    // answers.
    const again = (errors: FieldErrors, status: number) =>
      detailPage(
        request,
        reply,
        c,
        { codeForm: { values: form.values, errors, team: teamText } },
        status,
      );
    if (Object.keys(form.errors).length) return again(form.errors, 400);
    // A null code means that the field was left empty, so one is made up with the prefix RETO.
    const code = form.fields.code ?? newReadableCode('RETO');
    // The store finds duplicates while inserting. Looking for the code beforehand would let two
    // requests at the same time both find it free.
    try {
      await store.createChallengeCode({
        code,
        challengeId: c.id,
        teamId,
        maxUses: form.fields.maxUses,
        expiresAt: form.fields.expiresAt,
        createdAt: clock(),
      });
    } catch (error) {
      if (!(error instanceof DuplicateCodeError)) throw error;
      return again({ codigo: 'Ya hay un código (de invitación o de reto) con ese texto.' }, 409);
    }
    await logAction(request, 'Creó un código de reto', `${code} (${c.title})`);
    return done(reply, `/panel/retos/${c.id}`, 'codigoReto');
  });

  panel.get('/retos/:id/clasificacion.csv', async (request, reply) => {
    const c = await challengeOf(request);
    if (!c) return notFound(request, reply);
    // The same figures as on the detail page, so teams below the minimum are included here as
    // well, without a mark.
    const s = await standingsOf(c, await store.listTeams());
    const kmOf = (metres: number) => oneDecimal(metres / 1000);
    // Two tables in one file, separated by an empty row. In a collective challenge teams is empty,
    // so the first table has just its headings and the total.
    const rows: (string | number)[][] = [
      ['Equipo', 'Participantes', 'Kilómetros'],
      ...s.teams.map((t) => [t.name, t.participants, kmOf(t.metres)]),
      ['Todo el reto', s.participants, kmOf(s.totalM)],
      [],
      ['Participante', 'Equipo', 'Kilómetros'],
      ...s.people.map((p) => [p.name, p.team ?? '', kmOf(p.metres)]),
    ];
    // The file name uses the numeric id, not the title, so no quotes or accents can upset the
    // header.
    return reply
      .type('text/csv; charset=utf-8')
      .header('content-disposition', `attachment; filename="clasificacion-reto-${c.id}.csv"`)
      .send(toCsv(rows));
  });
}
