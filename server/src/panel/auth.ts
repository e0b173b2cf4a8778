// Signing in and out of the panel, and the one-time activation link that sets a staff password.

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { newPasswordError } from '../../../contract/password';
import { hasLoneSurrogate, UNTYPABLE_MESSAGES } from '../../../contract/text';
import { byClient, limitRules } from '../context';
import type { StaffRow } from '../db/store';
import { emailKey } from '../domain/accounts';
import { ApiProblem, problems } from '../errors';
import { bothLimits, failureLimit } from '../limits';
import { hashToken } from '../security';
import type { PanelContext } from './context';
import { SESSION_COOKIE } from './context';
import { field } from './forms';
import type { FieldErrors } from './forms';
import { activateStaff, checkStaffCredentials, startStaffSession } from './staff';

/** The scopes of the panel's sign-in limits, apart from the families' ones. */
export const PANEL_LOGIN_LIMITS = {
  byClient: 'panel-login:client',
  byAddress: 'panel-login:address',
} as const;

/**
 * Serves twice: the form refuses a longer email, and addressOf cuts its counting key to this
 * length.
 */
const EMAIL_MAX = 190;
/**
 * Checked before checkStaffCredentials, so an oversized text never reaches the password check.
 */
const PASSWORD_MAX = 1024;

/**
 * The key under which failed tries for one address are counted. It reads the body itself because a
 * limit is only handed the request, and the cut comes after emailKey, so the length is that of the
 * final key.
 */
const addressOf = (request: FastifyRequest) =>
  emailKey(field(request.body, 'email')).slice(0, EMAIL_MAX);

export function authPages(panel: FastifyInstance, context: PanelContext): void {
  const { deps, render, sessionCookie } = context;
  const { store, clock, limits } = deps;
  const rules = limitRules(deps);
  // As many tries as the families' sign-in, counted in the database for every instance.
  const loginLimit = bothLimits(
    failureLimit(rules, PANEL_LOGIN_LIMITS.byClient, limits.loginPerClient, byClient),
    failureLimit(rules, PANEL_LOGIN_LIMITS.byAddress, limits.loginPerAddress, addressOf),
  );
  // Set on the sign-in and activation routes, which must open without a session. Signing out does
  // not carry it.
  const publicPage = { config: { panelPublic: true } };

  // Takes the account as an argument because at sign-in and activation the request arrived without
  // a signed-in staff member. The name is stored beside the id.
  const note = (staff: StaffRow, action: string, detail = '') =>
    store.logStaffAction({
      staffId: staff.id,
      staffName: staff.name,
      action,
      detail,
      userId: null,
      createdAt: clock(),
    });

  // Shared by the sign-in form and the activation. The session is stored and the entry noted
  // before the cookie is set, so if either write fails the browser gets no cookie. The 303 makes
  // the browser fetch the next page with GET.
  async function signIn(reply: FastifyReply, staff: StaffRow, to: string) {
    const token = await startStaffSession(store, staff, clock());
    await note(staff, 'Entró en el panel');
    return reply.setCookie(SESSION_COOKIE, token, sessionCookie).redirect(to, 303);
  }

  // The values carry the email but no password, so a refused form comes back with the password to
  // be typed again.
  const signInPage = (
    request: FastifyRequest,
    reply: FastifyReply,
    values: { email: string; errors: FieldErrors; failure?: string },
    status = 200,
  ) => render(request, reply, 'entrar', { title: 'Panel del cole', ...values }, status);

  panel.get('/entrar', publicPage, async (request, reply) => {
    if (request.staff) return reply.redirect('/panel', 303);
    return signInPage(request, reply, { email: '', errors: {} });
  });

  panel.post('/entrar', publicPage, async (request, reply) => {
    // The email is trimmed but the password is not, since spaces can be part of it.
    const email = field(request.body, 'email').trim();
    const password = field(request.body, 'password');
    const errors: FieldErrors = {};
    if (!email) errors.email = 'Escribe tu email.';
    else if (email.length > EMAIL_MAX) errors.email = 'El email es demasiado largo.';
    if (!password) errors.password = 'Escribe tu contraseña.';
    else if (password.length > PASSWORD_MAX) errors.password = 'La contraseña es demasiado larga.';
    // Incomplete or oversized forms end here with a 400, before loginLimit runs, so they do not
    // count as tries.
    if (Object.keys(errors).length) return signInPage(request, reply, { email, errors }, 400);
    try {
      // A failed check has to throw inside this callback: that is how the limiter learns that the
      // try failed. The same problem is thrown whatever made the check come back empty.
      const staff = await loginLimit.run(request, async () => {
        const found = await checkStaffCredentials(store, email, password);
        if (!found) throw problems.badCredentials();
        return found;
      });
      request.log.info({ staffId: staff.id }, 'sesión del panel iniciada');
      // The await keeps a failure of signIn inside this try, so it passes through the filter
      // below.
      return await signIn(reply, staff, '/panel');
    } catch (error) {
      // Only wrong credentials (401) and too many tries (429) return to the form, with their own
      // status and message. Everything else goes on to the server's error handling.
      if (!(error instanceof ApiProblem) || (error.status !== 401 && error.status !== 429))
        throw error;
      return signInPage(
        request,
        reply,
        { email, errors: {}, failure: error.message },
        error.status,
      );
    }
  });

  panel.post('/salir', async (request, reply) => {
    // Removing the stored session is what ends it, as clearing the cookie only affects this
    // browser. The cookie is cleared with the options it was set with, because a browser matches
    // it by path.
    if (request.staffSession) await store.deleteStaffSession(request.staffSession);
    if (request.staff) await note(request.staff, 'Salió del panel');
    return reply.clearCookie(SESSION_COOKIE, sessionCookie).redirect('/panel/entrar', 303);
  });

  // One answer for a code that is too long, unknown or no longer valid, and also for an activation
  // that fails at the last step.
  const expiredLink = (request: FastifyRequest, reply: FastifyReply) =>
    render(request, reply, 'activar-caducado', { title: 'Enlace caducado' }, 410);

  const activationPage = (
    request: FastifyRequest,
    reply: FastifyReply,
    values: { code: string; account: StaffRow; errors: FieldErrors },
    status = 200,
  ) => render(request, reply, 'activar', { title: 'Elige tu contraseña', ...values }, status);

  panel.get('/activar', publicPage, async (request, reply) => {
    const code = field(request.query, 'codigo');
    // A code of 100 characters is looked up and one of 101 is not. The store is asked by the
    // code's hash, not by the code itself.
    const staff =
      code.length <= 100 ? await store.staffForActivation(hashToken(code), clock()) : null;
    if (!staff) return expiredLink(request, reply);
    return activationPage(request, reply, { code, account: staff, errors: {} });
  });

  panel.post('/activar', publicPage, async (request, reply) => {
    const code = field(request.body, 'codigo');
    const password = field(request.body, 'password');
    const repeated = field(request.body, 'password2');
    // Looked up again because the link may have expired or been used while the form was open.
    const staff =
      code.length <= 100 ? await store.staffForActivation(hashToken(code), clock()) : null;
    if (!staff) return expiredLink(request, reply);
    const errors: FieldErrors = {};
    // The second check runs only if the first finds nothing. A lone surrogate has no UTF-8 form
    // and encoders replace it, so different passwords could end up as the same bytes.
    const problem =
      newPasswordError(password) ??
      (hasLoneSurrogate(password) ? UNTYPABLE_MESSAGES.password : null);
    if (problem) errors.password = problem;
    else if (password !== repeated) errors.password2 = 'Las dos contraseñas no coinciden.';
    if (Object.keys(errors).length)
      return activationPage(request, reply, { code, account: staff, errors }, 400);
    // This result decides, not the lookup above: another request may have used the link in
    // between.
    const activated = await activateStaff(store, code, password, clock());
    if (!activated) return expiredLink(request, reply);
    await note(activated, 'Eligió su contraseña del panel', activated.email);
    // Signs in at once, so the record gets two entries: the chosen password, then the entry to the
    // panel.
    return signIn(reply, activated, '/panel?hecho=activada');
  });
}
