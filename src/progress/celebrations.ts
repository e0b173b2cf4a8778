// What is new since the user's stored baseline: better records, newly earned medals and quarters
// reached by joined challenges. Pure; the checker feeds it and stores the next baseline.
import type { CelebrationRecords, CelebrationState } from '@/store/celebrationState';
import type { Medal, PersonalRecords } from '@contract/wire';

export type RecordKind = 'longest' | 'best1k' | 'best5k';

export type CelebrationEvent =
  | {
      kind: 'record';
      record: RecordKind;
      /** Metres for "longest", seconds otherwise. */
      value: number;
    }
  | { kind: 'medalla'; title: string }
  | { kind: 'hito'; challengeName: string; percent: number };

/** A joined, active challenge as the milestones see it. */
export interface ChallengeProgress {
  /** The challenge id as text. */
  id: string;
  name: string;
  /** From 0 to 1. */
  fraction: number;
}

/** What the comparison reads of the server's summary; a summary without medals keeps their baseline. */
export interface SummaryFacts {
  records: PersonalRecords;
  medals?: readonly Pick<Medal, 'code' | 'title' | 'earned_at'>[] | null;
}

const MILESTONES = [25, 50, 75, 100] as const;

/** The highest quarter a fraction reaches, in percent; 0 below the first. */
export function milestoneFor(fraction: number): number {
  if (!Number.isFinite(fraction)) return 0;
  // 0.29 × 100 is 28.999999999999996: six decimals are enough to land on the exact product.
  const percent = Math.round(fraction * 100 * 1e6) / 1e6;
  let reached = 0;
  for (const threshold of MILESTONES) if (percent >= threshold) reached = threshold;
  return reached;
}

const RECORDS: readonly {
  member: keyof CelebrationRecords;
  kind: RecordKind;
  better: (next: number, previous: number) => boolean;
}[] = [
  { member: 'longest_m', kind: 'longest', better: (next, previous) => next > previous },
  { member: 'best_1k_s', kind: 'best1k', better: (next, previous) => next < previous },
  { member: 'best_5k_s', kind: 'best5k', better: (next, previous) => next < previous },
];

// Anything but a finite number counts as no record, so a malformed summary raises nothing.
const recordValue = (x: unknown): number | null =>
  typeof x === 'number' && Number.isFinite(x) ? x : null;

export interface Detection {
  events: CelebrationEvent[];
  next: CelebrationState;
}

export function detectCelebrations(
  previous: CelebrationState,
  summary: SummaryFacts,
  challenges: readonly ChallengeProgress[],
): Detection {
  const firstRun = previous.records === null;
  const milestones: Record<string, number> = { ...previous.milestones };
  const hitos: CelebrationEvent[] = [];
  for (const challenge of challenges) {
    const reached = milestoneFor(challenge.fraction);
    const stored = previous.milestones[challenge.id];
    // A challenge seen for the first time (just joined, or a new phone) starts its baseline.
    if (firstRun || stored === undefined) {
      milestones[challenge.id] = Math.max(milestones[challenge.id] ?? 0, reached);
      continue;
    }
    const current = milestones[challenge.id];
    if (reached > current) {
      // One event for the highest quarter, however many were passed since the last check.
      hitos.push({ kind: 'hito', challengeName: challenge.name, percent: reached });
      milestones[challenge.id] = reached;
    }
  }

  const records: CelebrationEvent[] = [];
  if (previous.records !== null) {
    for (const { member, kind, better } of RECORDS) {
      const next = recordValue(summary.records[member]);
      const before = previous.records[member];
      if (next !== null && (before === null || better(next, before))) {
        records.push({ kind: 'record', record: kind, value: next });
      }
    }
  }

  const medals: CelebrationEvent[] = [];
  let seenMedals = previous.medals;
  if (summary.medals) {
    const known = new Set(previous.medals ?? []);
    const added: string[] = [];
    for (const medal of summary.medals) {
      // Missing counts as not earned, as the header reads it.
      if (medal.earned_at == null || known.has(medal.code)) continue;
      known.add(medal.code);
      added.push(medal.code);
      if (!firstRun && previous.medals !== null) {
        medals.push({ kind: 'medalla', title: medal.title });
      }
    }
    // A code stays even if the server stops reporting the medal as earned.
    seenMedals = [...(previous.medals ?? []), ...added];
  }

  return {
    events: [...hitos, ...records, ...medals],
    next: {
      // The baseline follows the server, also down: a lowered record beaten again is news again.
      records: {
        longest_m: recordValue(summary.records.longest_m),
        best_1k_s: recordValue(summary.records.best_1k_s),
        best_5k_s: recordValue(summary.records.best_5k_s),
      },
      milestones,
      medals: seenMedals,
    },
  };
}
