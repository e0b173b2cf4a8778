// Finds the moment each kilometre boundary is crossed and the active time of each split.
import { haversineM } from '@/domain/track';

export interface SplitPoint {
  lat: number;
  lng: number;
  ts: number;
}

export interface KmSplit {
  km: number;
  /** Active seconds that kilometre took. */
  splitS: number;
}

export interface PauseInterval {
  from: number;
  to: number;
}

export interface KmTracker {
  distM: number;
  /** Elapsed milliseconds less the paused time inside segments. */
  activeMs: number;
  prevCrossActiveMs: number;
  nextKm: number;
  prev: SplitPoint | null;
}

export function newKmTracker(): KmTracker {
  return { distM: 0, activeMs: 0, prevCrossActiveMs: 0, nextKm: 1, prev: null };
}

function pausedOverlapMs(from: number, to: number, pauses: readonly PauseInterval[]): number {
  let overlap = 0;
  for (const pause of pauses)
    overlap += Math.max(0, Math.min(to, pause.to) - Math.max(from, pause.from));
  return overlap;
}

/**
 * Feeds one point; returns the kilometres it completed, in order. Crossings are interpolated
 * linearly along the segment so a split does not depend on where the fixes happen to fall.
 */
export function advanceKmTracker(
  tracker: KmTracker,
  p: SplitPoint,
  pauses: readonly PauseInterval[],
): KmSplit[] {
  const splits: KmSplit[] = [];
  const prev = tracker.prev;
  if (prev && p.ts > prev.ts) {
    const d = haversineM({ lat: prev.lat, lon: prev.lng }, { lat: p.lat, lon: p.lng });
    const dt = p.ts - prev.ts - pausedOverlapMs(prev.ts, p.ts, pauses);
    const newDist = tracker.distM + d;
    while (d > 0 && tracker.nextKm * 1000 <= newDist) {
      const f = (tracker.nextKm * 1000 - tracker.distM) / d;
      const crossing = tracker.activeMs + f * dt;
      splits.push({ km: tracker.nextKm, splitS: (crossing - tracker.prevCrossActiveMs) / 1000 });
      tracker.prevCrossActiveMs = crossing;
      tracker.nextKm += 1;
    }
    tracker.distM = newDist;
    tracker.activeMs += dt;
  }
  // A point that is not later adds nothing, but the next segment starts from it.
  tracker.prev = p;
  return splits;
}
