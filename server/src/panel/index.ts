// The school's panel at /panel: server-rendered pages (Eta, escaping by default) for the staff,
// signed in with accounts of their own. Sessions live in the database behind an HttpOnly,
// SameSite=Strict cookie; every form carries a token against cross-site requests, bound to the
// session; the pages load their style and script from this origin only (no inline code).

import fastifyCookie from '@fastify/cookie';
import fastifyCsrf from '@fastify/csrf-protection';
import fastifyFormbody from '@fastify/formbody';
import fastifyMultipart from '@fastify/multipart';
import fastifyView from '@fastify/view';
import { Eta } from 'eta';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { Readable } from 'node:stream';

import type { Deps } from '../context';
import { ApiProblem } from '../errors';
import { hashToken } from '../security';
import { authPages } from './auth';
import { challengePages } from './challenges';
import type { PanelContext, PanelOptions } from './context';
import { FORM_BODY, PANEL_PREFIX, SESSION_COOKIE } from './context';
import { familyPages } from './families';
import * as format from './format';
import { invitePages } from './invites';
import { logPages } from './log';
import { doneMessage } from './messages';
import { reviewPages } from './review';
import { ROUTE_FILE_MAX_BYTES } from './routeFile';
import { DEFAULT_PANEL_IDLE_MINUTES } from './staff';
import { PANEL_CSS } from './style';
import { summaryPages } from './summary';
import { teamPages } from './teams';

/**
 * Mounts the panel as one Fastify plugin under its prefix, so its parsers, hooks and error pages
 * stay with its own routes. A request first meets the session hook, which fills `staff` and
 * `staffSession` or turns the visitor away; then the body is parsed, a POST has its form token
 * checked, and the handler runs. Page modules share one `context` object of helpers for drawing,
 * logging and redirecting. Errors thrown by hooks or handlers end in a single handler that draws
 * the error page.
 */
const CSRF_COOKIE = 'vdc_panel_csrf';
/**
 * A cookie of another shape counts as no session, without spending a hash or a store lookup on it.
 */
const TOKEN_FORMAT = /^[A-Za-z0-9_-]{43}$/;
const VIEWS = path.join(__dirname, 'views');
/**
 * Read once when the module loads: a missing file stops the start, and a changed one needs a
 * restart.
 */
const SCRIPT = readFileSync(path.join(__dirname, 'public', 'panel.js'), 'utf8');

/**
 * Whose forms a token is for: the session's (a token of another session, or of the signed-out
 * pages, does not serve), or the signed-out pages'.
 */
const formOwner = (request: FastifyRequest) => request.staffSession ?? 'sin-sesion';

const sessionExpired = () =>
  new ApiProblem(401, 'no_autenticado', 'Tu sesión del panel ha caducado. Vuelve a entrar.');

export async function registerPanel(
  app: FastifyInstance,
  deps: Deps,
  options: PanelOptions,
): Promise<void> {
  const { store, clock } = deps;
  const idleMs = (options.idleMinutes ?? DEFAULT_PANEL_IDLE_MINUTES) * 60_000;
  // Shared by every instance on the database, made by the first one.
  const hmacKey = await store.panelKey('csrf-hmac', randomBytes(32).toString('base64url'));
  // Used for the form-token secret and handed to the page modules too. `secure` follows the option
  // because browsers do not send such a cookie over plain HTTP.
  const sessionCookie = {
    path: PANEL_PREFIX,
    httpOnly: true as const,
    sameSite: 'strict' as const,
    secure: options.https,
  };

  await app.register(
    async (panel) => {
      // Goes before the form-token plugin, which keeps its secret in a cookie.
      await panel.register(fastifyCookie);
      await panel.register(fastifyFormbody, { bodyLimit: FORM_BODY });
      await panel.register(fastifyMultipart, {
        attachFieldsToBody: 'keyValues',
        throwFileSizeLimit: false,
        limits: { fileSize: ROUTE_FILE_MAX_BYTES + 1, files: 1, fields: 10, fieldSize: 4096 },
        // A file past the limit is read no further and told beside its field.
        async onFile(part) {
          // The stream has to be read to its end, or the parser would not get past the file to the
          // remaining parts.
          const chunks: Buffer[] = [];
          for await (const chunk of part.file as Readable) chunks.push(chunk as Buffer);
          const data = Buffer.concat(chunks);
          // The parser's limit is one byte above the maximum, so a file of exactly the maximum
          // arrives whole and one byte more is caught here.
          const tooLarge = part.file.truncated || data.length > ROUTE_FILE_MAX_BYTES;
          // With `keyValues` the plugin copies `value` into the body, so the route finds this
          // object under the file field's name.
          (part as unknown as { value: unknown }).value = {
            name: part.filename,
            data: tooLarge ? null : data,
            tooLarge,
          };
        },
      });
      await panel.register(fastifyCsrf, {
        sessionPlugin: '@fastify/cookie',
        cookieKey: CSRF_COOKIE,
        cookieOpts: sessionCookie,
        csrfOpts: { hmacKey },
        getUserInfo: formOwner,
        // Tokens are taken from the `_csrf` body field alone; a missing or repeated field is not a
        // string and cannot pass as one.
        getToken: (request: FastifyRequest) => {
          const token = (request.body as Record<string, unknown> | undefined)?._csrf;
          return typeof token === 'string' ? token : '';
        },
      });
      await panel.register(fastifyView, {
        engine: { eta: new Eta({ views: VIEWS, cache: true, autoEscape: true }) },
        templates: VIEWS,
        production: true,
        defaultContext: { f: format },
      });

      // Declared with null and filled per request by the hook below, so no value is shared between
      // requests.
      panel.decorateRequest('staff', null);
      panel.decorateRequest('staffSession', null);

      panel.addHook('onRequest', async (request, reply) => {
        // Every page holds someone's data; robots have nothing to find here.
        void reply.header('cache-control', 'no-store');
        void reply.header('x-robots-tag', 'noindex, nofollow');
        const token = request.cookies[SESSION_COOKIE];
        if (token && TOKEN_FORMAT.test(token)) {
          // The store and the request get the hash, which is also the owner that form tokens are
          // bound to.
          const hash = hashToken(token);
          const staff = await store.staffForSession(hash, clock(), idleMs);
          if (staff) {
            request.staff = staff;
            request.staffSession = hash;
          }
        }
        // Routes are closed unless their config sets `panelPublic`. The session is looked up
        // before this, so staff are recognised on public pages too.
        if (request.staff || request.routeOptions.config.panelPublic) return;
        // A page can be reached again after signing in, but a redirect would lose a posted form,
        // so other methods get a 401.
        if (request.method === 'GET' || request.method === 'HEAD')
          return reply.redirect(`${PANEL_PREFIX}/entrar`, 303);
        throw sessionExpired();
      });

      // After the body is read, so that a form's token can be found in it.
      panel.addHook('preHandler', (request, reply, next) => {
        // Just POST is checked, so a route that changes data has to be one.
        if (request.method !== 'POST') return next();
        panel.csrfProtection(request, reply, next);
      });

      // Page modules destructure these helpers, so they call each other through `context` and must
      // not use `this`.
      const context: PanelContext = {
        deps,
        options,
        sessionCookie,
        async render(request, reply, view, data, status = 200) {
          // Bound to the same owner the check computes, so a form opened before signing in stops
          // serving afterwards.
          const csrf = reply.generateCsrf({ userInfo: formOwner(request) });
          const reviewCount = request.staff ? await store.reviewCount() : 0;
          const done = doneMessage((request.query as { hecho?: unknown } | undefined)?.hecho);
          // The shared values come after `data`, so a page cannot replace them by using the same
          // names.
          return reply
            .code(status)
            .type('text/html; charset=utf-8')
            .view(view, { ...data, csrf, staff: request.staff, reviewCount, done });
        },
        notFound(request, reply, message, nav) {
          return context.render(
            request,
            reply,
            'error',
            { title: 'No encontrado', message, nav },
            404,
          );
        },
        async logAction(request, action, detail, userId = null) {
          const staff = context.staffOf(request);
          await store.logStaffAction({
            staffId: staff.id,
            staffName: staff.name,
            action,
            detail,
            userId,
            createdAt: clock(),
          });
        },
        staffOf(request) {
          if (!request.staff) throw sessionExpired();
          return request.staff;
        },
        done(reply, to, key) {
          // A path such as /panel/familias/7 becomes /panel/familias/7?hecho=correo. Status 303
          // makes the browser follow with a GET, so reloading does not send the form again.
          return reply.redirect(`${to}${to.includes('?') ? '&' : '?'}hecho=${key}`, 303);
        },
      };

      panel.setErrorHandler(async (error: FastifyError | ApiProblem, request, reply) => {
        const code = (error as FastifyError).code ?? '';
        let status = 500;
        let message = 'Algo ha fallado en el servidor. Vuelve a probar dentro de un rato.';
        // Tested first because these errors also carry a status below 500 and would otherwise get
        // the general message.
        if (code === 'FST_CSRF_INVALID_TOKEN' || code === 'FST_CSRF_MISSING_SECRET') {
          status = 403;
          message =
            'Esta página ha caducado o no viene del panel. Vuelve a abrirla y repite lo que hacías.';
        } else if (error instanceof ApiProblem && error.status === 401) {
          status = 401;
          message = error.message;
        } else if ((error as FastifyError).statusCode === 413) {
          status = 413;
          message = 'Lo que has enviado es demasiado grande.';
        } else if (error instanceof ApiProblem && error.status < 500) {
          status = error.status;
          message = error.message;
        } else if (((error as FastifyError).statusCode ?? 500) < 500) {
          // Errors raised by Fastify or its plugins keep their status, but their own text is not
          // shown.
          status = (error as FastifyError).statusCode ?? 400;
          message = 'La petición no es válida. Vuelve a la página y prueba otra vez.';
        } else {
          // Just this branch logs the error; the visitor gets the general message and status 500.
          request.log.error({ err: error }, 'fallo inesperado en el panel');
        }
        return context.render(
          request,
          reply,
          'error',
          { title: 'No se ha podido', message },
          status,
        );
      });

      // Serves both the not-found handler and the GET wildcard, which gives way to more specific
      // routes whatever the order of registration.
      const unknownPage = async (request: FastifyRequest, reply: FastifyReply) =>
        context.notFound(request, reply, 'Esa página del panel no existe.');
      panel.setNotFoundHandler(unknownPage);
      // Before the web app's own fallback, which would take any other GET.
      panel.get('/*', unknownPage);

      // Public because signed-out pages need it; `no-cache` replaces the hook's `no-store`, so a
      // browser may keep a copy but must ask before using it.
      panel.get('/estilo.css', { config: { panelPublic: true } }, async (_request, reply) =>
        reply.header('cache-control', 'no-cache').type('text/css; charset=utf-8').send(PANEL_CSS),
      );
      panel.get('/panel.js', { config: { panelPublic: true } }, async (_request, reply) =>
        reply
          .header('cache-control', 'no-cache')
          .type('text/javascript; charset=utf-8')
          .send(SCRIPT),
      );

      authPages(panel, context);
      summaryPages(panel, context);
      invitePages(panel, context);
      teamPages(panel, context);
      challengePages(panel, context);
      reviewPages(panel, context);
      familyPages(panel, context);
      logPages(panel, context);
    },
    { prefix: PANEL_PREFIX },
  );
}
