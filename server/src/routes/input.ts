// How requests are read: body size, the rules of the members several resources share, path ids
// and bodies parsed against their schema.

import type { FastifyRequest } from 'fastify';
import { z } from 'zod';

import { newPasswordError } from '../../../contract/password';
import {
  hasLoneSurrogate,
  hasUntypableCharacter,
  UNTYPABLE_MESSAGES,
} from '../../../contract/text';
import { normalizeCode } from '../domain/accounts';
import { parseWith, problems } from '../errors';

/** Bodies are small, but an upload's; anything larger is refused before parsing. */
export const SMALL_BODY = 16 * 1024;

/** An upload of 20 000 points is 1 to 3 MB of JSON, by the decimals of its numbers. */
export const UPLOAD_BODY_LIMIT = 4 * 1024 * 1024;

export const EMAIL_MAX = 190;

/** Refuses a text for which `problem` gives a message. */
const refusing =
  (problem: (text: string) => string | null) =>
  (text: string, context: z.RefinementCtx<string>) => {
    const message = problem(text);
    if (message) context.addIssue({ code: 'custom', message });
  };

/**
 * A typed text holds no character that no form takes (contract/text.ts), checked as it arrives:
 * the app drops the blanks around a text itself, so a tab or a line break is never typed either.
 */
const typedText = (message: string) =>
  refusing((text) => (hasUntypableCharacter(text) ? message : null));

/** Any address text, as typed; format rules apply at registration only. */
export const emailText = z
  .string()
  .superRefine(typedText(UNTYPABLE_MESSAGES.email))
  .trim()
  .min(1, { error: 'Escribe tu email.' })
  .max(EMAIL_MAX, { error: `El email es demasiado largo (máximo ${EMAIL_MAX} caracteres).` });

/**
 * Passwords take any character but half a surrogate pair: hashed as UTF-8 it would turn into
 * U+FFFD, so "\ud800…" and "\ufffd…" would be one password.
 */
const wholeCharacters = (password: string) =>
  hasLoneSurrogate(password) ? UNTYPABLE_MESSAGES.password : null;

/** The app's own rule, so that the form and the server agree on every length. */
export const newPassword = z
  .string()
  .superRefine(refusing((password) => newPasswordError(password) ?? wholeCharacters(password)));

/** A password given to be checked: bounded, so that no one makes the server hash megabytes. */
export const givenPassword = z
  .string()
  .min(1, { error: 'Escribe tu contraseña.' })
  .max(1024, { error: 'La contraseña es demasiado larga.' })
  .superRefine(refusing(wholeCharacters));

/** A code as people type it, compared without blanks and in upper case. */
export const codeText = z
  .string()
  .max(64, { error: 'El código es demasiado largo.' })
  .superRefine(typedText(UNTYPABLE_MESSAGES.code))
  .transform(normalizeCode)
  .pipe(z.string().min(1, { error: 'Escribe el código.' }));

/** The six digits of a reset code, as typed (blanks are dropped when it is compared). */
export const resetCodeText = z
  .string()
  .max(64, { error: 'El código es demasiado largo.' })
  .superRefine(typedText(UNTYPABLE_MESSAGES.code));

/** A name as people type it, without the blanks around it. */
export const nameText = z
  .string()
  .superRefine(typedText(UNTYPABLE_MESSAGES.name))
  .trim()
  .min(1, { error: 'Escribe tu nombre.' })
  .max(100, { error: 'El nombre es demasiado largo (máximo 100 caracteres).' });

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
