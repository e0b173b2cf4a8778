// Public pages outside the API: the version file the app checks, the download page and the
// privacy information.

import type { FastifyInstance } from 'fastify';

import type { Deps } from '../context';
import { downloadPage, PRIVACY_PAGE } from '../pages';

export function pageRoutes(app: FastifyInstance, deps: Deps): void {
  app.get('/app/version.json', async (_request, reply) =>
    reply.header('cache-control', 'no-cache').send({ version: deps.appVersion }),
  );
  app.get('/app', async (_request, reply) => reply.redirect('/app/'));
  app.get('/app/', async (_request, reply) =>
    reply.type('text/html; charset=utf-8').send(downloadPage(deps.appVersion, deps.apkUrl)),
  );
  app.get('/privacidad', async (_request, reply) =>
    reply.type('text/html; charset=utf-8').send(PRIVACY_PAGE),
  );
}
