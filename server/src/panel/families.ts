// "Familias": find a family by name or email; see its activities and teams; send it the mail to
// choose a new password; delete its account with everything of it, the same erasure as the
// family's own deletion from the app, after the address is typed to confirm.

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { serverIdOf } from '../../../contract/forms';
import { accountLimitKeys } from '../context';
import type { PanelContext } from './context';
import type { FieldErrors } from './forms';
import { field } from './forms';
import type { FamilyRow } from '../db/store';
import { emailKey } from '../domain/accounts';
import { sendResetCode } from '../services/accounts';

/**
 * Registers the family pages on the Fastify instance it is given: a search list, one family's
 * page, and two form posts that send the reset mail or erase the account. Routes with an id
 * resolve it through one lookup and answer a shared 404 when that gives null. A post does its work
 * first, then writes the staff log, then redirects, so a log line stands for an action that did
 * not throw. A refused deletion draws the family's page again with its errors and status 400.
 */
export const FAMILIES_PAGE = 100;
const SEARCH_MAX = 100;

export function familyPages(panel: FastifyInstance, context: PanelContext): void {
  const { deps, render, logAction, done } = context;
  const { store } = deps;

  // An id that cannot be read and an id without an account both end as null, so callers have one
  // case to answer. An empty result leaves `family` undefined, which the last line turns into
  // null.
  async function familyOf(request: FastifyRequest): Promise<FamilyRow | null> {
    const id = serverIdOf((request.params as { id?: string }).id);
    if (id === null) return null;
    const [family] = await store.familiesById([id]);
    return family ?? null;
  }

  const notFound = (request: FastifyRequest, reply: FastifyReply) =>
    context.notFound(request, reply, 'No hay ninguna familia con esa cuenta.', 'familias');

  async function familyPage(
    request: FastifyRequest,
    reply: FastifyReply,
    family: FamilyRow,
    errors: FieldErrors = {},
    status = 200,
  ) {
    const teams = await store.listTeams();
    // One map serves both the default team and the challenges below; an id missing from it shows
    // as null, the same as having no team.
    const teamNames = new Map(teams.map((t) => [t.id, t.name]));
    const challenges = (await store.userChallenges(family.id)).map((c) => ({
      id: c.id,
      title: c.title,
      team: c.teamId === null ? null : (teamNames.get(c.teamId) ?? null),
    }));
    return render(
      request,
      reply,
      'familia',
      {
        title: family.name,
        nav: 'familias',
        family,
        defaultTeam:
          family.defaultTeamId === null ? null : (teamNames.get(family.defaultTeamId) ?? null),
        teams,
        challenges,
        errors,
      },
      status,
    );
  }

  panel.get('/familias', async (request, reply) => {
    const search = field(request.query, 'q').slice(0, SEARCH_MAX);
    // Asks for one row more than the page shows: 101 rows back means 100 drawn and `more` true,
    // while exactly 100 means nothing is left out.
    const families = await store.searchFamilies(search, FAMILIES_PAGE + 1);
    const teamNames = new Map((await store.listTeams()).map((t) => [t.id, t.name]));
    return render(request, reply, 'familias', {
      title: 'Familias',
      nav: 'familias',
      search,
      families: families.slice(0, FAMILIES_PAGE).map((f) => ({
        ...f,
        defaultTeam: f.defaultTeamId === null ? null : (teamNames.get(f.defaultTeamId) ?? null),
      })),
      more: families.length > FAMILIES_PAGE,
    });
  });

  panel.get('/familias/:id', async (request, reply) => {
    const family = await familyOf(request);
    return family ? familyPage(request, reply, family) : notFound(request, reply);
  });

  panel.post('/familias/:id/correo', async (request, reply) => {
    const family = await familyOf(request);
    if (!family) return notFound(request, reply);
    await sendResetCode(deps, family.email, request.log);
    await logAction(
      request,
      'Envió el correo para cambiar la contraseña',
      `Familia n.º ${family.id}`,
      family.id,
    );
    return done(reply, `/panel/familias/${family.id}`, 'correo');
  });

  panel.post('/familias/:id/borrar', async (request, reply) => {
    const family = await familyOf(request);
    if (!family) return notFound(request, reply);
    const typed = field(request.body, 'confirmacion');
    // Both sides pass through emailKey, so the address typed in capitals with blanks around it
    // still confirms.
    if (emailKey(typed) !== emailKey(family.email))
      return familyPage(
        request,
        reply,
        family,
        {
          confirmacion: typed.trim()
            ? 'Lo escrito no es el email de esta familia: la cuenta no se ha borrado.'
            : 'Escribe el email de la familia para confirmar el borrado.',
        },
        400,
      );
    // The same erasure as the family's own deletion, without its password.
    await store.deleteUser(family.id, accountLimitKeys(family));
    request.log.info({ userId: family.id }, 'cuenta borrada desde el panel');
    // The row read before the erasure still supplies the number here, and the entry keeps it once
    // the account is gone.
    await logAction(
      request,
      'Borró la cuenta de una familia',
      `Familia n.º ${family.id}`,
      family.id,
    );
    return done(reply, '/panel/familias', 'familiaBorrada');
  });
}
