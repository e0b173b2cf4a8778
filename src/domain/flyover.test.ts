/*
 * Pins the figures of the mascot's flight: its duration, the frame at a moment, the hop at the
 * finish, the update throttle and the turning of the camera. Each function under test depends on
 * its arguments alone, so the cases share no state and run in any order. Tables fix the edge
 * values, such as zero, negative and non-finite input, while loops check the shape of the curves
 * between them.
 */
import {
  BOB_MAX,
  BOB_STEP_MS,
  CAMERA_BEARING_ALPHA,
  CELEBRATION_HEIGHT,
  CELEBRATION_MS,
  celebrationOffset,
  flyoverDurationMs,
  frameAt,
  shouldUpdate,
  smoothBearing,
} from './flyover';

describe('flyoverDurationMs', () => {
  // The time grows linearly from 12 000 to 25 000 ms over the first 10 km: 5000 m is half of that,
  // so 12 000 + 13 000 × 0.5 = 18 500. An infinite length takes the shortest flight, not the
  // longest.
  it.each([
    [0, 12_000],
    [NaN, 12_000],
    [Infinity, 12_000],
    [-500, 12_000],
    [5000, 18_500],
    [2500, 15_250],
    // 12 000 + 13 000 × 0.00005 = 12 000.65: rounded to the nearest millisecond.
    [0.5, 12_001],
    [10_000, 25_000],
    [50_000, 25_000],
  ])('a route of %p m flies in %p ms', (length, expected) => {
    expect(flyoverDurationMs(length)).toBe(expected);
  });
});

describe('frameAt', () => {
  // The end is tested before the start, so a duration of 0 is already done at elapsed 0. A NaN
  // elapsed fails both comparisons and stays in the intro.
  it.each([
    ['elapsed 0 is the intro', 0, 18_500, 5000, { distanceM: 0, bob: 0, done: false }],
    ['before the flight', -200, 18_500, 5000, { distanceM: 0, bob: 0, done: false }],
    ['elapsed not a number', NaN, 18_500, 5000, { distanceM: 0, bob: 0, done: false }],
    [
      'elapsed equal to the duration',
      18_500,
      18_500,
      5000,
      { distanceM: 5000, bob: 0, done: true },
    ],
    ['after the flight', 30_000, 18_500, 5000, { distanceM: 5000, bob: 0, done: true }],
    ['a duration of 0', 0, 0, 5000, { distanceM: 5000, bob: 0, done: true }],
    ['a negative duration', 100, -1, 5000, { distanceM: 5000, bob: 0, done: true }],
    ['a duration not a number', 100, NaN, 5000, { distanceM: 5000, bob: 0, done: true }],
    [
      'a length not a number, at the end',
      18_500,
      18_500,
      NaN,
      { distanceM: 0, bob: 0, done: true },
    ],
    ['a negative length, at the end', 18_500, 18_500, -3, { distanceM: 0, bob: 0, done: true }],
  ])('%s', (_, elapsed, duration, total, expected) => {
    expect(frameAt(elapsed, duration, total)).toEqual(expected);
  });

  it('eases in and out along the route', () => {
    const duration = 20_000;
    const at = (p: number) => frameAt(p * duration, duration, 1000).distanceM;
    expect(at(0.5)).toBeCloseTo(500, 9);
    // At a quarter of the time cos(π/4) leaves 1000 × (0.5 − 0.354), about 146 m, and three
    // quarters mirrors it at about 854 m.
    expect(at(0.25)).toBeCloseTo(1000 * (0.5 - 0.5 * Math.SQRT1_2), 9);
    expect(at(0.75)).toBeCloseTo(1000 * (0.5 + 0.5 * Math.SQRT1_2), 9);
    // Slow at both ends, fastest in the middle; never backwards.
    let previous = 0;
    // Entry 0 covers p from 0 to 0.01, about 0.25 m, and entry 49 covers 0.49 to 0.50, about 15.7
    // m.
    const steps: number[] = [];
    for (let i = 1; i < 100; i++) {
      const d = at(i / 100);
      steps.push(d - previous);
      previous = d;
    }
    expect(Math.min(...steps)).toBeGreaterThan(0);
    expect(steps[0]).toBeLessThan(steps[49] / 10);
    expect(steps[98]).toBeLessThan(steps[49] / 10);
    expect(frameAt(10_000, duration, NaN).distanceM).toBe(0);
  });

  it('bobs once a step, fully in mid-flight, faded at both ends', () => {
    // This is exactly 100 bob steps, so 18 000 ms ends step 50 and a whole step falls on a zero of
    // the sine.
    const duration = 36_000;
    const halfStep = BOB_STEP_MS / 2;
    const bob = (elapsed: number) => frameAt(elapsed, duration, 1000).bob;
    // Mid-flight: full height at each half step, nothing at each whole step.
    expect(bob(18_000 + halfStep)).toBeCloseTo(BOB_MAX, 12);
    expect(bob(18_000)).toBeCloseTo(0, 12);
    expect(bob(18_000 + BOB_STEP_MS)).toBeCloseTo(0, 12);
    // The fade reaches 1 by p ≈ 0.108 and leaves it after p ≈ 0.892.
    expect(bob(10 * BOB_STEP_MS + halfStep)).toBeLessThan(BOB_MAX * 0.99); // p = 0.105
    expect(bob(11 * BOB_STEP_MS + halfStep)).toBeCloseTo(BOB_MAX, 12); // p = 0.115
    expect(bob(88 * BOB_STEP_MS + halfStep)).toBeCloseTo(BOB_MAX, 12); // p = 0.885
    expect(bob(89 * BOB_STEP_MS + halfStep)).toBeLessThan(BOB_MAX * 0.99); // p = 0.895
    // Near the ends the bob is small.
    expect(bob(halfStep)).toBeLessThan(BOB_MAX * 0.05);
    // Half a step from either end p is 0.005 or 0.995, and the fade 3 × sin(0.005π) is about
    // 0.047.
    expect(bob(duration - halfStep)).toBeLessThan(BOB_MAX * 0.05);
    // 97 shares no factor with the 360 ms step, so the samples fall on ever different phases of
    // the bob.
    for (let e = 1; e < duration; e += 97) {
      expect(bob(e)).toBeGreaterThanOrEqual(0);
      expect(bob(e)).toBeLessThanOrEqual(BOB_MAX);
    }
  });
});

describe('celebrationOffset', () => {
  // The lift is half a sine wave: 300 of 600 ms is its top, 150 and 450 ms give sin(π/4) of it.
  // Both ends are excluded, so they give exactly 0.
  it.each([
    [0, 0],
    [CELEBRATION_MS, 0],
    [-10, 0],
    [1000, 0],
    [NaN, 0],
    [300, CELEBRATION_HEIGHT],
    [150, CELEBRATION_HEIGHT * Math.SQRT1_2],
    [450, CELEBRATION_HEIGHT * Math.SQRT1_2],
  ])('at %p ms after the end lifts %p', (t, expected) => {
    expect(celebrationOffset(t)).toBeCloseTo(expected, 12);
  });

  it('is one hop up to 0.6 and down again', () => {
    expect(CELEBRATION_HEIGHT).toBe(0.6);
    for (let t = 1; t < CELEBRATION_MS; t++) {
      const lift = celebrationOffset(t);
      expect(lift).toBeGreaterThan(0);
      expect(lift).toBeLessThanOrEqual(CELEBRATION_HEIGHT);
    }
  });
});

describe('shouldUpdate', () => {
  // The interval is inclusive, and a clock that has gone back (900 after 1000) gives −100 and
  // waits.
  it.each([
    [1030, 1000, 30, true],
    [1029, 1000, 30, false],
    [5000, 1000, 30, true],
    [1000, 1000, 0, true],
    [900, 1000, 30, false],
  ])('now %p, last %p, interval %p: %p', (now, last, interval, expected) => {
    expect(shouldUpdate(now, last, interval)).toBe(expected);
  });
});

describe('smoothBearing', () => {
  // From 350 to 10 the turn is +20, half of it reaches 360, which is 0. An exact reversal counts
  // as −180, so 90 goes to 90 − 90 = 0.
  it.each([
    ['through north from 350 to 10', 350, 10, 0.5, 0],
    ['through north from 10 to 350', 10, 350, 0.5, 0],
    ['a reversal 90 → 270 turns towards smaller bearings', 90, 270, 0.5, 0],
    ['a reversal 270 → 90 turns towards smaller bearings', 270, 90, 0.5, 180],
    ['the camera factor', 0, 100, CAMERA_BEARING_ALPHA, 35],
    ['alpha 1 reaches the target', 20, 300, 1, 300],
    ['alpha 0 stays', 20, 300, 0, 20],
    ['alpha above 1 is 1', 20, 300, 3, 300],
    ['alpha below 0 is 0', 20, 300, -1, 20],
    ['alpha not a number is 1', 20, 300, NaN, 300],
    ['alpha infinite is 1', 20, 300, Infinity, 300],
    ['angles outside [0, 360) are normalised', 720, -90, 1, 270],
  ])('%s', (_, current, target, alpha, expected) => {
    expect(smoothBearing(current, target, alpha)).toBeCloseTo(expected, 9);
  });
});
