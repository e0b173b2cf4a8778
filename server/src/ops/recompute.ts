// `npm run admin -- recompute-summaries`: every user's kept summary state (db/kept.ts) made again
// from the activities, after an incident or a restore, with a report of what differed.

import type { KeptDifference, KeptRow, KeptTable } from '../db/kept';
import { KEPT_TABLES, sameValue } from '../db/kept';
import type { Store } from '../db/store';

const figures = (row: KeptRow, columns: readonly string[]) =>
  columns.map((c) => `${c} ${row[c]}`).join(', ');

/** One difference as a line of the report. */
export function describeDifference(d: KeptDifference): string {
  const { table } = d;
  const row = (d.kept ?? d.made)!;
  const where = `usuario ${d.userId}, ${table.title} [${table.keys.map((k) => row[k]).join(' ')}]`;
  if (!d.kept) return `${where}: faltaba (${figures(d.made!, table.values)})`;
  if (!d.made) return `${where}: sobraba (${figures(d.kept, table.values)})`;
  const changed = table.values
    .filter((c) => !sameValue(d.kept![c], d.made![c]))
    .map((c) => `${c} ${d.kept![c]} → ${d.made![c]}`);
  return `${where}: ${changed.join(', ')}`;
}

export interface RecomputeOutcome {
  users: number;
  differences: KeptDifference[];
  lines: string[];
}

/** Compares each user's kept state with the activities and, unless `dryRun`, rewrites it. */
export async function recomputeSummaries(
  store: Store,
  options: { dryRun?: boolean; tables?: readonly KeptTable[] } = {},
): Promise<RecomputeOutcome> {
  const tables = options.tables ?? KEPT_TABLES;
  const users = await store.userIds();
  const differences: KeptDifference[] = [];
  for (const userId of users)
    differences.push(...(await store.rebuildKept(userId, tables, !options.dryRun)));
  const affected = new Set(differences.map((d) => d.userId)).size;
  const of = `${affected} ${affected === 1 ? 'usuario' : 'usuarios'} (de ${users.length})`;
  const last = !differences.length
    ? `Resúmenes: nada que corregir en ${users.length} usuarios; coinciden con sus actividades.`
    : options.dryRun
      ? `Resúmenes: ${differences.length} filas no coinciden en ${of}; no se ha cambiado nada (--dry-run).`
      : `Resúmenes: ${differences.length} filas corregidas en ${of}.`;
  return {
    users: users.length,
    differences,
    lines: [...differences.map(describeDifference), last],
  };
}
