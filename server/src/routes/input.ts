// How requests are read: body size, the rules of the members several resources share, path ids
// and bodies parsed against their schema.

import type { FastifyRequest } from 'fastify';
import { z } from 'zod';

import {
  CODE_MAX_LENGTH,
  EMAIL_MAX_LENGTH,
  FIELD_MESSAGES,
  NAME_MAX_LENGTH,
  normalizeCode,
  serverIdOf,
} from '../../../contract/forms';
import { newPasswordError } from '../../../contract/password';
import {
  hasLoneSurrogate,
  hasUntypableCharacter,
  UNTYPABLE_MESSAGES,
} from '../../../contract/text';
import { parseWith, problems } from '../errors';

/** Bodies are small, but an upload's; anything larger is refused before parsing. */
export const SMALL_BODY = 16 * 1024;

/** An upload of 20 000 points is 1 to 3 MB of JSON, by the decimals of its numbers. */
export const UPLOAD_BODY_LIMIT = 4 * 1024 * 1024;

export const EMAIL_MAX = EMAIL_MAX_LENGTH;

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
  .min(1, { error: FIELD_MESSAGES.emailEmpty })
  .max(EMAIL_MAX, { error: FIELD_MESSAGES.emailTooLong });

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
  .min(1, { error: FIELD_MESSAGES.passwordEmpty })
  .max(1024, { error: 'La contraseña es demasiado larga.' })
  .superRefine(refusing(wholeCharacters));

/** A code as people type it, compared without blanks and in upper case. */
export const codeText = z
  .string()
  .max(CODE_MAX_LENGTH, { error: 'El código es demasiado largo.' })
  .superRefine(typedText(UNTYPABLE_MESSAGES.code))
  .transform(normalizeCode)
  .pipe(z.string().min(1, { error: 'Escribe el código.' }));

/** The six digits of a reset code, as typed (blanks are dropped when it is compared). */
export const resetCodeText = z
  .string()
  .max(CODE_MAX_LENGTH, { error: 'El código es demasiado largo.' })
  .superRefine(typedText(UNTYPABLE_MESSAGES.code));

/** A name as people type it, without the blanks around it. */
export const nameText = z
  .string()
  .superRefine(typedText(UNTYPABLE_MESSAGES.name))
  .trim()
  .min(1, { error: FIELD_MESSAGES.nameEmpty })
  .max(NAME_MAX_LENGTH, { error: FIELD_MESSAGES.nameTooLong });

export const positiveId = z.number().int().positive().max(Number.MAX_SAFE_INTEGER);

/** The decimal id of a path parameter. */
export function pathId(request: FastifyRequest): number {
  const id = serverIdOf((request.params as { id?: string }).id);
  if (id === null) throw problems.invalid('El identificador no es válido.');
  return id;
}

/** The parsed body; naming its wire type `B` makes tsc hold the schema to that type. */
export function body<B>(schema: z.ZodType<B>, request: FastifyRequest): B {
  return parseWith(schema, request.body ?? {});
}
