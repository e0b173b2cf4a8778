// State that every change of an activity keeps up to date in its own transaction, so that reads
// need not add up a whole history, and that can always be made again from the activities alone:
// after an incident, a restore or a fault in the keeping code, `npm run admin --
// recompute-summaries` compares and rewrites it (both backends, db/*/maintenance.ts).
//
// Each kind of kept state is one table of rows per user. To keep another one, add its table to
// KEPT_TABLES with the rows a user's activities make of it: the comparison, the rewrite under the
// lock on the user's activities and the report come with it, on both backends.

import type { ActivityFacts } from '../domain/summary';
import { figuresOf } from '../domain/summary';

export type KeptValue = string | number | null;

/** One row of a kept table, by column, without its user_id. */
export type KeptRow = Record<string, KeptValue>;

export interface KeptTable {
  /** What the report calls it. */
  title: string;
  table: string;
  /** The columns that tell one user's rows apart. */
  keys: readonly string[];
  /** The columns of the kept figures. */
  values: readonly string[];
  /** The user's rows, as the changes of the user's activities keep them. */
  rows(activities: readonly ActivityFacts[]): KeptRow[];
}

/** A row that differs: kept but not made from the activities, made but not kept, or unequal. */
export interface KeptDifference {
  table: KeptTable;
  userId: number;
  /** The row as kept, or null when it is missing. */
  kept: KeptRow | null;
  /** The row as the activities make it, or null when there should be none. */
  made: KeptRow | null;
}

export const SUMMARY_PERIODS: KeptTable = {
  title: 'sumas por periodo',
  table: 'summary_periods',
  keys: ['kind', 'start', 'type'],
  values: ['count', 'distance_dm', 'moving_s'],
  rows: (activities) =>
    figuresOf(activities).periods.map((p) => ({
      kind: p.kind,
      start: p.start,
      type: p.type,
      count: p.count,
      distance_dm: p.distanceDm,
      moving_s: p.movingS,
    })),
};

export const KEPT_TABLES: readonly KeptTable[] = [SUMMARY_PERIODS];

const keyOf = (table: KeptTable, row: KeptRow) => JSON.stringify(table.keys.map((k) => row[k]));

/** Sums kept by additions and subtractions may differ from a fresh one in the last bits only. */
export function sameValue(a: KeptValue, b: KeptValue): boolean {
  if (typeof a === 'number' && typeof b === 'number')
    return Math.abs(a - b) <= 1e-9 * Math.max(1, Math.abs(a), Math.abs(b));
  return a === b;
}

/** The rows that differ between those kept and those made, in the order of their keys. */
export function keptDifferences(
  table: KeptTable,
  userId: number,
  kept: readonly KeptRow[],
  made: readonly KeptRow[],
): KeptDifference[] {
  const byKey = new Map<string, { kept: KeptRow | null; made: KeptRow | null }>();
  for (const row of kept) byKey.set(keyOf(table, row), { kept: row, made: null });
  for (const row of made) {
    const key = keyOf(table, row);
    byKey.set(key, { kept: byKey.get(key)?.kept ?? null, made: row });
  }
  return [...byKey.keys()]
    .sort()
    .map((key) => ({ table, userId, ...byKey.get(key)! }))
    .filter(
      (d) =>
        !d.kept ||
        !d.made ||
        table.values.some((column) => !sameValue(d.kept![column], d.made![column])),
    );
}
