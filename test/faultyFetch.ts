// A transport that sits between the app's client and a real server and breaks exchanges on
// purpose, the way mobile networks, proxies and busy servers do.

export type Fault =
  | 'none'
  /** The server handles the request, then the connection drops before the answer arrives. */
  | 'lost-answer'
  /** A 500 from the server without handling the request. */
  | 'server-error'
  /** The server handles the request; a proxy in between answers a 502 page instead. */
  | 'proxy-error-after-store'
  | 'too-many-requests'
  /** No answer at all until the client gives up. */
  | 'time-out'
  /** The server handles the request; its answer never arrives before the client gives up. */
  | 'time-out-after-store'
  /** A 401 without handling the request. */
  | 'unauthorized'
  /** The connection is refused. */
  | 'refused';

export interface FaultyRequest {
  method: string;
  /** The URL's path and query. */
  path: string;
  body: unknown;
}

export interface FaultyFetch {
  fetchImpl: typeof fetch;
  /** Faults injected so far, by kind ("none" counts the requests let through untouched). */
  injected: Record<Fault, number>;
  /** Every request with the fault chosen for it, in order. */
  log: (FaultyRequest & { fault: Fault })[];
}

const answer = (status: number, text: string) =>
  ({ status, text: async () => text }) as unknown as Response;

const errorAnswer = (status: number, code: string) =>
  answer(status, JSON.stringify({ error: { code, message: code } }));

function untilAborted(signal: AbortSignal | null | undefined): Promise<never> {
  return new Promise((_, reject) => {
    const abort = () => reject(new Error('The operation was aborted.'));
    if (signal?.aborted) abort();
    signal?.addEventListener('abort', abort, { once: true });
  });
}

export function createFaultyFetch(
  realFetch: typeof fetch,
  choose: (request: FaultyRequest) => Fault,
): FaultyFetch {
  const injected: Record<Fault, number> = {
    none: 0,
    'lost-answer': 0,
    'server-error': 0,
    'proxy-error-after-store': 0,
    'too-many-requests': 0,
    'time-out': 0,
    'time-out-after-store': 0,
    unauthorized: 0,
    refused: 0,
  };
  const log: FaultyFetch['log'] = [];

  const fetchImpl = (async (input: string | URL | Request, init: RequestInit = {}) => {
    const url = new URL(String(input));
    const request: FaultyRequest = {
      method: init.method ?? 'GET',
      path: url.pathname + url.search,
      body: typeof init.body === 'string' ? JSON.parse(init.body) : undefined,
    };
    const fault = choose(request);
    injected[fault] += 1;
    log.push({ ...request, fault });

    /** Lets the server handle the request completely, body included. */
    const deliver = async () => {
      const response = await realFetch(input, init);
      const text = await response.text();
      return answer(response.status, text);
    };

    switch (fault) {
      case 'none':
        return deliver();
      case 'lost-answer':
        await deliver();
        throw new TypeError('fetch failed');
      case 'server-error':
        return errorAnswer(500, 'error_interno');
      case 'proxy-error-after-store':
        await deliver();
        return answer(502, '<html><body><h1>502 Bad Gateway</h1></body></html>');
      case 'too-many-requests':
        return errorAnswer(429, 'demasiados_intentos');
      case 'time-out':
        return untilAborted(init.signal);
      case 'time-out-after-store':
        await deliver();
        return untilAborted(init.signal);
      case 'unauthorized':
        return errorAnswer(401, 'no_autenticado');
      case 'refused':
        throw new TypeError('fetch failed');
    }
  }) as typeof fetch;

  return { fetchImpl, injected, log };
}
