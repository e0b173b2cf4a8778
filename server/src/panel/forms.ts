// Reading the panel's forms: every field as the text typed, and the checks shared by several
// forms, each failure a Spanish message for the field's side.

import { hasUntypableCharacter } from '../../../contract/text';
import { addDays, isDay, startOfDay } from '../domain/calendar';

export type Fields = Record<string, unknown>;

/** Messages by field name; a form with none is accepted. */
export type FieldErrors = Record<string, string>;

/** A field's text as sent ("" when missing; the first of repeated ones). */
export function field(body: unknown, name: string): string {
  const value = (body as Fields | null | undefined)?.[name];
  if (typeof value === 'string') return value;
  if (Array.isArray(value) && typeof value[0] === 'string') return value[0];
  return '';
}

/** A one-line text: no control or bidi character; blanks around it dropped. */
export function lineText(
  errors: FieldErrors,
  name: string,
  text: string,
  rules: { label: string; max: number; required: boolean },
): string {
  const value = text.trim();
  if (hasUntypableCharacter(value))
    errors[name] = `${rules.label} tiene caracteres que no se pueden usar.`;
  else if (rules.required && value === '') errors[name] = `Escribe ${rules.label.toLowerCase()}.`;
  else if (value.length > rules.max)
    errors[name] = `${rules.label} es demasiado largo (máximo ${rules.max} caracteres).`;
  return value;
}

/** A text of several lines: line breaks allowed, other control characters not. */
export function longText(
  errors: FieldErrors,
  name: string,
  text: string,
  rules: { label: string; max: number },
): string {
  const value = text.replace(/\r\n?/g, '\n').trim();
  if (hasUntypableCharacter(value.replace(/\n/g, ' ')))
    errors[name] = `${rules.label} tiene caracteres que no se pueden usar.`;
  else if (value.length > rules.max)
    errors[name] = `${rules.label} es demasiado larga (máximo ${rules.max} caracteres).`;
  return value;
}

/** A whole number from 1 up to `max`, or null when left empty and `optional`. */
export function wholeNumber(
  errors: FieldErrors,
  name: string,
  text: string,
  rules: { label: string; max: number; optional: boolean },
): number | null {
  const value = text.trim();
  if (value === '' && rules.optional) return null;
  if (!/^[0-9]{1,9}$/.test(value) || Number(value) < 1 || Number(value) > rules.max) {
    errors[name] = `${rules.label} debe ser un número entero entre 1 y ${rules.max}.`;
    return null;
  }
  return Number(value);
}

/** A positive decimal number, with a comma or a point. */
export function decimalNumber(
  errors: FieldErrors,
  name: string,
  text: string,
  rules: { label: string; max: number },
): number {
  const value = text.trim().replace(',', '.');
  const n = Number(value);
  if (!/^[0-9]{1,9}(\.[0-9]{1,3})?$/.test(value) || !(n > 0) || n > rules.max) {
    errors[name] = `${rules.label} debe ser un número mayor que 0 y como mucho ${rules.max}.`;
    return 0;
  }
  return n;
}

/** A day AAAA-MM-DD (what a date field sends). */
export function dayText(
  errors: FieldErrors,
  name: string,
  text: string,
  rules: { label: string; optional: boolean },
): string | null {
  const value = text.trim();
  if (value === '' && rules.optional) return null;
  if (!isDay(value)) {
    errors[name] = `${rules.label}: elige un día (AAAA-MM-DD).`;
    return null;
  }
  return value;
}

/** A time of day HH:MM, or null when left empty. */
export function timeText(errors: FieldErrors, name: string, text: string): string | null {
  const value = text.trim();
  if (value === '') return null;
  if (!/^([01][0-9]|2[0-3]):[0-5][0-9]$/.test(value)) {
    errors[name] = 'La hora debe ser HH:MM, por ejemplo 20:00.';
    return null;
  }
  return value;
}

/** A code given as valid until a day stays valid through that whole Madrid day. */
export const endOfDay = (day: string) => startOfDay(addDays(day, 1));
