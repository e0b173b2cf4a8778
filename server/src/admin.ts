// The school's admin tasks (`npm run admin -- <orden>`): invitation codes, teams, challenges and
// their codes, default teams, activity review, the mail outbox, the demo school and the kept
// summaries made again. Backups and restores (ops/backup.ts) work on the database before any
// store opens it, so cli.ts runs them itself.

import { readFileSync } from 'node:fs';
import { parseArgs } from 'node:util';
import { z } from 'zod';

import type { NewChallenge, Store } from './db/store';
import { DuplicateCodeError } from './db/store';
import { addDays, isDay, madridMoment, startOfDay } from './domain/calendar';
import { recomputeSummaries } from './ops/recompute';
import { activationLink, issueActivation } from './panel/staff';
import { newReadableCode } from './security';
import { seedDemo } from './seed';
import { normalizeCode } from '../../contract/forms';
import { hasUntypableCharacter } from '../../contract/text';

/**
 * Carries a refusal meant for the person at the terminal, with its text in Spanish. Bad options,
 * unknown ids and duplicate codes are thrown as this class, while unexpected errors, such as a
 * failing database, leave runAdmin with their own class, so a caller can tell the two apart.
 */
export class AdminError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'AdminError';
  }
}

/**
 * Returned for `help` and for no command, and appended to the errors for bad options and unknown
 * commands. It is kept by hand, so a change to the switch in runAdmin or to OPTIONS needs the same
 * change here.
 */
export const USAGE = `Uso: npm run admin -- <orden> [opciones]

  seed-demo                          crea el cole de demostración (se puede repetir)
  create-invite [--code C] [--max-uses N] [--expires AAAA-MM-DD]
  list-invites
  delete-invite CÓDIGO
  create-team NOMBRE
  list-teams
  create-challenge --title T --starts AAAA-MM-DD --ends AAAA-MM-DD --goal-km N
                   [--mode colectivo|equipos] [--ends-time HH:MM] [--description T]
                   [--route FICHERO.geojson] [--code-only]
  list-challenges
  close-challenge ID | reopen-challenge ID
  create-challenge-code --challenge ID [--team ID] [--code C] [--max-uses N]
                        [--expires AAAA-MM-DD]
  list-challenge-codes
  set-default-team EMAIL ID_EQUIPO|ninguno
  set-activity-status ID valida|sospechosa|anulada
  purge-tracks --before AAAA-MM-DD   borra los recorridos de actividades anteriores
  outbox [--email EMAIL]             muestra los correos de la bandeja de salida
  create-staff --email E --name N    cuenta del panel del cole: da un enlace para elegir la
                                     contraseña (24 horas, un solo uso); con una cuenta que ya
                                     existe, un enlace nuevo para cambiarla

  backup --to FICHERO                copia de la base de datos, también con el servidor en marcha
  restore --from FICHERO             restaura una copia en una base de datos vacía
  recompute-summaries [--dry-run]    rehace las sumas guardadas de los resúmenes a partir de las
                                     actividades y dice qué ha cambiado (--dry-run: solo lo dice)

Un código caduca al terminar el día de --expires (hora de Madrid).`;

/**
 * One table serves all the commands, so strict parsing refuses an undeclared option but accepts a
 * declared one that the command doesn't read. Numbers and days arrive as plain text and are
 * checked by positive and day. `as const` keeps the literal types from which parseArgs infers
 * string or boolean values.
 */
const OPTIONS = {
  code: { type: 'string' },
  'max-uses': { type: 'string' },
  expires: { type: 'string' },
  title: { type: 'string' },
  starts: { type: 'string' },
  ends: { type: 'string' },
  'goal-km': { type: 'string' },
  mode: { type: 'string' },
  'ends-time': { type: 'string' },
  description: { type: 'string' },
  route: { type: 'string' },
  'code-only': { type: 'boolean' },
  challenge: { type: 'string' },
  team: { type: 'string' },
  before: { type: 'string' },
  email: { type: 'string' },
  'dry-run': { type: 'boolean' },
  name: { type: 'string' },
} as const;

/**
 * Positions follow GeoJSON order, longitude first and then latitude, with an optional third
 * number. At least two positions are needed, so a single point is refused.
 */
const lineString = z.object({
  type: z.literal('LineString'),
  coordinates: z
    .array(z.array(z.number().finite()).min(2).max(3))
    .min(2)
    .refine((c) => c.every(([lon, lat]) => Math.abs(lon) <= 180 && Math.abs(lat) <= 90)),
});
/**
 * Accepts the bare line or one Feature around it. A FeatureCollection, or a Feature with another
 * geometry, fails.
 */
export const routeSchema = z.union([
  lineString,
  z.object({ type: z.literal('Feature'), geometry: lineString }),
]);

/**
 * Null means only that the option was not given; an empty text is an error. The pattern refuses
 * "0", "007", "+5" and "1.5", and its nine digits cap the value at 999,999,999, which fits a
 * signed 32-bit integer.
 */
function positive(name: string, text: string | undefined): number | null {
  if (text === undefined) return null;
  if (!/^[1-9][0-9]{0,8}$/.test(text)) throw new AdminError(`${name} debe ser un entero positivo.`);
  return Number(text);
}

/**
 * Turns the null that positive gives for a missing argument into an error, so callers get a usable
 * id or nothing.
 */
function requiredId(name: string, text: string | undefined): number {
  const id = positive(name, text);
  if (id === null) throw new AdminError(`Falta ${name}.`);
  return id;
}

/**
 * Returns the text unchanged once it is known to be a day, so days stay strings here. Missing and
 * malformed values get the same message.
 */
function day(name: string, text: string | undefined): string {
  if (!text || !isDay(text)) throw new AdminError(`${name} debe ser un día AAAA-MM-DD.`);
  return text;
}

/** A code given as --expires stays valid through that whole Madrid day. */
function expiry(text: string | undefined): number | null {
  // The limit is the first moment of the following day: 2025-03-05 gives midnight on 6 March in
  // Madrid, which is 23:00 UTC on the 5th. Adding a calendar day instead of 24 hours keeps this
  // right when the clocks change.
  return text === undefined ? null : startOfDay(addDays(day('--expires', text), 1));
}

/**
 * Prints in UTC, so a code that expires at a Madrid midnight shows 22:00 or 23:00 of the day
 * before. Null is tested explicitly because `new Date(null)` would print 1970.
 */
const iso = (moment: number | null) => (moment === null ? '-' : new Date(moment).toISOString());

function readRoute(file: string): string {
  let parsed: unknown;
  try {
    // Reading and parsing share the try, so a missing file and broken JSON both end as an
    // AdminError naming the file.
    parsed = JSON.parse(readFileSync(file, 'utf8'));
  } catch (error) {
    throw new AdminError(`No se pudo leer la ruta ${file}: ${(error as Error).message}`);
  }
  // The schema only judges the value; its output is not used. What gets stored is the parsed
  // original, so a Feature keeps its properties and only the file's whitespace is lost.
  if (!routeSchema.safeParse(parsed).success)
    throw new AdminError('La ruta debe ser una LineString GeoJSON (o un Feature con una).');
  return JSON.stringify(parsed);
}

/**
 * Checks every option before returning, so a bad value throws before create-challenge has written
 * anything.
 */
function challengeFrom(values: Record<string, string | boolean | undefined>): NewChallenge {
  // The cast holds only for options declared as strings in OPTIONS; the boolean `code-only` is
  // read straight from values.
  const str = (k: string) => values[k] as string | undefined;
  const title = str('title')?.trim();
  if (!title) throw new AdminError('Falta --title.');
  const startsOn = day('--starts', str('starts'));
  const endsOn = day('--ends', str('ends'));
  // Comparing as text works because AAAA-MM-DD sorts in date order. A challenge of a single day is
  // allowed.
  if (endsOn < startsOn) throw new AdminError('--ends no puede ser antes de --starts.');
  // A missing goal becomes NaN and an empty one 0, and the next check refuses both. Decimals such
  // as 12.5 pass, and 1,000,000 is the highest goal accepted.
  const goal = Number(str('goal-km'));
  if (!Number.isFinite(goal) || goal <= 0 || goal > 1_000_000)
    throw new AdminError('--goal-km debe ser un número mayor que 0.');
  const mode = str('mode') ?? 'colectivo';
  if (mode !== 'colectivo' && mode !== 'equipos')
    throw new AdminError('--mode debe ser colectivo o equipos.');
  const endsTime = str('ends-time') ?? null;
  // Two digits are required on each side, from 00:00 to 23:59, so "9:30" and "24:00" fail. For
  // "18:30" the groups give 18 and 30, which become a Madrid moment on the last day; without the
  // option endsAt stays null.
  const time = endsTime === null ? null : /^([01][0-9]|2[0-3]):([0-5][0-9])$/.exec(endsTime);
  if (endsTime !== null && !time) throw new AdminError('--ends-time debe ser HH:MM.');
  return {
    title,
    description: str('description') ?? '',
    mode,
    startsOn,
    endsOn,
    endsAt: time ? madridMoment(endsOn, Number(time[1]), Number(time[2])) : null,
    endsTime,
    goalKm: goal,
    route: str('route') ? readRoute(str('route') as string) : null,
    codeOnly: values['code-only'] === true,
    closed: false,
  };
}

/** Where the server is reached, for the links the commands print. */
export interface AdminContext {
  /**
   * Used by create-staff for the activation link; without it the link points to port 3000 on the
   * local machine.
   */
  baseUrl?: string;
  /** The demo teacher's password for `seed-demo` (DEMO_STAFF_PASSWORD). */
  demoStaffPassword?: string | null;
}

/**
 * A check of shape only: one @, no whitespace, and a dot inside the domain, so "a@b" is refused.
 */
const EMAIL_FORMAT = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** Runs one admin command; gives the lines to print. */
export async function runAdmin(
  argv: string[],
  store: Store,
  now: number,
  context: AdminContext = {},
): Promise<string[]> {
  let parsed;
  try {
    // Strict mode throws on undeclared options and on a string option without its value. argv must
    // hold only the arguments after the script name.
    parsed = parseArgs({ args: argv, options: OPTIONS, allowPositionals: true, strict: true });
  } catch (error) {
    throw new AdminError(`${(error as Error).message}\n\n${USAGE}`);
  }
  const { values, positionals } = parsed;
  // Options can stand before or after the command, since only the positionals are counted here.
  const [command, ...args] = positionals;

  /** The --code given (normalised as typed codes are), else a new readable one. */
  const chosenCode = (prefix?: string) => {
    // The prefix applies only to generated codes. An empty --code counts as not given.
    const code = values.code ? normalizeCode(values.code) : newReadableCode(prefix);
    // Checked after normalising, because a code that was typed can end up empty there.
    if (!code || code.length > 64)
      throw new AdminError('El código debe tener de 1 a 64 caracteres.');
    return code;
  };

  // Takes a function so that the call, and the option checks inside its arguments, run within the
  // try. The await is needed for a rejected promise to be caught here.
  const withCode = async (create: () => Promise<void>) => {
    try {
      await create();
    } catch (error) {
      // Only a duplicate code is translated; everything else, including an AdminError from
      // positive or expiry, goes on as it is.
      if (error instanceof DuplicateCodeError) throw new AdminError(error.message);
      throw error;
    }
  };

  switch (command) {
    case 'seed-demo': {
      const demo = await seedDemo(store, now, {
        participants: true,
        staffPassword: context.demoStaffPassword,
      });
      return [
        `Código de invitación: ${demo.inviteCode}`,
        `Código de reto (${demo.challenges.teams.title}, ${demo.teams[0].name}): ${demo.challengeCode}`,
        ...Object.values(demo.challenges).map((c) => `Reto ${c.id}: ${c.title}`),
        demo.staff.password === null
          ? `Panel del cole: ${demo.staff.email} con la contraseña que se le dio (DEMO_STAFF_PASSWORD la cambia)`
          : `Panel del cole: ${demo.staff.email} con la contraseña ${demo.staff.password}`,
      ];
    }
    case 'create-invite': {
      const code = chosenCode();
      await withCode(() =>
        store.createInviteCode({
          code,
          maxUses: positive('--max-uses', values['max-uses']),
          expiresAt: expiry(values.expires),
          createdAt: now,
        }),
      );
      // Prints the code as it was stored, which after normalising may differ from what was typed.
      return [code];
    }
    case 'list-invites':
      return (await store.listInviteCodes()).map(
        (c) => `${c.code}\tusos ${c.uses}/${c.maxUses ?? '∞'}\tcaduca ${iso(c.expiresAt)}`,
      );
    case 'delete-invite': {
      if (!args[0]) throw new AdminError('Falta el código.');
      // Normalised in the same way as --code at creation, so the same typing finds the stored
      // code.
      if (!(await store.deleteInviteCode(normalizeCode(args[0]))))
        throw new AdminError('No existe ese código.');
      return ['Borrado.'];
    }
    case 'create-team': {
      // Joins the remaining words, so a name with spaces needs no quotes.
      const name = args.join(' ').trim();
      if (!name || name.length > 60)
        throw new AdminError('El nombre debe tener de 1 a 60 caracteres.');
      // The comparison is exact, so names that differ only in capitals count as different teams.
      if ((await store.listTeams()).some((t) => t.name === name))
        throw new AdminError('Ya hay un equipo con ese nombre.');
      const team = await store.createTeam(name);
      return [`Equipo ${team.id}: ${team.name}`];
    }
    case 'list-teams':
      return (await store.listTeams()).map((t) => `${t.id}\t${t.name}`);
    case 'create-challenge': {
      const challenge = await store.createChallenge(challengeFrom(values), now);
      return [`Reto ${challenge.id}: ${challenge.title}`];
    }
    case 'list-challenges':
      return (await store.listChallenges()).map(
        (c) =>
          `${c.id}\t${c.title}\t${c.mode}\t${c.startsOn} → ${c.endsOn}${c.endsTime ? ` ${c.endsTime}` : ''}` +
          `\t${c.goalKm} km${c.codeOnly ? '\tsolo con código' : ''}${c.closed ? '\tcerrado' : ''}`,
      );
    case 'close-challenge':
    case 'reopen-challenge': {
      const id = requiredId('ID', args[0]);
      // Both commands share this branch and the command's name decides the value, so repeating one
      // sets the same state again.
      const updated = await store.updateChallenge(id, { closed: command === 'close-challenge' });
      if (!updated) throw new AdminError('No existe ese reto.');
      return [`${updated.title}: ${updated.closed ? 'cerrado' : 'abierto'}`];
    }
    case 'create-challenge-code': {
      const challengeId = positive('--challenge', values.challenge);
      const challenge = challengeId === null ? null : await store.getChallenge(challengeId);
      // Covers both a missing --challenge and an id that matches nothing.
      if (!challenge) throw new AdminError('Indica un reto que exista con --challenge.');
      const teamId = positive('--team', values.team);
      if (teamId !== null && !(await store.getTeam(teamId)))
        throw new AdminError('No existe ese equipo.');
      // Only a team challenge requires --team. In a collective one a given team must still exist,
      // but the code is stored without it.
      if (challenge.mode === 'equipos' && teamId === null)
        throw new AdminError('Un reto por equipos necesita --team: el código mete en ese equipo.');
      const code = chosenCode('RETO');
      await withCode(() =>
        store.createChallengeCode({
          code,
          challengeId: challenge.id,
          teamId: challenge.mode === 'equipos' ? teamId : null,
          maxUses: positive('--max-uses', values['max-uses']),
          expiresAt: expiry(values.expires),
          createdAt: now,
        }),
      );
      return [code];
    }
    case 'list-challenge-codes':
      return (await store.listChallengeCodes()).map(
        (c) =>
          `${c.code}\treto ${c.challengeId}\tequipo ${c.teamId ?? '-'}\tusos ${c.uses}/${c.maxUses ?? '∞'}` +
          `\tcaduca ${iso(c.expiresAt)}`,
      );
    case 'set-default-team': {
      const user = args[0] ? await store.findUserByEmail(args[0]) : null;
      if (!user) throw new AdminError('No hay ninguna cuenta con ese email.');
      const teamId = args[1] === 'ninguno' ? null : positive('ID_EQUIPO', args[1]);
      // A null teamId can mean "ninguno" or a missing argument; only the literal word may clear
      // the default team.
      if (teamId === null && args[1] !== 'ninguno')
        throw new AdminError('Indica el id del equipo o "ninguno".');
      if (teamId !== null && !(await store.getTeam(teamId)))
        throw new AdminError('No existe ese equipo.');
      await store.setDefaultTeam(user.id, teamId);
      return [`${user.email}: equipo por defecto ${teamId ?? 'ninguno'}`];
    }
    case 'set-activity-status': {
      const id = requiredId('ID', args[0]);
      const status = args[1];
      if (status !== 'valida' && status !== 'sospechosa' && status !== 'anulada')
        throw new AdminError('El estado debe ser valida, sospechosa o anulada.');
      // Looked up first because updateActivity also needs the owner's id, which the command
      // doesn't receive.
      const activity = await store.getActivityById(id);
      if (!activity) throw new AdminError('No existe esa actividad.');
      await store.updateActivity(activity.userId, id, { status });
      return [`Actividad ${id}: ${status}`];
    }
    case 'purge-tracks': {
      // The cutoff is the midnight that begins the given day.
      const before = startOfDay(day('--before', values.before));
      return [`Recorridos borrados: ${await store.purgeTracks(before)}`];
    }
    case 'recompute-summaries':
      // The option is undefined when absent, hence the comparison with true.
      return (await recomputeSummaries(store, { dryRun: values['dry-run'] === true })).lines;
    case 'outbox':
      // Each mail gives two entries, a heading line and its text, which flatMap puts into one
      // list.
      return (await store.listOutbox(values.email)).flatMap((m) => [
        `--- ${iso(m.createdAt)} para ${m.to}: ${m.subject}`,
        m.text,
      ]);
    case 'create-staff': {
      const email = values.email?.trim() ?? '';
      const name = values.name?.trim() ?? '';
      if (!EMAIL_FORMAT.test(email) || email.length > 190 || hasUntypableCharacter(email))
        throw new AdminError('--email debe ser un email válido.');
      if (!name || name.length > 100 || hasUntypableCharacter(name))
        throw new AdminError('--name debe tener de 1 a 100 caracteres.');
      // Handles new and existing accounts alike; `existed` only selects the wording printed above
      // the link.
      const { staff, existed, code } = await issueActivation(store, { name, email }, now);
      return [
        existed
          ? `La cuenta del panel de ${staff.name} (${staff.email}) ya existía: este enlace cambia su contraseña.`
          : `Cuenta del panel para ${staff.name} (${staff.email}).`,
        'Enlace para elegir la contraseña (vale 24 horas y una sola vez):',
        activationLink(context.baseUrl ?? 'http://127.0.0.1:3000', code),
      ];
    }
    // Running without a command is a normal answer, whereas an unknown command throws.
    case undefined:
    case 'help':
      return [USAGE];
    default:
      throw new AdminError(`Orden desconocida: ${command}\n\n${USAGE}`);
  }
}
