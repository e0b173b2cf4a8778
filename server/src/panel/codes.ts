// The fields that invitation codes and challenge codes share: the code typed or left to be
// made, how many uses, and the last day it serves.

import type { FieldErrors } from './forms';
import { dayText, endOfDay, field, wholeNumber } from './forms';
import { CODE_MAX_LENGTH, normalizeCode } from '../../../contract/forms';
import { hasUntypableCharacter, UNTYPABLE_MESSAGES } from '../../../contract/text';
import type { CodeRow } from '../db/store';
import { madridDay } from '../domain/calendar';

export interface CodeFields {
  /** Null: to be made up. */
  code: string | null;
  maxUses: number | null;
  expiresAt: number | null;
}

export interface CodeForm {
  values: { codigo: string; usos: string; caduca: string };
  errors: FieldErrors;
  fields: CodeFields;
}

export function readCodeForm(body: unknown, now: number): CodeForm {
  const values = {
    codigo: field(body, 'codigo'),
    usos: field(body, 'usos'),
    caduca: field(body, 'caduca'),
  };
  const errors: FieldErrors = {};
  let code: string | null = null;
  if (hasUntypableCharacter(values.codigo)) errors.codigo = UNTYPABLE_MESSAGES.code;
  else if (values.codigo.length > CODE_MAX_LENGTH)
    errors.codigo = `El código es demasiado largo (máximo ${CODE_MAX_LENGTH} caracteres).`;
  else code = normalizeCode(values.codigo) || null;
  const maxUses = wholeNumber(errors, 'usos', values.usos, {
    label: 'El número de usos',
    max: 100_000,
    optional: true,
  });
  const lastDay = dayText(errors, 'caduca', values.caduca, {
    label: 'El último día',
    optional: true,
  });
  if (lastDay !== null && lastDay < madridDay(now))
    errors.caduca = 'El último día no puede ser anterior a hoy.';
  return {
    values,
    errors,
    fields: { code, maxUses, expiresAt: lastDay === null ? null : endOfDay(lastDay) },
  };
}

export type CodeState = 'Activo' | 'Caducado' | 'Agotado';

export function codeState(code: CodeRow, now: number): CodeState {
  if (code.expiresAt !== null && now >= code.expiresAt) return 'Caducado';
  if (code.maxUses !== null && code.uses >= code.maxUses) return 'Agotado';
  return 'Activo';
}

/** The last day a code serves (the Madrid day before the moment it expires). */
export const lastDayOf = (expiresAt: number) => madridDay(expiresAt - 1);
