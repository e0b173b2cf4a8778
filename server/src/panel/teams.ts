// "Equipos": create and rename teams, see how many families are in each, and set a family's
// default team (the team a team challenge's code without one puts it in).

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import type { PanelContext } from './context';
import type { FieldErrors } from './forms';
import { field, lineText } from './forms';
import { serverIdOf } from '../../../contract/forms';
import { DuplicateTeamError } from '../db/store';

export const TEAM_NAME_MAX = 60;

/**
 * Creating and renaming pass these same rules to `lineText`, so a name refused in one form is
 * refused in the other.
 */
const nameRules = { label: 'El nombre', max: TEAM_NAME_MAX, required: true };

export function teamPages(panel: FastifyInstance, context: PanelContext): void {
  const { deps, render, notFound, logAction, done } = context;
  const { store } = deps;

  // Serves both the plain GET and every refused form. A refused POST hands back what was typed
  // with its errors and a 400, and `...form` puts both into the page's data.
  async function teamsPage(
    request: FastifyRequest,
    reply: FastifyReply,
    form: { values: Record<string, string>; errors: FieldErrors },
    status = 200,
  ) {
    // Indexed by team id so that each team finds its counts directly; a team with no entry gets 0
    // in both figures below.
    const counts = new Map((await store.teamCounts()).map((c) => [c.teamId, c]));
    const teams = (await store.listTeams()).map((t) => ({
      ...t,
      defaultFamilies: counts.get(t.id)?.defaultFamilies ?? 0,
      challengeMembers: counts.get(t.id)?.challengeMembers ?? 0,
    }));
    return render(
      request,
      reply,
      'equipos',
      { title: 'Equipos', nav: 'equipos', teams, ...form },
      status,
    );
  }

  panel.get('/equipos', async (request, reply) =>
    teamsPage(request, reply, { values: {}, errors: {} }),
  );

  panel.post('/equipos', async (request, reply) => {
    const errors: FieldErrors = {};
    const typed = field(request.body, 'nombre');
    const name = lineText(errors, 'nombre', typed, nameRules);
    // Compared only once `lineText` has accepted the name, so its own error is not overwritten.
    // The match is exact, capitals included.
    if (!errors.nombre && (await store.listTeams()).some((t) => t.name === name))
      errors.nombre = 'Ya hay un equipo con ese nombre.';
    if (Object.keys(errors).length)
      return teamsPage(request, reply, { values: { nombre: typed }, errors }, 400);
    const team = await store.createTeam(name);
    await logAction(request, 'Creó un equipo', team.name);
    return done(reply, '/panel/equipos', 'equipo');
  });

  panel.post('/equipos/:id/nombre', async (request, reply) => {
    const id = serverIdOf((request.params as { id?: string }).id);
    const team = id === null ? null : await store.getTeam(id);
    if (!team) return notFound(request, reply, 'Ese equipo no existe.', 'equipos');
    const errors: FieldErrors = {};
    // The field name carries the team's id, e.g. `nombre-7`, so the typed text and the error come
    // back under the key of the team being renamed.
    const key = `nombre-${team.id}`;
    const typed = field(request.body, key);
    const name = lineText(errors, key, typed, nameRules);
    if (!errors[key]) {
      try {
        await store.renameTeam(team.id, name);
      } catch (error) {
        // Only a taken name becomes a form error; any other failure goes on up, and nothing is
        // logged as renamed.
        if (!(error instanceof DuplicateTeamError)) throw error;
        errors[key] = 'Ya hay un equipo con ese nombre.';
      }
    }
    if (Object.keys(errors).length)
      return teamsPage(request, reply, { values: { [key]: typed }, errors }, 400);
    await logAction(request, 'Renombró un equipo', `${team.name} → ${name}`);
    return done(reply, '/panel/equipos', 'equipoRenombrado');
  });

  panel.post('/equipos/por-defecto', async (request, reply) => {
    const email = field(request.body, 'email').trim();
    const teamText = field(request.body, 'equipo');
    // Anything but the exact text `familia` leads back to the team list, so the form's value never
    // becomes part of the redirect path.
    const back = field(request.body, 'volver') === 'familia' ? 'familia' : 'equipos';
    const errors: FieldErrors = {};
    // An empty email or one over 190 characters is not looked up and gets the same message as an
    // unknown one.
    const user = email && email.length <= 190 ? await store.findUserByEmail(email) : null;
    if (!user) errors.email = 'No hay ninguna familia con ese email.';
    // An empty choice is valid and means no default team: `teamId` and `team` stay null without an
    // error, and null is what gets stored. A non-empty choice that finds no team is refused.
    const teamId = teamText === '' ? null : serverIdOf(teamText);
    const team = teamId === null ? null : await store.getTeam(teamId);
    if (teamText !== '' && !team) errors.equipo = 'Elige un equipo de la lista.';
    // A refusal shows the teams page even when the form came from a family's page; `volver` counts
    // only on success.
    if (!user || Object.keys(errors).length)
      return teamsPage(request, reply, { values: { email, equipo: teamText }, errors }, 400);
    await store.setDefaultTeam(user.id, team?.id ?? null);
    await logAction(
      request,
      'Cambió el equipo por defecto',
      `Familia n.º ${user.id}: ${team ? team.name : 'ninguno'}`,
      user.id,
    );
    return done(
      reply,
      back === 'familia' ? `/panel/familias/${user.id}` : '/panel/equipos',
      'equipoPorDefecto',
    );
  });
}
