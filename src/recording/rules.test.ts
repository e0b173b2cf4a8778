/*
 * Checks the recording rules at the exact values where their answer changes: accuracy limits,
 * coordinate ranges, the 23-hour and 30-minute marks, and clocks that run backwards. Time is
 * handed to the rules as an argument, so the cases use fixed numbers and need no fake timers. Most
 * groups are tables of input and expected result, with one row on each side of a limit, so moving
 * a limit or swapping a strict comparison for an inclusive one fails a named row.
 */
import { elapsedMs, type TrackPoint } from '@/domain/track';

import {
  canStart,
  endTimeFor,
  gpsQuality,
  liveStats,
  locationsToPoints,
  msSinceLastPoint,
  orphanOptions,
  shouldAutoFinish,
} from './rules';

/**
 * Durations are in milliseconds, the unit of the points' `ts`.
 */
const S = 1000;
const MIN = 60 * S;
const H = 60 * MIN;

/** A point on the equator `m` metres east of longitude 0 (1° of longitude ≈ 111 195 m there). */
const east = (m: number, ts: number, acc: number | null = 5): TrackPoint => ({
  lat: 0,
  lon: m / 111_195.08,
  alt: null,
  ts,
  acc,
});

describe('liveStats', () => {
  // Equals LIVE_MAX_ACC but is written out, so a change to that constant leaves these cases as
  // they are.
  const opts = { maxAcc: 50 };

  it.each([
    ['no points', []],
    ['a single point', [east(0, 0)]],
  ])('%s gives zeros and no pace', (_, points) => {
    expect(liveStats(points, opts)).toEqual({ distanceM: 0, movingS: 0, paceSPerKm: null });
  });

  it('counts distance and moving time, pace over moving time', () => {
    // Two stretches of 100 m in 20 s run at 5 m/s, so all 40 s count as moving: 40 s over 0.2 km
    // is 200 s/km.
    const s = liveStats([east(0, 0), east(100, 20 * S), east(200, 40 * S)], opts);
    expect(s.distanceM).toBeCloseTo(200, 1);
    expect(s.movingS).toBe(40);
    expect(s.paceSPerKm).toBeCloseTo(200, 0);
  });

  it('movement slower than 0.5 m/s counts as distance but gives no pace', () => {
    // 4.9 m in 10 s is 0.49 m/s, just under the moving threshold. With no moving time the pace
    // must be null, not 0.
    const s = liveStats([east(0, 0), east(4.9, 10 * S)], opts);
    expect(s.distanceM).toBeCloseTo(4.9, 2);
    expect(s.movingS).toBe(0);
    expect(s.paceSPerKm).toBeNull();
  });

  it('keeps accuracy 50.0, skips 50.1 without breaking the chain between its neighbours', () => {
    // The skipped fix never becomes the previous point, so the distance runs straight from 0 to
    // 100 m. Counting it would add 1000 m out and 900 m back.
    const points = [east(0, 0), east(1000, 10 * S, 50.1), east(100, 20 * S, 50)];
    const s = liveStats(points, opts);
    expect(s.distanceM).toBeCloseTo(100, 1);
    expect(s.movingS).toBe(20);
    // A null accuracy is not treated as a poor one: the point stays in.
    const withoutAcc = liveStats([east(0, 0), east(100, 20 * S, null)], opts);
    expect(withoutAcc.distanceM).toBeCloseTo(100, 1);
  });

  it('a repeated or earlier timestamp adds nothing but becomes the reference', () => {
    // The second point has a time step of 0 and the third one of -5 s, so neither adds distance.
    // If the first point had stayed the reference, the last step would be 700 m in 15 s.
    const s = liveStats(
      [east(0, 10 * S), east(500, 10 * S), east(600, 5 * S), east(700, 25 * S)],
      opts,
    );
    // Only the last segment (600 → 700 m over 20 s) counts.
    expect(s.distanceM).toBeCloseTo(100, 1);
    expect(s.movingS).toBe(20);
  });
});

describe('gpsQuality and canStart', () => {
  // NaN fails both `<=` checks in gpsQuality and so reaches its final return; canStart turns it
  // away with its finite check.
  it.each([
    [null, 'buscando', 'aviso'],
    [undefined, 'buscando', 'aviso'],
    [3, 'bueno', 'ok'],
    [15, 'bueno', 'ok'],
    [15.1, 'regular', 'ok'],
    [30, 'regular', 'ok'],
    [30.01, 'buscando', 'aviso'],
    [30.1, 'buscando', 'aviso'],
    [NaN, 'buscando', 'aviso'],
    [Infinity, 'buscando', 'aviso'],
  ])('accuracy %p → %s, start %s', (acc, quality, start) => {
    expect(gpsQuality(acc)).toBe(quality);
    expect(canStart(acc)).toBe(start);
  });
});

describe('locationsToPoints', () => {
  // `coords` is spread last, so an explicit `undefined` replaces the default; that is how the
  // missing-longitude case is built.
  const fix = (coords: Record<string, unknown>, timestamp: unknown = 1_700_000_000_000) => ({
    coords: { latitude: 41, longitude: -1, altitude: 200, accuracy: 8, ...coords },
    timestamp,
  });

  it.each([null, undefined, 'fixes', 42, { locations: [] }])('%p is not a list: no points', (x) => {
    expect(locationsToPoints(x)).toEqual([]);
  });

  it.each([
    ['latitude exactly 90', fix({ latitude: 90 }), true],
    ['latitude -90', fix({ latitude: -90 }), true],
    ['latitude 90.000001', fix({ latitude: 90.000001 }), false],
    ['longitude 180', fix({ longitude: 180 }), true],
    ['longitude -180.0001', fix({ longitude: -180.0001 }), false],
    ['latitude NaN', fix({ latitude: NaN }), false],
    ['latitude as text', fix({ latitude: '41' }), false],
    ['longitude missing', fix({ longitude: undefined }), false],
    ['timestamp not finite', fix({}, Infinity), false],
    ['timestamp as text', fix({}, '1700000000000'), false],
    ['no coords', { timestamp: 1 }, false],
    ['null entry', null, false],
  ])('%s: accepted %p', (_, raw, accepted) => {
    expect(locationsToPoints([raw])).toHaveLength(accepted ? 1 : 0);
  });

  // Halves round up, to the later millisecond.
  it.each([
    [1_700_000_000_123.6, 1_700_000_000_124],
    [1_700_000_000_123.5, 1_700_000_000_124],
    [1_700_000_000_123.4, 1_700_000_000_123],
  ])('timestamp %p becomes %p', (timestamp, ts) => {
    expect(locationsToPoints([fix({}, timestamp)])[0].ts).toBe(ts);
  });

  it('keeps the position when altitude or accuracy are not finite, and keeps input order', () => {
    // Timestamps run backwards on purpose, so sorting the result would fail. The latitude of 95
    // drops its whole entry, while a bad altitude or accuracy only becomes null.
    const points = locationsToPoints([
      fix({ altitude: Infinity, accuracy: null }, 3000),
      fix({ latitude: 95 }, 2500),
      fix({ latitude: 40.5, altitude: NaN, accuracy: undefined }, 2000),
      fix({ altitude: 657.25, accuracy: 4.5 }, 1000),
    ]);
    expect(points).toEqual([
      { lat: 41, lon: -1, alt: null, ts: 3000, acc: null },
      { lat: 40.5, lon: -1, alt: null, ts: 2000, acc: null },
      { lat: 41, lon: -1, alt: 657.25, ts: 1000, acc: 4.5 },
    ]);
  });
});

describe('automatic end and options for a left-behind activity', () => {
  const now = 1_700_000_000_000;

  // The limit is inclusive: 23 h exactly finishes, one millisecond less does not. A first point in
  // the future gives a negative age and never finishes.
  it.each([
    [null, false],
    [undefined, false],
    [now - 23 * H, true],
    [now - 23 * H + 1, false],
    [now + 1000, false],
  ])('shouldAutoFinish with first point %p → %p', (first, expected) => {
    expect(shouldAutoFinish(first, now)).toBe(expected);
  });

  // Either limit alone removes "continuar": a last fix 30 min old, or a first point 23 h old even
  // when the last fix came a minute ago.
  it.each([
    ['no points', null, null, ['descartar']],
    ['last fix exactly 30 min ago', now - 30 * MIN, now - H, ['terminar', 'descartar']],
    [
      'last fix 29 min ago, first 22 h ago',
      now - 29 * MIN,
      now - 22 * H,
      ['continuar', 'terminar', 'descartar'],
    ],
    ['first point exactly 23 h ago', now - MIN, now - 23 * H, ['terminar', 'descartar']],
    ['no first point known', now - MIN, null, ['continuar', 'terminar', 'descartar']],
  ])('%s', (_, lastFix, first, expected) => {
    expect(orphanOptions(lastFix, now, first)).toEqual(expected);
  });
});

describe('times', () => {
  // The last point's time wins over the fallback, which serves only an empty track.
  it.each([
    [[], 99, 99],
    [[east(0, 5), east(10, 7)], 99, 7],
  ])('endTimeFor(%p, %p) → %p', (points, fallback, expected) => {
    expect(endTimeFor(points, fallback)).toBe(expected);
  });

  // Running at minute 20 gives 20 - 10 - 2 = 8 min. With the clock back at minute 5 the sum is -7
  // min, which is held at 0.
  const base = { startedAt: 10 * MIN, pausedMs: 2 * MIN };
  it.each([
    ['running', { ...base, endedAt: null, pausedAt: null }, 20 * MIN, 8 * MIN],
    [
      'paused: stands still at the pause',
      { ...base, endedAt: null, pausedAt: 15 * MIN },
      20 * MIN,
      3 * MIN,
    ],
    [
      'ended, also while paused',
      { ...base, endedAt: 18 * MIN, pausedAt: 15 * MIN },
      20 * MIN,
      6 * MIN,
    ],
    ['clock gone back', { ...base, endedAt: null, pausedAt: null }, 5 * MIN, 0],
    ['without optional fields', base, 13 * MIN, MIN],
  ])('elapsedMs %s', (_, activity, now, expected) => {
    expect(elapsedMs(activity, now)).toBe(expected);
  });

  // Without a fix the wait counts from the start: 5000 - 1000 = 4000. A fix or start later than
  // now gives 0, not a negative wait.
  it.each([
    [null, 1000, 5000, 4000],
    [3000, 1000, 5000, 2000],
    [6000, 1000, 5000, 0],
    [null, 9000, 5000, 0],
  ])('msSinceLastPoint(%p, start %p, now %p) → %p', (last, start, now, expected) => {
    expect(msSinceLastPoint(last, start, now)).toBe(expected);
  });
});
