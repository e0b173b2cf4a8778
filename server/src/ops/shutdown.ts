// A clean stop: no new connections, requests in flight finish (for at most the grace), every
// connection closes after its answer, and only then the workers and the database go. A request
// that arrives on an open connection meanwhile is answered 503 before its body is read (Fastify's
// own answer while it closes), so an upload is either answered in full or refused unread; the app
// retries both kinds later, on this server's successor.

import type { FastifyInstance } from 'fastify';
import type { Server, ServerResponse } from 'node:http';

export interface RequestWatch {
  /** Requests whose answer has not gone out yet. */
  inFlight(): number;
  /** From now on every connection closes after its answer. */
  closeAfterAnswers(): void;
}

/** Follows the server's requests from their arrival to the end of their answer. */
export function watchRequests(server: Server): RequestWatch {
  const open = new Set<ServerResponse>();
  let closing = false;
  const closeAfter = (response: ServerResponse) => {
    if (!response.headersSent) response.setHeader('connection', 'close');
  };
  server.on('request', (_request, response) => {
    open.add(response);
    if (closing) closeAfter(response);
    response.on('close', () => {
      open.delete(response);
      // An answer that went out before the stop leaves its connection open and idle.
      if (closing) setImmediate(() => server.closeIdleConnections());
    });
  });
  return {
    inFlight: () => open.size,
    closeAfterAnswers() {
      closing = true;
      for (const response of open) closeAfter(response);
      server.closeIdleConnections();
    },
  };
}

export interface StopLog {
  info(message: string): void;
  warn(message: string): void;
}

/**
 * Stops the HTTP server: gives the requests in flight `graceMs` to finish, then cuts those left.
 * Settles once every connection has closed and the server's own close hooks have run; gives how
 * many requests were in flight and how many of them were cut.
 */
export async function stopServer(
  app: FastifyInstance,
  requests: RequestWatch,
  graceMs: number,
  log: StopLog,
): Promise<{ inFlight: number; cut: number }> {
  const inFlight = requests.inFlight();
  log.info(
    `Parando: no se aceptan más peticiones; ${inFlight} en curso, con ${graceMs / 1000} s para terminar.`,
  );
  requests.closeAfterAnswers();
  let cut = 0;
  const timer = setTimeout(() => {
    cut = requests.inFlight();
    if (cut) log.warn(`Se acabó la espera: se cortan ${cut} peticiones en curso.`);
    app.server.closeAllConnections();
  }, graceMs);
  try {
    await app.close();
  } finally {
    clearTimeout(timer);
  }
  return { inFlight, cut };
}
