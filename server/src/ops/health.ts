// Health answers for the proxy, the service manager and the monitoring: /healthz while the process
// serves; /readyz only while the database answers and holds the schema this server knows, else
// 503 with the reason. While the server stops, Fastify itself answers 503 to both.

import type { FastifyInstance } from 'fastify';

import type { MaintenanceStore } from '../db/store';

/** Longer than this without an answer, the database counts as not answering. */
export const READY_TIMEOUT_MS = 5000;

export interface Readiness {
  ready: boolean;
  /** Why not, in the operator's words. */
  reason?: string;
  schema?: number;
}

export async function readiness(
  store: Pick<MaintenanceStore, 'schemaVersion' | 'knownSchemaVersion'>,
): Promise<Readiness> {
  const known = store.knownSchemaVersion();
  let timer: NodeJS.Timeout | undefined;
  try {
    const version = await Promise.race([
      store.schemaVersion(),
      new Promise<never>((_, reject) => {
        timer = setTimeout(
          () => reject(new Error(`sin respuesta en ${READY_TIMEOUT_MS / 1000} s`)),
          READY_TIMEOUT_MS,
        );
      }),
    ]);
    if (version === known) return { ready: true, schema: version };
    return {
      ready: false,
      schema: version,
      reason:
        version > known
          ? `la base de datos está en el esquema ${version}, más nuevo que el ${known} de este servidor`
          : `la base de datos está en el esquema ${version}, más antiguo que el ${known} de este servidor`,
    };
  } catch (error) {
    return { ready: false, reason: `la base de datos no responde: ${(error as Error).message}` };
  } finally {
    clearTimeout(timer);
  }
}

export function healthRoutes(app: FastifyInstance, store: MaintenanceStore): void {
  // Asked every few seconds: their requests stay out of the log.
  const quiet = { logLevel: 'warn' as const };
  app.get('/healthz', quiet, async (_request, reply) =>
    reply.header('cache-control', 'no-store').send({ status: 'ok' }),
  );
  app.get('/readyz', quiet, async (request, reply) => {
    const state = await readiness(store);
    if (!state.ready) request.log.warn(`No listo: ${state.reason}.`);
    return reply
      .code(state.ready ? 200 : 503)
      .header('cache-control', 'no-store')
      .send(
        state.ready
          ? { status: 'listo', schema: state.schema }
          : { status: 'no_listo', reason: state.reason, schema: state.schema ?? null },
      );
  });
}
