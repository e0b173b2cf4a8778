// The rows of an activity's splits table: one per kilometre, the last stretch by its own length.
import { formatDistance, formatPace } from '@/ui/format';
import type { Split } from '@contract/wire';

export interface SplitRow {
  km: number;
  /** "Km 3", or "Último tramo (450 m)" for a stretch shorter than a kilometre. */
  label: string;
  pace: string;
  accessibilityLabel: string;
}

/** Below this a stretch is shown as the last one, by its length. */
const WHOLE_KM_M = 999.5;

const isNumber = (x: unknown): x is number => typeof x === 'number' && !Number.isNaN(x);

/** Entries whose `km` or `seconds` is not a number, or whose `seconds` is not above 0, are left out. */
export function splitRows(splits: readonly Split[], distanceM: number): SplitRow[] {
  return splits
    .filter((split) => isNumber(split.km) && isNumber(split.seconds) && split.seconds > 0)
    .map(({ km, seconds }) => {
      const length = Math.min(1000, distanceM - (km - 1) * 1000);
      const pace = formatPace(seconds / (Math.max(length, 1) / 1000));
      if (length >= WHOLE_KM_M) {
        return {
          km,
          label: `Km ${km}`,
          pace,
          accessibilityLabel: `Kilómetro ${km}, ritmo ${pace}`,
        };
      }
      const stretch = formatDistance(length);
      return {
        km,
        label: `Último tramo (${stretch})`,
        pace,
        accessibilityLabel: `Último tramo, ${stretch}, ritmo ${pace}`,
      };
    });
}
