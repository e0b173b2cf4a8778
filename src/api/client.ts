// The one client of the server: JSON requests and file downloads, with the bearer token, the
// time-out, the sign-out on a rejected token, and failure kinds that carry the Spanish text the
// screens show.

import { ERROR_MESSAGES, INVITE_INVALID_MESSAGE, SESSION_EXPIRED_MESSAGE } from '@contract/errors';

export const NETWORK_ERROR_MESSAGE =
  'No hay conexión con el servidor. Revisa tu conexión e inténtalo de nuevo.';
export const UNEXPECTED_RESPONSE_MESSAGE = 'Respuesta inesperada del servidor.';
export const GENERIC_ERROR_MESSAGE = 'Algo ha fallado. Inténtalo de nuevo.';

export const DEFAULT_TIMEOUT_MS = 20_000;

/** Code of an error answer that carried none. */
const UNKNOWN_CODE = 'desconocido';

const USER_MESSAGES: ReadonlyMap<string, string> = new Map(
  Object.entries({
    ...ERROR_MESSAGES,
    codigo_invalido: INVITE_INVALID_MESSAGE,
    // The app says where the code goes, which the server cannot know.
    reto_con_codigo:
      'Este reto es solo con código: pide al cole el código y escríbelo en «Tengo un código de reto».',
  }),
);

/** Codes whose server message is meant for people and is shown as it comes. */
const PASS_THROUGH_CODES: ReadonlySet<string> = new Set([
  'track_invalido',
  'datos_invalidos',
  'actividad_en_reto_terminado',
]);

function userMessageFor(code: string, message: string | undefined): string {
  const known = USER_MESSAGES.get(code);
  if (known !== undefined) return known;
  if (PASS_THROUGH_CODES.has(code) && message) return message;
  return GENERIC_ERROR_MESSAGE;
}

/** The server answered with an error status (400 or more) and a JSON body. */
export class ApiError extends Error {
  override readonly name = 'ApiError';
  readonly status: number;
  readonly code: string;
  readonly userMessage: string;

  constructor(status: number, code: string, message?: string) {
    super(message ? message : code);
    this.status = status;
    this.code = code;
    this.userMessage = userMessageFor(code, message);
  }
}

/** No usable answer: no connection, time-out, broken exchange or a body that is not JSON. */
export class NetworkError extends Error {
  override readonly name = 'NetworkError';
  readonly userMessage = NETWORK_ERROR_MESSAGE;

  constructor(message: string = NETWORK_ERROR_MESSAGE) {
    super(message);
  }
}

/** A download asked for while no session holds a token: nothing was sent. */
export class NoSessionError extends Error {
  override readonly name = 'NoSessionError';
  readonly userMessage = SESSION_EXPIRED_MESSAGE;

  constructor() {
    super('No hay ninguna sesión con la que descargar.');
  }
}

export type HttpMethod = 'GET' | 'POST' | 'PATCH' | 'DELETE';

export interface ApiClientOptions {
  baseUrl: string;
  /** Asked before every request, so a token set or cleared meanwhile counts at once. */
  getToken?: () => Promise<string | null | undefined>;
  /** The server rejected `token`, the one the request carried. */
  onUnauthorized?: (token: string) => void;
  timeoutMs?: number;
  fetchImpl?: typeof fetch;
}

export interface ApiClient {
  /** Completes with the parsed JSON answer, or undefined for 204. */
  request(method: HttpMethod, path: string, body?: unknown): Promise<unknown>;
  /**
   * GETs a file the server makes for the signed-in user and completes with its bytes, which are
   * never parsed. Fails like `request`, and with `NoSessionError`, unsent, without a token.
   */
  download(path: string): Promise<Uint8Array<ArrayBuffer>>;
}

interface RawAnswer<Body> {
  status: number;
  body: Body;
}

/** How an answer's body is read once its status is known. */
type ReadBody<Body> = (response: Response) => Promise<Body>;

/** A JSON answer's text; null for 204, whose body is never read. */
const readText: ReadBody<string | null> = async (response) =>
  response.status === 204 ? null : response.text();

/** A file's bytes, or the text of the error answer that came instead. */
const readFile: ReadBody<Uint8Array<ArrayBuffer> | string> = async (response) =>
  response.status >= 400 ? response.text() : new Uint8Array(await response.arrayBuffer());

function errorOf(value: unknown): { code: string; message?: string } {
  const error: unknown =
    typeof value === 'object' && value !== null && 'error' in value ? value.error : undefined;
  if (typeof error !== 'object' || error === null) return { code: UNKNOWN_CODE };
  const code: unknown = 'code' in error ? error.code : undefined;
  const message: unknown = 'message' in error ? error.message : undefined;
  if (typeof code !== 'string') return { code: UNKNOWN_CODE };
  return { code, message: typeof message === 'string' ? message : undefined };
}

export function createApiClient(options: ApiClientOptions): ApiClient {
  const baseUrl = options.baseUrl.replace(/\/+$/, '');
  const timeoutMs = options.timeoutMs ?? DEFAULT_TIMEOUT_MS;
  const getToken = options.getToken ?? (() => Promise.resolve(null));

  async function exchange<Body>(
    url: string,
    init: RequestInit,
    read: ReadBody<Body>,
  ): Promise<RawAnswer<Body>> {
    const fetchImpl = options.fetchImpl ?? fetch;
    const response = await fetchImpl(url, init);
    return { status: response.status, body: await read(response) };
  }

  /**
   * Sending and reading the whole body share one timer. The race bounds the exchange even when
   * a transport does not stop reading a body on abort; the abort frees the connection.
   */
  async function exchangeWithTimeout<Body>(
    url: string,
    init: RequestInit,
    read: ReadBody<Body>,
  ): Promise<RawAnswer<Body>> {
    const controller = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        controller.abort();
        reject(new NetworkError());
      }, timeoutMs);
    });
    try {
      return await Promise.race([
        exchange(url, { ...init, signal: controller.signal }, read),
        timeout,
      ]);
    } catch {
      throw new NetworkError();
    } finally {
      clearTimeout(timer);
    }
  }

  async function currentToken(): Promise<string | null> {
    const given = await getToken();
    return typeof given === 'string' && given.length > 0 ? given : null;
  }

  function parse(text: string): unknown {
    try {
      return JSON.parse(text);
    } catch {
      // Also an empty body, and a proxy's HTML page sent with an error status.
      throw new NetworkError(UNEXPECTED_RESPONSE_MESSAGE);
    }
  }

  /** The failure of an answer with an error status, sent with `token`. */
  function failure(status: number, value: unknown, token: string | null): ApiError {
    const { code, message } = errorOf(value);
    if (status === 401 && token !== null && code !== 'credenciales_invalidas') {
      options.onUnauthorized?.(token);
    }
    return new ApiError(status, code, message);
  }

  return {
    async request(method, path, body) {
      const token = await currentToken();
      const headers: Record<string, string> = { Accept: 'application/json' };
      if (token !== null) headers.Authorization = `Bearer ${token}`;
      const init: RequestInit = { method, headers };
      if (body !== undefined) {
        headers['Content-Type'] = 'application/json';
        init.body = JSON.stringify(body);
      }

      const answer = await exchangeWithTimeout(baseUrl + path, init, readText);
      if (answer.body === null) return undefined;
      const value = parse(answer.body);
      if (answer.status < 400) return value;
      throw failure(answer.status, value, token);
    },

    async download(path) {
      // Without a token the server could only refuse, and a refusal of no token signs nobody out.
      const token = await currentToken();
      if (token === null) throw new NoSessionError();
      const answer = await exchangeWithTimeout(
        baseUrl + path,
        { method: 'GET', headers: { Authorization: `Bearer ${token}` } },
        readFile,
      );
      if (typeof answer.body !== 'string') return answer.body;
      throw failure(answer.status, parse(answer.body), token);
    },
  };
}
