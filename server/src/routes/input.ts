// How requests are read: body size, the rules of the members several resources share, path ids
// and bodies parsed against their schema.

import type { FastifyRequest } from 'fastify';
import { z } from 'zod';

import { newPasswordError } from '../../../contract/password';
import { normalizeCode } from '../domain/accounts';
import { parseWith, problems } from '../errors';

/** Bodies of the account routes are small; anything larger is refused before parsing. */
export const SMALL_BODY = 16 * 1024;

export const EMAIL_MAX = 190;

/** Any address text, as typed; format rules apply at registration only. */
export const emailText = z
  .string()
  .trim()
  .min(1, { error: 'Escribe tu email.' })
  .max(EMAIL_MAX, { error: `El email es demasiado largo (máximo ${EMAIL_MAX} caracteres).` });

/** The app's own rule, so that the form and the server agree on every length. */
export const newPassword = z.string().superRefine((password, context) => {
  const error = newPasswordError(password);
  if (error) context.addIssue({ code: 'custom', message: error });
});

/** A password given to be checked: bounded, so that no one makes the server hash megabytes. */
export const givenPassword = z
  .string()
  .min(1, { error: 'Escribe tu contraseña.' })
  .max(1024, { error: 'La contraseña es demasiado larga.' });

export const codeText = z
  .string()
  .max(64, { error: 'El código es demasiado largo.' })
  .transform(normalizeCode)
  .pipe(z.string().min(1, { error: 'Escribe el código.' }));

const ID = /^[1-9][0-9]{0,15}$/;

export const positiveId = z.number().int().positive().max(Number.MAX_SAFE_INTEGER);

/** The decimal id of a path parameter. */
export function pathId(request: FastifyRequest): number {
  const raw = (request.params as { id?: string }).id ?? '';
  const id = Number(raw);
  if (!ID.test(raw) || !Number.isSafeInteger(id))
    throw problems.invalid('El identificador no es válido.');
  return id;
}

/** The parsed body; naming its wire type `B` makes tsc hold the schema to that type. */
export function body<B>(schema: z.ZodType<B>, request: FastifyRequest): B {
  return parseWith(schema, request.body ?? {});
}
