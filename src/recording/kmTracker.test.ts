/*
 * Checks how distance and active time turn into kilometre splits, using made-up points whose
 * spacing in metres is chosen exactly. Points go one by one through a single tracker that each
 * call changes in place, so their order matters and the tracker left at the end can be inspected
 * beside the splits. Pauses are passed with every call, in the same clock as the points. Expected
 * values are worked out by hand from steady speed inside a segment.
 */
import { advanceKmTracker, newKmTracker, type PauseInterval, type SplitPoint } from './kmTracker';

// On the equator a degree of longitude is exactly this many metres of great circle.
const M_PER_DEG = (6_371_008.8 * Math.PI) / 180;
/**
 * Keeping the latitude at 0 makes the distance between two points the plain difference of their
 * metres, so at(2500, t) after at(0, 0) is a 2500 m segment.
 */
const at = (metres: number, ts: number): SplitPoint => ({ lat: 0, lng: metres / M_PER_DEG, ts });
const MIN = 60_000;

function feedAll(points: SplitPoint[], pauses: PauseInterval[] = []) {
  const tracker = newKmTracker();
  // One call may return none, one or several splits; flattening keeps them in crossing order.
  const splits = points.flatMap((p) => advanceKmTracker(tracker, p, pauses));
  return { tracker, splits };
}

describe('advanceKmTracker', () => {
  it('one 2500 m segment completes km 1 and 2, each with 0.4 of its active time', () => {
    const { tracker, splits } = feedAll([at(0, 0), at(2500, 10 * MIN)]);
    expect(splits.map((s) => s.km)).toEqual([1, 2]);
    // Km 1 ends at 1000 / 2500 = 0.4 of the segment, 240 s into its 600 s; km 2 ends at 0.8, or
    // 480 s, which leaves another 240 s.
    expect(splits[0].splitS).toBeCloseTo(240, 6);
    expect(splits[1].splitS).toBeCloseTo(240, 6);
    expect(tracker.nextKm).toBe(3);
    // The last crossing stays at minute 8 while active time runs on to minute 10; those two
    // minutes belong to km 3.
    expect(tracker.prevCrossActiveMs).toBeCloseTo(8 * MIN, 3);
    expect(tracker.distM).toBeCloseTo(2500, 6);
    expect(tracker.activeMs).toBe(10 * MIN);
  });

  it('the next split counts from the interpolated crossing, not from a fix', () => {
    const { splits } = feedAll([at(0, 0), at(2500, 10 * MIN), at(3100, 13 * MIN)]);
    // km 3: the last 500 m of the first segment (2 min) and 500 m of the second (2.5 min).
    expect(splits[2].km).toBe(3);
    // Km 3 is crossed at 10 + 3 × 500 / 600 = 12.5 active minutes, and the previous crossing was
    // at 8.
    expect(splits[2].splitS).toBeCloseTo(4.5 * 60, 6);
  });

  it('splits at steady speed do not depend on where the fixes fall', () => {
    const sparse = feedAll([at(0, 0), at(1700, 8.5 * MIN), at(3300, 16.5 * MIN)]).splits;
    // Here every boundary falls on a fix, or a rounding error away from it, whereas the sparse run
    // crosses each one inside a segment. Both move 100 m every 30 s, so a kilometre takes 300 s.
    const dense = feedAll(Array.from({ length: 34 }, (_, i) => at(i * 100, i * 0.5 * MIN))).splits;
    expect(sparse.map((s) => s.km)).toEqual([1, 2, 3]);
    expect(dense.map((s) => s.km)).toEqual([1, 2, 3]);
    for (const s of [...sparse, ...dense]) expect(s.splitS).toBeCloseTo(300, 6);
  });

  // A pause is clipped to the segment before it is subtracted: the one from minute 9 to 12 removes
  // just 1 minute of a segment ending at 10. One that starts after the end gives a negative
  // overlap, which counts as 0.
  it.each<[string, PauseInterval[], number]>([
    ['a pause covering 4 of the 10 minutes', [{ from: 3 * MIN, to: 7 * MIN }], 6 * MIN],
    ['a pause reaching past both ends', [{ from: -MIN, to: 11 * MIN }], 0],
    ['a pause outside the segment', [{ from: 11 * MIN, to: 20 * MIN }], 10 * MIN],
    [
      'two pauses',
      [
        { from: 0, to: MIN },
        { from: 9 * MIN, to: 12 * MIN },
      ],
      8 * MIN,
    ],
  ])('%s: the paused overlap is left out of active time', (_, pauses, activeMs) => {
    const { tracker } = feedAll([at(0, 0), at(500, 10 * MIN)], pauses);
    expect(tracker.activeMs).toBe(activeMs);
  });

  it('a split excludes the paused time of its segment', () => {
    const { splits } = feedAll([at(0, 0), at(1200, 10 * MIN)], [{ from: 2 * MIN, to: 6 * MIN }]);
    expect(splits).toHaveLength(1);
    // With 4 of the 10 minutes paused, the 1200 m are spread over 6 active minutes, so 1000 m
    // takes 5 minutes wherever the pause lies.
    expect(splits[0].splitS).toBeCloseTo((1000 / 1200) * 6 * 60, 6);
  });

  it.each([
    ['the same time', 5 * MIN],
    ['an earlier time', 4 * MIN],
  ])('a point at %s emits nothing and becomes the reference', (_, ts) => {
    const tracker = newKmTracker();
    advanceKmTracker(tracker, at(0, 5 * MIN), []);
    expect(advanceKmTracker(tracker, at(3000, ts), [])).toEqual([]);
    // The 3000 m jump would complete three kilometres if it were counted, yet the point is still
    // stored as prev.
    expect(tracker).toMatchObject({ distM: 0, activeMs: 0, nextKm: 1, prev: at(3000, ts) });
    // The next segment starts from it: 3000 → 3100 m adds only 100 m.
    advanceKmTracker(tracker, at(3100, 6 * MIN), []);
    expect(tracker.distM).toBeCloseTo(100, 6);
    expect(tracker.nextKm).toBe(1);
  });

  it('a first point only becomes the reference', () => {
    const tracker = newKmTracker();
    expect(advanceKmTracker(tracker, at(5000, 0), [])).toEqual([]);
    expect(tracker).toEqual({ ...newKmTracker(), prev: at(5000, 0) });
  });
});
