/*
 * Runs the track module against synthetic walks whose distances and times can be worked out by
 * hand. Tracks are laid out along a meridian from a fixed start moment, so the metres asked for
 * come back as measured distance and each expected figure follows from simple arithmetic. The
 * first group covers the figures, the second the rules that hold an activity for review, and the
 * third the check of raw uploaded points. Many cases sit exactly on a limit and just past it, so
 * moving a threshold or swapping a strict comparison for a loose one makes a test fail.
 */
import {
  accurateProfile,
  bestEffortS,
  checkPoints,
  elevationGainM,
  haversineM,
  MAX_POINTS,
  MAX_SPAN_MS,
  EARLIEST_START_MS,
  MAX_AHEAD_MS,
  plausibilityStatus,
  reviewStatus,
  trackFigures,
} from './track';
import type { ReviewFacts } from './track';
import type { ApiPoint } from '../../../contract/wire';

const T0 = Date.parse('2025-03-05T16:00:00Z');
/** Metres along a meridian per degree of latitude, for the haversine's earth radius. */
const M_PER_DEG = (6_371_008.8 * Math.PI) / 180;

/** A point `metres` north of 41°N at `seconds` after T0. */
const at = (metres: number, seconds: number, alt: number | null = null, acc: number | null = 5) =>
  [41 + metres / M_PER_DEG, -0.9, alt, T0 + seconds * 1000, acc] as ApiPoint;

/** Points every `step` metres at a constant speed from `fromM`, starting at `fromS`. */
function stretch(fromM: number, toM: number, speed: number, fromS: number, step = 100) {
  // Both ends are included, provided the length is a multiple of `step`; otherwise the last point
  // falls short of `toM`. The 1e-9 slack keeps the end point when a fractional step adds up to a
  // hair over it.
  const points: ApiPoint[] = [];
  for (let m = fromM; m <= toM + 1e-9; m += step) points.push(at(m, fromS + (m - fromM) / speed));
  return points;
}

describe('track figures', () => {
  it('measures along a meridian exactly as the haversine distance', () => {
    // 0.001° of latitude is 111 195.08 m × 0.001 = 111.195 m. With equal longitudes the cosine
    // term vanishes, which is what lets `at` turn metres into degrees by a plain division.
    expect(haversineM(41, -0.9, 41.001, -0.9)).toBeCloseTo(111.195, 3);
    expect(haversineM(41, -0.9, 41, -0.9)).toBe(0);
  });

  it('counts a stop for distance but not for moving time, and splits each kilometre', () => {
    // 0 → 1500 m at 4 m/s (375 s), 60 s standing still, then 1500 → 2500 m at 4 m/s.
    const points = [...stretch(0, 1500, 4, 0), at(1500, 435), ...stretch(1600, 2500, 4, 460)];
    const f = trackFigures(points);
    expect(f.distanceM).toBeCloseTo(2500, 1);
    // The last leg resumes at 1600 m at 460 s, 25 s after the stop ends, and needs 900 / 4 = 225 s
    // more: 460 + 225 = 685.
    expect(f.durationS).toBe(685);
    // The interval between the two points at 1500 m has speed 0, below MOVING_SPEED_MS, so its 60
    // s drop out: 685 − 60 = 625. Pace rests on this moving time, 625 s / 2.5 km = 250, while the
    // splits use elapsed time.
    expect(f.movingS).toBe(625);
    expect(f.avgPaceSPerKm).toBeCloseTo(250, 1);
    // The stop lies in the second kilometre, whose elapsed time holds it; the last 500 m follow.
    expect(f.splits).toEqual([
      { km: 1, seconds: 250 },
      { km: 2, seconds: 310 },
      { km: 3, seconds: 125 },
    ]);
    expect([f.startedAt, f.endedAt]).toEqual([T0, T0 + 685_000]);
  });

  it('interpolates a kilometre boundary that falls between two points', () => {
    // The 1000 m mark lies 300 m into the 700 m second leg, so it is crossed at 350 + 300 / 700 ×
    // 350 = 500 s, leaving 200 s for the last 400 m.
    const f = trackFigures([at(0, 0), at(700, 350), at(1400, 700)]);
    expect(f.splits).toEqual([
      { km: 1, seconds: 500 },
      { km: 2, seconds: 200 },
    ]);
  });

  it('ends the splits with the stretch after the last whole kilometre', () => {
    // 2300 m at 1.25 m/s: 800 s a kilometre, 240 s for the last 300 m.
    expect(trackFigures(stretch(0, 2300, 1.25, 0)).splits).toEqual([
      { km: 1, seconds: 800 },
      { km: 2, seconds: 800 },
      { km: 3, seconds: 240 },
    ]);
    // Shorter than a kilometre: the whole walk is the one stretch.
    expect(trackFigures(stretch(0, 400, 1.25, 0)).splits).toEqual([{ km: 1, seconds: 320 }]);
    // Nearly a kilometre left is still the next number, however close to a whole one.
    expect(trackFigures([at(0, 0), at(1000, 500), at(1999.7, 1000)]).splits).toEqual([
      { km: 1, seconds: 500 },
      { km: 2, seconds: 500 },
    ]);
  });

  it('adds no last stretch to whole kilometres, nor for less than a metre left over', () => {
    expect(trackFigures(stretch(0, 2000, 2, 0)).splits).toEqual([
      { km: 1, seconds: 500 },
      { km: 2, seconds: 500 },
    ]);
    // Standing at the finish for a minute while the fix drifts 0.9 m is not a stretch.
    expect(trackFigures([...stretch(0, 1000, 2, 0), at(1000.9, 560)]).splits).toEqual([
      { km: 1, seconds: 500 },
    ]);
    // A metre and a half is.
    expect(trackFigures([...stretch(0, 1000, 2, 0), at(1001.5, 560)]).splits).toEqual([
      { km: 1, seconds: 500 },
      { km: 2, seconds: 60 },
    ]);
  });

  it('has no splits when no point is accurate enough to measure', () => {
    // An accuracy of 80 m exceeds MAX_ACCURACY_M, so the profile is empty and its total is 0:
    // neither the kilometre loop nor the last stretch adds anything.
    const f = trackFigures([at(0, 0, null, 80), at(500, 250, null, 80)]);
    expect(f.splits).toEqual([]);
  });

  it('leaves out inaccurate points without breaking the chain between their neighbours', () => {
    // The middle point is over a degree away and would add more than 100 km each way. It is
    // skipped before it can become the previous point, so 0 m and 100 m are joined directly.
    const noisy = [at(0, 0), [42, 2, null, T0 + 10_000, 50.1] as ApiPoint, at(100, 20)];
    const f = trackFigures(noisy);
    expect(f.distanceM).toBeCloseTo(100, 1);
    expect(f.movingS).toBe(20);
  });

  it('finds the fastest stretch even when it starts between points', () => {
    // 600 m at 2 m/s, 600 m at 4 m/s, 600 m at 2 m/s: the best kilometre is the fast part
    // plus 400 m of slow, 150 s + 200 s, starting 200 m into the first leg.
    const profile = accurateProfile([at(0, 0), at(600, 300), at(1200, 450), at(1800, 750)]);
    expect(bestEffortS(profile, 1000)).toBe(350);
    // A stretch as long as the whole track still counts; a longer one gives null, not an
    // extrapolated time.
    expect(bestEffortS(profile, 1800)).toBe(750);
    expect(bestEffortS(profile, 5000)).toBeNull();
  });

  it('takes climbs from altitude with a dead band against GPS noise', () => {
    const alt = (values: number[]) => values.map((a, i) => at(i * 10, i * 5, a));
    // No value strays 5 m from the first reading, so the reference stays at 200 and nothing is
    // added.
    expect(elevationGainM(alt([200, 202, 198, 201, 199, 203, 200]))).toBe(0);
    // A slow climb is not lost: the reference waits until the altitude is 5 m above it, then
    // moves, six times over 30 m.
    expect(elevationGainM(alt(Array.from({ length: 31 }, (_, i) => 200 + i)))).toBe(30);
    // The descent adds nothing but resets the reference to 200, so the second climb counts: 30 +
    // 15 = 45.
    expect(elevationGainM(alt([200, 230, 200, 215]))).toBe(45);
    expect(
      elevationGainM([at(0, 0, null), at(10, 5, 300), at(20, 10, null), at(30, 15, 310)]),
    ).toBe(10);
  });

  // The limit itself is accepted, since only a time strictly below it is suspect. A null best,
  // from a track under a kilometre, gives nothing to judge.
  it.each([
    ['andar', 359, 'sospechosa'],
    ['andar', 360, 'valida'],
    ['correr', 149.9, 'sospechosa'],
    ['correr', 150, 'valida'],
    ['correr', null, 'valida'],
  ] as const)('a %s whose best kilometre is %p s is %s', (type, best, status) => {
    expect(plausibilityStatus(type, best)).toBe(status);
  });

  it('times the fastest 200 m, through a jump between two points too', () => {
    expect(trackFigures(stretch(0, 1000, 1.25, 0, 10)).best200mS).toBe(160);
    // A jump of 400 m in one second inside a walk.
    const jump = [...stretch(0, 1000, 1.25, 0), ...stretch(1400, 2000, 1.25, 801)];
    // The jump runs from 1000 m at 800 s to 1400 m at 801 s, so 200 m inside it takes half a
    // second by interpolation.
    expect(trackFigures(jump).best200mS).toBe(0.5);
    expect(trackFigures([at(0, 0), at(199, 100)]).best200mS).toBeNull();
  });
});

describe('the review of an activity', () => {
  const RECEIVED = T0 + 3_600_000;
  // These facts pass every rule, so the fields a case overrides are what decide its status.
  const walk: ReviewFacts = {
    type: 'andar',
    startedAt: T0,
    endedAt: T0 + 1_800_000,
    best1kS: 700,
    best200mS: 140,
  };
  it.each([
    ['an ordinary walk', {}, 'valida'],
    ['a walk too fast for its type', { best1kS: 359 }, 'sospechosa'],
    ['the same as a run', { best1kS: 359, type: 'correr' }, 'valida'],
    ['200 m in 15.9 s, as a run', { best200mS: 15.9, type: 'correr' }, 'sospechosa'],
    ['200 m in 16 s, as a run', { best200mS: 16, type: 'correr', best1kS: 150 }, 'valida'],
    ['no 200 m measured (stored before)', { best200mS: null }, 'valida'],
    ['a start before 2024', { startedAt: EARLIEST_START_MS - 1 }, 'sospechosa'],
    ['a start on the first moment of 2024', { startedAt: EARLIEST_START_MS }, 'valida'],
    ['an end a day ahead of the server', { endedAt: RECEIVED + MAX_AHEAD_MS }, 'valida'],
    ['an end past that', { endedAt: RECEIVED + MAX_AHEAD_MS + 1 }, 'sospechosa'],
    [
      'a start in year 9999',
      { startedAt: Date.UTC(9999, 0, 1), endedAt: Date.UTC(9999, 0, 1, 1) },
      'sospechosa',
    ],
  ] as const)('of %s is %s', (_case, change, status) => {
    expect(reviewStatus({ ...walk, ...change }, RECEIVED)).toBe(status);
  });
});

describe('checkPoints', () => {
  const ok = [at(0, 0, 200), at(10, 5, null, null)];
  // The valid first point, at T0, comes before the one under test, so the minimum count is met and
  // time order is checked against T0.
  const withPoint = (p: unknown) => [ok[0], p];

  it('accepts a well-formed track and copies only the five values', () => {
    const result = checkPoints([[...ok[0], 'extra'].slice(0, 5), ok[1]]);
    expect(result).toEqual({ ok: true, points: ok });
    // A span of exactly MAX_SPAN_MS is allowed; the refusals below include one a millisecond
    // longer.
    expect(checkPoints([at(0, 0), at(1, MAX_SPAN_MS / 1000)]).ok).toBe(true);
  });

  // These readings are finite numbers outside the plausible range, so they become null while
  // position and time stay. A reading of the wrong type refuses the whole track instead.
  it.each([
    ['an altitude out of this world', 1e9, 5, null, 5],
    ['an altitude deep underground', -5000, 5, null, 5],
    ['a negative accuracy', 200, -1, 200, null],
    ['an accuracy of a continent', 200, 1e6, 200, null],
  ])('keeps a point with %s, without that reading', (_case, alt, acc, keptAlt, keptAcc) => {
    const result = checkPoints(withPoint([41, -0.9, alt, T0 + 1000, acc]));
    expect(result).toEqual({ ok: true, points: [ok[0], [41, -0.9, keptAlt, T0 + 1000, keptAcc]] });
  });

  it.each([
    ['not a list', 'puntos', 'El recorrido debe ser una lista de puntos.'],
    ['one point', [ok[0]], 'El recorrido necesita al menos 2 puntos.'],
    [
      'too many points',
      Array.from({ length: MAX_POINTS + 1 }, (_, i) => at(i, i)),
      'El recorrido tiene demasiados puntos (máximo 20000).',
    ],
    ['a point of four values', withPoint([41, -0.9, null, T0 + 1]), 'Cada punto debe tener 5'],
    ['a point that is an object', withPoint({ lat: 41 }), 'Cada punto debe tener 5'],
    ['a latitude beyond 90', withPoint([90.000001, 0, null, T0 + 1, null]), 'coordenadas'],
    ['a longitude as text', withPoint([41, '-0.9', null, T0 + 1, null]), 'coordenadas'],
    [
      'an infinite latitude (1e400 in JSON)',
      withPoint([Infinity, 0, null, T0 + 1, null]),
      'coordenadas',
    ],
    ['an altitude as text', withPoint([41, 0, '200', T0 + 1, null]), 'altitud'],
    ['a fractional timestamp', withPoint([41, 0, null, T0 + 0.5, null]), 'hora no válida'],
    ['a timestamp beyond any date', withPoint([41, 0, null, 9e15, null]), 'hora no válida'],
    ['an accuracy as text', withPoint([41, 0, null, T0 + 1, '5']), 'precisión'],
    ['a repeated time', withPoint([41, 0, null, T0, null]), 'siempre en aumento'],
    ['a time going back', withPoint([41, 0, null, T0 - 1, null]), 'siempre en aumento'],
    ['a span over 23 h 59 min', [at(0, 0), at(1, MAX_SPAN_MS / 1000 + 0.001)], '23 h 59 min'],
  ])('refuses %s', (_case, points, message) => {
    const result = checkPoints(points);
    expect(result.ok).toBe(false);
    // Testing `!result.ok` narrows the union so that `message` can be read. Most cases give only a
    // fragment of the text, hence `toContain`.
    expect(!result.ok && result.message).toContain(message);
  });
});
