// Pieces that several resources share: input rules, path ids, the client key, the user record.

import type { FastifyRequest } from 'fastify';
import { z } from 'zod';

import { newPasswordError } from '../../../contract/password';
import type { UserRow } from '../db/store';
import { parseWith, problems } from '../errors';
import type { User } from '../../../contract/wire';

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

/** Codes are typed by people: blanks are dropped and letters compared in upper case. */
export const normalizeCode = (text: string) => text.replace(/\s+/g, '').toUpperCase();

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

export function wireUser(user: UserRow): User {
  return {
    id: user.id,
    name: user.name,
    email: user.email,
    default_team_id: user.defaultTeamId,
  };
}

/** The key of a per-client rate limit. */
export const byClient = (request: FastifyRequest) => request.ip;
