// Error answers: {"error": {"code", "message"}} with a Spanish message, and the one handler that
// turns every failure (ours and Fastify's) into that body. Nothing unexpected leaves as anything
// but a generic 500.

import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { STATUS_CODES } from 'node:http';
import type { ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import type { z } from 'zod';
import { locales } from 'zod';

import {
  ERROR_MESSAGES,
  INVITE_INVALID_MESSAGE,
  RESET_CODE_INVALID_MESSAGE,
} from '../../contract/errors';
import type { ErrorBody } from '../../contract/wire';

/**
 * A failure whose status, code and message go to the client as they stand, so the message must be
 * Spanish text fit for the user. Any other thrown value has its own message replaced in toProblem.
 */
export class ApiProblem extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'ApiProblem';
  }
}

export const problems = {
  invalid: (message = 'Los datos enviados no son válidos.') =>
    new ApiProblem(400, 'datos_invalidos', message),
  unauthenticated: () => new ApiProblem(401, 'no_autenticado', ERROR_MESSAGES.no_autenticado),
  badCredentials: () =>
    new ApiProblem(401, 'credenciales_invalidas', ERROR_MESSAGES.credenciales_invalidas),
  badPassword: () => new ApiProblem(401, 'credenciales_invalidas', 'La contraseña no es correcta.'),
  tooMany: () => new ApiProblem(429, 'demasiados_intentos', ERROR_MESSAGES.demasiados_intentos),
  notFound: (message = 'No encontramos lo que buscas.') =>
    new ApiProblem(404, 'no_encontrado', message),
  activityNotFound: () => new ApiProblem(404, 'no_encontrado', 'No encontramos esa actividad.'),
  challengeNotFound: () => new ApiProblem(404, 'no_encontrado', 'No encontramos ese reto.'),
  trackGone: () =>
    new ApiProblem(
      404,
      'track_no_disponible',
      'El recorrido de esta actividad ya no está disponible.',
    ),
  pageStartGone: () =>
    new ApiProblem(
      400,
      'datos_invalidos',
      'La actividad de before_id no está en tu historial. Vuelve a pedir la lista desde el principio.',
    ),
  invalidTrack: (message: string) => new ApiProblem(400, 'track_invalido', message),
  inviteInvalid: () => new ApiProblem(400, 'codigo_invalido', INVITE_INVALID_MESSAGE),
  resetCodeInvalid: () => new ApiProblem(400, 'codigo_invalido', RESET_CODE_INVALID_MESSAGE),
  challengeCodeInvalid: () =>
    new ApiProblem(
      400,
      'codigo_invalido',
      'Ese código no es válido, ha caducado o ya no quedan plazas.',
    ),
  codeWithoutChallenge: () =>
    new ApiProblem(
      400,
      'codigo_sin_reto',
      'Ese código sirve para crear la cuenta, no para entrar en un reto.',
    ),
  emailTaken: () => new ApiProblem(409, 'email_existente', ERROR_MESSAGES.email_existente),
  consentRequired: () =>
    new ApiProblem(400, 'consentimiento_requerido', ERROR_MESSAGES.consentimiento_requerido),
  alreadyJoined: () => new ApiProblem(409, 'ya_unido', ERROR_MESSAGES.ya_unido),
  codeOnly: () =>
    new ApiProblem(403, 'reto_con_codigo', 'Este reto es solo con código: pide al cole el código.'),
  challengeClosed: () => new ApiProblem(409, 'reto_cerrado', ERROR_MESSAGES.reto_cerrado),
  busy: () =>
    new ApiProblem(
      503,
      'servidor_ocupado',
      'El servidor está muy ocupado. Vuelve a probar en un momento.',
    ),
  activityVoided: () => new ApiProblem(409, 'actividad_anulada', ERROR_MESSAGES.actividad_anulada),
  activityLocked: (title: string) =>
    new ApiProblem(
      409,
      'actividad_en_reto_terminado',
      `Esta actividad contó en el reto «${title}», que ya terminó, así que no se puede borrar.`,
    ),
};

/**
 * Built once at load and handed to each parse in parseWith, which leaves zod's global
 * configuration untouched.
 */
const spanish = locales.es();

/** Parses a value with a schema; a mismatch is a 400 "datos_invalidos" naming the field. */
export function parseWith<T extends z.ZodType>(schema: T, value: unknown): z.output<T> {
  // safeParse returns the mismatch instead of throwing it. A bare ZodError carries no statusCode,
  // so toProblem would turn it into a 500.
  const result = schema.safeParse(value, { error: spanish.localeError });
  if (result.success) return result.data;
  // Only the first mismatch is reported, even when several fields are wrong.
  const issue = result.error.issues[0];
  // A nested path is joined with dots, so ['points', 0] reads "points.0". It is empty when the
  // value as a whole is wrong, and then no field is named. String() is needed because a path may
  // hold symbols, which join cannot convert.
  const field = issue.path.map(String).join('.');
  // The final full stop is removed because the field name goes before it: "Texto." becomes "Texto
  // (campo «email»)."
  const text = issue.message.replace(/\.$/, '');
  throw problems.invalid(field ? `${text} (campo «${field}»).` : `${text}.`);
}

const errorBody = (code: string, message: string): ErrorBody => ({ error: { code, message } });

/** Spanish texts for the refusals that Fastify itself raises before a route runs. */
const FRAMEWORK_MESSAGES: Record<string, string> = {
  FST_ERR_CTP_INVALID_JSON_BODY: 'El cuerpo de la petición no es JSON válido.',
  FST_ERR_CTP_EMPTY_JSON_BODY: 'El cuerpo de la petición está vacío.',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'La petición debe enviarse en JSON.',
  FST_ERR_CTP_BODY_TOO_LARGE: 'La petición es demasiado grande.',
  FST_ERR_BAD_URL: 'La dirección de la petición no es válida.',
  FST_ERR_MAX_PARAM_LENGTH: 'La dirección de la petición no es válida.',
};

export function handleError(error: unknown, request: FastifyRequest, reply: FastifyReply): void {
  const problem = toProblem(error);
  // A refusal of ours (the server too busy) is no failure of the server.
  if (problem.status >= 500 && !(error instanceof ApiProblem))
    request.log.error({ err: error }, 'fallo inesperado');
  // Status and body come from the translated problem, not from the raw error, whose details stay
  // in the log. The reply can be awaited; void marks that nothing waits for it here.
  void reply.code(problem.status).send(errorBody(problem.code, problem.message));
}

/**
 * Order matters: our own problems pass through unchanged, then 4xx errors keep their status with a
 * Spanish text, and whatever remains becomes the generic 500.
 */
function toProblem(error: unknown): ApiProblem {
  if (error instanceof ApiProblem) return error;
  // The thrown value may be anything, so both properties are treated as optional. The empty
  // default lets an error without a code fall through to the general text.
  const { statusCode, code = '' } = error as Partial<FastifyError>;
  // Only client errors keep their status; an error that carries a 5xx status, say 502, ends as the
  // plain 500 below.
  if (statusCode !== undefined && statusCode >= 400 && statusCode < 500) {
    // Unparseable JSON, a wrong content type, a body too large, a malformed address.
    const message = FRAMEWORK_MESSAGES[code] ?? 'La petición no es válida.';
    // The status still tells the cases apart, such as 413 for a body too large, while the code is
    // the same for all of them.
    return new ApiProblem(statusCode, 'datos_invalidos', message);
  }
  return new ApiProblem(
    500,
    'error_interno',
    'Algo ha fallado en el servidor. Inténtalo más tarde.',
  );
}

/** Refusals of Node's HTTP parser, by their error code; anything else it refuses is a 400. */
const CLIENT_ERRORS: Record<string, [number, string]> = {
  HPE_HEADER_OVERFLOW: [431, 'La petición tiene cabeceras demasiado grandes.'],
  ERR_HTTP_REQUEST_TIMEOUT: [408, 'La petición ha tardado demasiado en llegar.'],
};

/**
 * Answers a request that Node's HTTP layer refuses before any route sees it (headers too large,
 * broken framing, a body that never arrives) with the same error body as every other refusal,
 * written straight to the socket, which then closes.
 */
export function answerClientError(
  this: FastifyInstance,
  error: Error & { code?: string },
  socket: Socket,
): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  // An answer already under way on this connection must not be cut into.
  const current = (socket as Socket & { _httpMessage?: ServerResponse })._httpMessage;
  if (socket.writable && !current?.headersSent) {
    const [status, message] = CLIENT_ERRORS[error.code ?? ''] ?? [
      400,
      'La petición está mal formada.',
    ];
    const body = JSON.stringify(errorBody('datos_invalidos', message));
    socket.write(
      [
        `HTTP/1.1 ${status} ${STATUS_CODES[status]}`,
        'Content-Type: application/json; charset=utf-8',
        `Content-Length: ${Buffer.byteLength(body)}`,
        'Cache-Control: no-store',
        'Access-Control-Allow-Origin: *',
        'X-Content-Type-Options: nosniff',
        'Connection: close',
        '',
        body,
      ].join('\r\n'),
    );
  }
  this.log.debug({ err: error }, 'petición rechazada por la capa HTTP');
  socket.destroy(error);
}
