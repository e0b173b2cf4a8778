/**
 * A figure of the server's as shown: a number the server left out, sent as null or as anything
 * but a finite number counts as none, 0, as absent streaks and totals do.
 */
export function figureOr0(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}
