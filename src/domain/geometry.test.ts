/*
 * Checks the route geometry in three ways: tables of hand-worked cases, properties that must hold
 * on seeded random walks, and comparison with turf for boxes, bearings and positions. Coordinates
 * usually go through `cumulativeDistances` first, and the resulting list is handed to `pointAlong`
 * together with them, so the two must describe the same points. Several tests store a point's
 * index as its altitude or longitude, which lets the output tell which input it came from. The
 * random data comes from fixed seeds, so a change in the number or order of draws changes the
 * routes being tested.
 */
import turfAlong from '@turf/along';
import { bbox as turfBbox } from '@turf/bbox';
import turfBearing from '@turf/bearing';
import { lineString } from '@turf/helpers';

import { seededRandom } from '@/platform/random.fake';

import {
  altitudeProfile,
  bearingDeg,
  bounds,
  cumulativeDistances,
  distancesAlong,
  normalizeDeg,
  pacesOfSegments,
  parseTrack,
  pointAlong,
  POINT_ALONG_ARGS_MESSAGE,
  segmentLengths,
  segmentPaces,
  signedTurnDeg,
  simplifyForDisplay,
  type Coord,
  type LonLat,
} from './geometry';
import { haversineM } from './track';

/**
 * Goes through the same haversine as the geometry code, so segment lengths can be compared
 * exactly. It checks how lengths are put together, not the haversine formula itself.
 */
const dist = (a: LonLat, b: LonLat) =>
  haversineM({ lon: a[0], lat: a[1] }, { lon: b[0], lat: b[1] });

/** Metres between a route point and a position. */
const offM = (p: { lon: number; lat: number }, c: LonLat) => dist([p.lon, p.lat], c);

/** A walk around Zaragoza: segments of 0 to 150 m, some of them repeated points. */
function randomRoute(next: () => number, n: number): Coord[] {
  const out: Coord[] = [[-0.88 + next() * 0.01, 41.65 + next() * 0.01, null]];
  for (let i = 1; i < n; i++) {
    const [lon, lat] = out[i - 1];
    // About one point in ten repeats its predecessor, giving segments of length 0. A repeat uses
    // one draw and a real step three, so reordering the calls to `next` yields another route for
    // the same seed.
    if (next() < 0.1) {
      out.push([lon, lat, null]);
      continue;
    }
    const step = next() * 150;
    const heading = next() * 2 * Math.PI;
    // One degree of latitude is taken as 111,195 m, so a 150 m step due north adds about 0.00135°.
    // A degree of longitude shrinks with the cosine of the latitude, hence the extra divisor for
    // the eastward part.
    const dLat = (step * Math.cos(heading)) / 111_195;
    const dLon = (step * Math.sin(heading)) / (111_195 * Math.cos((lat * Math.PI) / 180));
    out.push([lon + dLon, lat + dLat, null]);
  }
  return out;
}

describe('angles', () => {
  it.each([
    [0, 0],
    [360, 0],
    [-90, 270],
    [725, 5],
    [-720, 0],
    [359.5, 359.5],
  ])('normalizeDeg(%p) is %p', (deg, expected) => {
    // `toBe` tells 0 from -0, which matters for -720: its remainder is -0, and adding 360 before
    // the second remainder turns it into plain 0.
    expect(normalizeDeg(deg)).toBe(expected);
  });

  it.each([
    [350, 10, 20],
    [10, 350, -20],
    [0, 180, -180],
    [180, 0, -180],
    [90, 270, -180],
    [270, 90, -180],
    [0, 179, 179],
    [0, 181, -179],
    [-30, 30, 60],
  ])('the turn from %p to %p is %p', (a, b, expected) => {
    // From 350 to 10 the difference is -340; adding 540 gives 200, and taking away 180 leaves 20.
    // A difference of 180 either way lands on 0 after the remainder, so both half turns come out
    // as -180.
    expect(signedTurnDeg(a, b)).toBe(expected);
  });
});

describe('parseTrack', () => {
  // Leaves the `times` key out altogether when none is given, so a missing list is tested apart
  // from a malformed one.
  const feature = (coordinates: unknown, times?: unknown) => ({
    geometry: { coordinates },
    properties: times === undefined ? {} : { times },
  });

  it.each([
    [
      'keeps positions and their times, altitude null when not a finite number',
      feature(
        [
          [-0.88, 41.65, 200],
          [-0.881, 41.651],
          [-0.882, 41.652, null],
          [-0.883, 41.653, '210'],
          [-0.884, 41.654, NaN],
        ],
        [1, 2, 3, 4, 5],
      ),
      {
        coords: [
          [-0.88, 41.65, 200],
          [-0.881, 41.651, null],
          [-0.882, 41.652, null],
          [-0.883, 41.653, null],
          [-0.884, 41.654, null],
        ],
        times: [1, 2, 3, 4, 5],
      },
    ],
    [
      'drops a position with a non-numeric latitude together with its time',
      feature(
        [
          [1, 2, 3],
          [1.1, '2.1', 3],
          [1.2, 2.2, 3],
        ],
        [10, 20, 30],
      ),
      {
        coords: [
          [1, 2, 3],
          [1.2, 2.2, 3],
        ],
        times: [10, 30],
      },
    ],
    [
      'drops positions without a finite longitude or latitude, or that are no list',
      feature([[Infinity, 2], [1, null], [3], 'x', null, [5, 6]], [1, 2, 3, 4, 5, 6]),
      { coords: [[5, 6, null]], times: [6] },
    ],
    [
      'a non-numeric time on a dropped position does not matter',
      feature(
        [
          [1, 2],
          [NaN, 2],
          [3, 4],
        ],
        [10, 'x', 30],
      ),
      {
        coords: [
          [1, 2, null],
          [3, 4, null],
        ],
        times: [10, 30],
      },
    ],
    [
      'a times list one entry short gives no times',
      feature(
        [
          [1, 2],
          [3, 4],
          [5, 6],
        ],
        [10, 20],
      ),
      {
        coords: [
          [1, 2, null],
          [3, 4, null],
          [5, 6, null],
        ],
        times: null,
      },
    ],
    [
      'times that are not a list give no times',
      feature([[1, 2]], '10'),
      { coords: [[1, 2, null]], times: null },
    ],
    ['no times at all', feature([[1, 2]]), { coords: [[1, 2, null]], times: null }],
    ['coordinates that are not a list', feature('1,2', []), { coords: [], times: [] }],
  ])('%s', (_, input, expected) => {
    // In the last case the positions count as an empty list and the empty times list has the same
    // length, so the result is `[]` and not null: null is kept for times that cannot be matched to
    // the coordinates.
    expect(parseTrack(input)).toEqual(expected);
  });

  it.each([null, NaN, Infinity, '20', undefined])(
    'a time %p on a kept position gives no times',
    (bad) => {
      // Both positions are kept, so the bad time cannot be dropped along with its position. The
      // whole list is given up, because `times` must hold one number per coordinate or be null.
      const parsed = parseTrack(
        feature(
          [
            [1, 2],
            [3, 4],
          ],
          [10, bad],
        ),
      );
      expect(parsed).toEqual({
        coords: [
          [1, 2, null],
          [3, 4, null],
        ],
        times: null,
      });
    },
  );

  it('reads a feature without properties or geometry', () => {
    expect(parseTrack({ geometry: { coordinates: [[1, 2, 3]] } })).toEqual({
      coords: [[1, 2, 3]],
      times: null,
    });
    // Null members must be read like absent ones, without throwing.
    expect(parseTrack({ geometry: null, properties: null })).toEqual({ coords: [], times: null });
  });
});

describe('cumulativeDistances', () => {
  it.each<[string, LonLat[], number[]]>([
    ['no coordinates', [], []],
    ['one coordinate', [[5, 5]], [0]],
    [
      'repeated points add nothing',
      [
        [0, 0],
        [0, 0],
        [0, 0.001],
        [0, 0.001],
        [0, 0.002],
      ],
      [0, 0, 111.195, 111.195, 222.39],
    ],
  ])('%s', (_, coords, expected) => {
    const out = cumulativeDistances(coords);
    // The loop below runs over the output, so a list that is too short would pass unnoticed
    // without this check.
    expect(out).toHaveLength(expected.length);
    out.forEach((d, i) => expect(d).toBeCloseTo(expected[i], 2));
  });

  it('adds the haversine distance of every segment and never decreases', () => {
    const route = randomRoute(seededRandom(7), 300);
    const out = cumulativeDistances(route);
    expect(out[0]).toBe(0);
    for (let i = 1; i < route.length; i++) {
      expect(out[i]).toBeCloseTo(out[i - 1] + dist(route[i - 1], route[i]), 9);
      // Equal neighbours are allowed, since repeated points add 0, but a decrease would break the
      // binary search in `pointAlong`, which needs the distances in order.
      expect(out[i]).toBeGreaterThanOrEqual(out[i - 1]);
    }
  });
});

describe('segmentLengths and distancesAlong', () => {
  it.each<[string, LonLat[]]>([
    ['no coordinates', []],
    ['one coordinate', [[5, 5]]],
    ['a random walk with repeated points', randomRoute(seededRandom(8), 300)],
  ])(
    '%s: the haversine length of each segment, and their sums the cumulative distances',
    (_, route) => {
      const lengths = segmentLengths(route);
      // `slice(1)` shifts the list by one, so `route[i]` is the point before `c`.
      expect(lengths).toEqual(route.slice(1).map((c, i) => dist(route[i], c)));
      // The empty route is left out because the two differ there: no coordinates give `[]`,
      // whereas no lengths give `[0]`, the one coordinate that a route without segments still has.
      if (route.length > 0) expect(distancesAlong(lengths)).toEqual(cumulativeDistances(route));
    },
  );

  it('sums the lengths in order, from 0', () => {
    expect(distancesAlong([])).toEqual([0]);
    // The sums are spelled out because 0.1 + 0.2 is not exactly 0.3 in floating point, and
    // `toEqual` compares exactly. The additions must run left to right, as the code does them.
    expect(distancesAlong([0.1, 0.2, 0, 5])).toEqual([0, 0.1, 0.1 + 0.2, 0.1 + 0.2, 0.1 + 0.2 + 5]);
  });
});

describe('altitudeProfile', () => {
  it.each<[string, Coord[]]>([
    ['no coordinates', []],
    [
      'one coordinate with altitude among others without',
      [
        [0, 0, null],
        [0, 0.001, 12],
        [0, 0.002, null],
      ],
    ],
  ])('is null with %s', (_, coords) => {
    expect(altitudeProfile(coords)).toBeNull();
  });

  it('counts coordinates without altitude for the distances', () => {
    const coords: Coord[] = [
      [0, 0, 100],
      [0, 0.001, null],
      [0, 0.002, 104],
    ];
    const profile = altitudeProfile(coords);
    // Two samples remain, and the second sits at about 222 m, the full way through the skipped
    // coordinate. Measuring only between coordinates with an altitude could cut corners on a bent
    // route.
    expect(profile).toEqual([
      { d: 0, alt: 100 },
      { d: cumulativeDistances(coords)[2], alt: 104 },
    ]);
    expect(profile![1].d).toBeCloseTo(222.39, 2);
  });

  it('thins 2001 samples to 200, the first and the last included', () => {
    // The altitude equals the index, so `s.alt` below points straight back to the coordinate a
    // sample was taken from.
    const coords: Coord[] = Array.from({ length: 2001 }, (_, i) => [0, i * 0.0001, i]);
    const profile = altitudeProfile(coords)!;
    const cumulative = cumulativeDistances(coords);
    expect(profile).toHaveLength(200);
    expect(profile[0]).toEqual({ d: 0, alt: 0 });
    expect(profile[199]).toEqual({ d: cumulative[2000], alt: 2000 });
    // Each sample keeps the distance of the coordinate it came from.
    for (const s of profile) expect(s.d).toBe(cumulative[s.alt]);
  });

  it.each([
    [10, 4, [0, 3, 6, 9]],
    [10, 10, [0, 1, 2, 3, 4, 5, 6, 7, 8, 9]],
    [5, 1, [0]],
    [5, 0, []],
  ])('thins %p samples to at most %p: altitudes %p', (n, maximum, expected) => {
    const coords: Coord[] = Array.from({ length: n }, (_, i) => [0, i * 0.001, i]);
    // Ten samples thinned to four are 9 / 3 = 3 apart, hence 0, 3, 6, 9. A maximum of 0 gives an
    // empty list and not null, because the check for two samples comes before the thinning.
    expect(altitudeProfile(coords, maximum)!.map((s) => s.alt)).toEqual(expected);
  });
});

describe('segmentPaces', () => {
  // Six segments of one length along the meridian, so each pace is the window's seconds divided
  // by the window's kilometres.
  const line: Coord[] = Array.from({ length: 7 }, (_, i) => [0, i * 0.001, null]);
  const km = dist(line[0], line[1]) / 1000;

  it.each<[string, LonLat[], number[] | null | undefined, (number | null)[]]>([
    ['no coordinates', [], [], []],
    ['a single coordinate', [[0, 0]], [0], []],
    ['no times', line, null, [null, null, null, null, null, null]],
    ['undefined times', line.slice(0, 3), undefined, [null, null]],
    ['times one entry short', line.slice(0, 3), [0, 1000], [null, null]],
    ['all points at one instant (time sum 0)', line.slice(0, 3), [5, 5, 5], [null, null]],
    ['time running backwards (negative sum)', line.slice(0, 3), [9000, 5000, 1000], [null, null]],
    [
      'all points at one place (length 0)',
      [
        [1, 1],
        [1, 1],
        [1, 1],
      ],
      [0, 1000, 2000],
      [null, null],
    ],
    [
      'a non-numeric time makes its segments unknown',
      line.slice(0, 3),
      [0, NaN, 2000],
      [null, null],
    ],
  ])('%s', (_, coords, times, expected) => {
    // With three points both windows cover both segments, so one NaN time spoils both sums. NaN
    // fails the `> 0` test just as 0 and negative sums do, which gives null and never NaN or
    // Infinity as a pace.
    expect(segmentPaces(coords, times)).toEqual(expected);
  });

  it('smooths each segment over up to two segments on each side', () => {
    // Segment seconds 100, 200, 300, 400, 500, 600.
    const times = [0, 100, 300, 600, 1000, 1500, 2100].map((s) => s * 1000);
    // Seconds in each window, then its number of segments. The window is cut off at the ends of
    // the route: segment 0 sees only 0 to 2, while segment 2 sees 0 to 4.
    const windows: [number, number][] = [
      [100 + 200 + 300, 3],
      [100 + 200 + 300 + 400, 4],
      [100 + 200 + 300 + 400 + 500, 5],
      [200 + 300 + 400 + 500 + 600, 5],
      [300 + 400 + 500 + 600, 4],
      [400 + 500 + 600, 3],
    ];
    const paces = segmentPaces(line, times);
    expect(paces).toHaveLength(6);
    paces.forEach((pace, i) => {
      const [seconds, segments] = windows[i];
      // The pace is total time over total length, not a mean of single paces. For segment 0 that
      // is 600 s over three segments of about 0.111 km, some 1799 s/km.
      expect(pace).toBeCloseTo(seconds / (segments * km), 9);
    });
  });

  it('a window whose time sum is 0 or less gives none, its neighbours still a pace', () => {
    // Segment seconds 10, -10, 0, 0, 0, 50: windows 0 and 1 sum to 0 and 0.
    const times = [0, 10, 0, 0, 0, 0, 50].map((s) => s * 1000);
    const paces = segmentPaces(line, times);
    // Window 2 covers segments 0 to 4 and also sums to 0, so it is unknown as well.
    expect(paces.slice(0, 3)).toEqual([null, null, null]);
    // Window 3 covers segments 1 to 5: the +10 has dropped out but the -10 still counts, leaving
    // -10 + 50 = 40 s over five segments.
    expect(paces[3]).toBeCloseTo(40 / (5 * km), 9);
    expect(paces[4]).toBeCloseTo(50 / (4 * km), 9);
    expect(paces[5]).toBeCloseTo(50 / (3 * km), 9);
  });
});

describe('pacesOfSegments', () => {
  it.each<[string, number[], number[], (number | null)[]]>([
    ['no segment', [], [0], []],
    ['times that do not fit the segments', [100, 100], [0, 60_000], [null, null]],
    ['a segment of length 0 alone', [0], [0, 30_000], [null]],
    // Windows of 3, 4, 4 and 3 segments: 300 m and 30 s, then 400 m and 40 s…
    [
      'steady: 100 m every 10 s',
      [100, 100, 100, 100],
      [0, 10, 20, 30, 40].map((s) => s * 1000),
      [100, 100, 100, 100],
    ],
  ])('%s', (_, lengths, times, expected) => {
    // No segments with a single time do fit each other, so that case passes the length check and
    // gives an empty list. Two segments need three times; with two, each pace is null.
    expect(pacesOfSegments(lengths, times)).toEqual(expected);
  });
});

describe('simplifyForDisplay', () => {
  // The longitude holds the index and may go far past 180, which does no harm here because
  // thinning only picks points and the tests use the value as a label.
  const route = (n: number): Coord[] => Array.from({ length: n }, (_, i) => [i, 0, null]);

  it('keeps at most 2000 points by default, the first and the last included', () => {
    const out = simplifyForDisplay(route(4500));
    expect(out).toHaveLength(2000);
    expect(out[0][0]).toBe(0);
    expect(out[1999][0]).toBe(4499);
    // Strictly rising indices show that the order is kept and that no point is picked twice, which
    // the length alone would not reveal.
    for (let i = 1; i < out.length; i++) expect(out[i][0]).toBeGreaterThan(out[i - 1][0]);
  });

  it.each([
    [2000, 2000, 2000],
    [10, 4, 4],
    [3, 5, 3],
    [5, 1, 1],
    [5, 0, 0],
    [0, 2000, 0],
  ])('%p points with a maximum of %p give %p', (n, maximum, expected) => {
    const out = simplifyForDisplay(route(n), maximum);
    expect(out).toHaveLength(expected);
    if (expected > 0) expect(out[0][0]).toBe(0);
    // With a maximum of 1 only the first point is left, so the last one is expected from two
    // points upwards.
    if (expected > 1) expect(out[expected - 1][0]).toBe(n - 1);
  });
});

describe('bounds', () => {
  it.each<[string, LonLat[], ReturnType<typeof bounds>]>([
    [
      'an empty list',
      [],
      [
        [0, 0],
        [0, 0],
      ],
    ],
    [
      'a single point',
      [[-0.88, 41.65, 200]],
      [
        [-0.88, 41.65],
        [-0.88, 41.65],
      ],
    ],
    [
      'points on all sides of the origin',
      [
        [3, -1],
        [-2, 4],
        [1, 1],
        [-5, -7, 10],
      ],
      [
        [-5, -7],
        [3, 4],
      ],
    ],
  ])('of %s', (_, coords, expected) => {
    // The empty list needs its own answer, as the running minimum and maximum would otherwise stay
    // at plus and minus infinity. Third members such as 200 and 10 must not affect the box.
    expect(bounds(coords)).toEqual(expected);
  });

  it.each([1, 2, 3, 4, 5])('matches turf bbox on random route %p', (seed) => {
    const next = seededRandom(seed);
    // Between 2 and 201 points spread over the whole globe, so the extremes come from points all
    // over the list.
    const route: Coord[] = Array.from({ length: 2 + Math.floor(next() * 200) }, () => [
      next() * 360 - 180,
      next() * 180 - 90,
      null,
    ]);
    const [west, south, east, north] = turfBbox(lineString(route.map(([lon, lat]) => [lon, lat])));
    // Turf returns one flat list, regrouped here into two corners. Exact equality holds because a
    // box only selects existing values and calculates nothing.
    expect(bounds(route)).toEqual([
      [west, south],
      [east, north],
    ]);
  });
});

describe('bearingDeg', () => {
  it.each<[string, LonLat, LonLat, number]>([
    ['north along a meridian', [0, 0], [0, 1], 0],
    ['east along the equator', [0, 0], [1, 0], 90],
    ['south along a meridian', [10, 5], [10, 4], 180],
    ['west along the equator', [0, 0], [-1, 0], 270],
    ['north-east from the origin', [0, 0], [1, 1], 44.99563645534485],
    ['across the antimeridian, eastwards', [179.5, 0], [-179.5, 0], 90],
  ])('%s', (_, from, to, expected) => {
    // Across the antimeridian the raw difference in longitude is -359°, but its sine and cosine
    // equal those of 1°, so the bearing is east without any special handling.
    expect(bearingDeg(from, to)).toBeCloseTo(expected, 9);
  });

  it('matches turf bearing on random pairs, always in [0, 360)', () => {
    const next = seededRandom(11);
    for (let i = 0; i < 500; i++) {
      // Latitudes stop at 85° either side, which keeps the pairs away from the poles, where a
      // bearing loses its meaning.
      const a: LonLat = [next() * 360 - 180, next() * 170 - 85];
      const b: LonLat = [next() * 360 - 180, next() * 170 - 85];
      const ours = bearingDeg(a, b);
      expect(ours).toBeGreaterThanOrEqual(0);
      expect(ours).toBeLessThan(360);
      const theirs = normalizeDeg(turfBearing([a[0], a[1]], [b[0], b[1]]));
      // Turf's bearing is brought into [0, 360) first. The gap is then measured as a turn, since
      // 359.9999999999 and 0 are almost the same heading yet differ by nearly 360 as numbers.
      expect(Math.abs(signedTurnDeg(theirs, ours))).toBeLessThan(1e-9);
    }
  });
});

describe('pointAlong', () => {
  // Distances that refuse any read outside the list, which would otherwise pass as undefined.
  const inBounds = (list: number[]): number[] =>
    new Proxy(list, {
      get(target, key, receiver) {
        // A proxy receives array indices as strings, so the pattern separates them from names such
        // as `length`, and the optional minus sign also catches an index below 0.
        if (typeof key === 'string' && /^-?\d+$/.test(key)) {
          const index = Number(key);
          if (index < 0 || index >= target.length) throw new Error(`distance ${index} read`);
        }
        return Reflect.get(target, key, receiver) as unknown;
      },
    });
  const along = (coords: LonLat[], distance: number) =>
    pointAlong(coords, inBounds(cumulativeDistances(coords)), distance);

  it.each<[string, LonLat[], number[]]>([
    ['no coordinates', [], []],
    [
      'fewer distances than coordinates',
      [
        [0, 0],
        [0, 1],
      ],
      [0],
    ],
    ['more distances than coordinates', [[0, 0]], [0, 1]],
  ])('refuses %s with a range error', (_, coords, cumulative) => {
    const call = () => pointAlong(coords, cumulative, 0);
    expect(call).toThrow(RangeError);
    expect(call).toThrow(POINT_ALONG_ARGS_MESSAGE);
  });

  it.each<[string, LonLat[]]>([
    ['one coordinate', [[-0.88, 41.65]]],
    [
      'all coordinates equal',
      [
        [-0.88, 41.65],
        [-0.88, 41.65],
        [-0.88, 41.65],
      ],
    ],
  ])('with %s gives the first coordinate, bearing 0', (_, coords) => {
    // A single coordinate returns early. With equal ones the total is 0, so every distance is
    // clamped to 0, and the search for a segment of non-zero length fails forwards and backwards,
    // leaving the start point.
    for (const d of [0, 50, -3, NaN]) {
      expect(along(coords, d)).toEqual({ lon: -0.88, lat: 41.65, bearing: 0 });
    }
  });

  // North for 0.001° (about 111 m), then east for 0.001°, then a repeated point, then north
  // again; long segments, so the corners blend over the full 20 m.
  const route: LonLat[] = [
    [0, 0],
    [0, 0.001],
    [0.001, 0.001],
    [0.001, 0.001],
    [0.001, 0.002],
  ];
  const cumulative = cumulativeDistances(route);
  // The corners lie near 111 m and 222 m and the end near 334 m. Entries 2 and 3 are equal because
  // of the repeated point.
  const total = cumulative[4];
  const north = bearingDeg(route[0], route[1]);
  // Taken from `bearingDeg` and not written as 90, since slightly north of the equator the initial
  // bearing east is a touch below 90.
  const east = bearingDeg(route[1], route[2]);
  const northAgain = bearingDeg(route[3], route[4]);

  it.each([
    ['below 0', -10],
    ['not a number', NaN],
    ['minus infinity', -Infinity],
    // Only a finite distance is a target at all.
    ['plus infinity', Infinity],
    ['exactly 0', 0],
  ])('at a distance %s gives the first point', (_, d) => {
    // Values that are not finite are treated as distance 0 and the others are clamped to it. No
    // segment comes before the first, so nothing is blended and the heading is exactly north.
    expect(pointAlong(route, cumulative, d)).toEqual({ lon: 0, lat: 0, bearing: north });
  });

  it.each([
    ['the total', () => total],
    ['beyond the total', () => total + 500],
  ])('at %s gives the last point with the last segment bearing', (_, d) => {
    // The search lands on the last coordinate, which starts no segment, so the index is capped at
    // the last segment and its fraction becomes 1.
    const p = pointAlong(route, cumulative, d());
    expect(p.lon).toBeCloseTo(0.001, 12);
    expect(p.lat).toBeCloseTo(0.002, 12);
    expect(p.bearing).toBeCloseTo(northAgain, 9);
  });

  it('ends on the last real segment when the route ends in repeated points', () => {
    const coords: LonLat[] = [
      [0, 0],
      [0.001, 0],
      [0.001, 0],
      [0.001, 0],
    ];
    // No real segment follows the end, so the search turns back past the two zero-length ones to
    // the first segment, whose far end is the answer.
    const p = along(coords, 1e9);
    expect(p).toEqual({ lon: 0.001, lat: 0, bearing: 90 });
  });

  it('interpolates the position linearly along the segment', () => {
    // About 28 m in, with some 83 m left before the corner: outside the blend, so the heading is
    // exact.
    const p = pointAlong(route, cumulative, cumulative[1] / 4);
    expect(p.lon).toBe(0);
    expect(p.lat).toBeCloseTo(0.00025, 12);
    expect(p.bearing).toBe(north);
  });

  it.each([
    ['far from any corner', () => cumulative[1] / 2, () => north],
    ['20 m or more before a corner', () => cumulative[1] - 20, () => north],
    ['at a corner: halfway', () => cumulative[1], () => north + (east - north) / 2],
    ['10 m before a corner: a quarter of the turn', () => cumulative[1] - 10, () => east / 4],
    ['10 m after a corner: three quarters', () => cumulative[1] + 10, () => (east * 3) / 4],
    ['20 m or more after a corner', () => cumulative[1] + 20, () => east],
    // The repeated point between east and north again is skipped: that corner blends the two.
    ['at a corner on a repeated point', () => cumulative[2], () => (east + northAgain) / 2],
    [
      '5 m before a repeated-point corner',
      () => cumulative[2] - 5,
      () => east - (east - northAgain) * (3 / 8),
    ],
    [
      '5 m after a repeated-point corner',
      () => cumulative[2] + 5,
      () => northAgain + (east - northAgain) * (3 / 8),
    ],
  ])('heading %s', (_, d, expected) => {
    // Ten metres before the first corner the weight is (1 - 10/20) / 2 = 0.25, so a turn of about
    // 90° gives 22.5. Ten metres after it, the weight is 0.5 + 0.5 · 10/20 = 0.75, giving 67.5.
    // Both formulas meet at 0.5 on the corner. Five metres before the repeated point it is (1 -
    // 5/20) / 2 = 3/8.
    expect(pointAlong(route, cumulative, d()).bearing).toBeCloseTo(expected(), 6);
  });

  it('blends no further than half of a short neighbouring segment', () => {
    // 111 m north, then 10 m east: the corner blends over only 5 m before it.
    const coords: LonLat[] = [
      [0, 0],
      [0, 0.001],
      [0.0000899, 0.001],
    ];
    const cum = cumulativeDistances(coords);
    const b0 = bearingDeg(coords[0], coords[1]);
    const b1 = bearingDeg(coords[1], coords[2]);
    // Ten metres is inside the first segment's own 20 m limit but outside the shared limit of 5 m.
    // The weight works out as (1 - 10/5) / 2 = -0.5 and is clamped to 0; otherwise the heading
    // would swing away from the turn.
    expect(pointAlong(coords, cum, cum[1] - 10).bearing).toBe(b0);
    const nextBlend = (cum[2] - cum[1]) / 2;
    expect(nextBlend).toBeCloseTo(5, 1);
    // With 2.5 m left of 5 the weight is (1 - 0.5) / 2, a quarter of the turn.
    expect(pointAlong(coords, cum, cum[1] - nextBlend / 2).bearing).toBeCloseTo(
      b0 + (b1 - b0) / 4,
      6,
    );
    expect(pointAlong(coords, cum, cum[1]).bearing).toBeCloseTo((b0 + b1) / 2, 6);
  });

  it.each<[string, LonLat, number]>([
    ['north then south', [0, 0.001], 270],
    ['south then north', [0, -0.001], 90],
  ])('a reversal %s turns through -180: heading %p at the corner', (_, turningPoint, atCorner) => {
    const coords: LonLat[] = [[0, 0], turningPoint, [0, 0]];
    const cum = cumulativeDistances(coords);
    // Half of -180 is -90, so a route heading north (0) faces 270 at the turning point and one
    // heading south (180) faces 90.
    expect(pointAlong(coords, cum, cum[1]).bearing).toBeCloseTo(atCorner, 6);
    // 10 m before and after, a quarter and three quarters of the -180 turn.
    const first = bearingDeg(coords[0], coords[1]);
    expect(pointAlong(coords, cum, cum[1] - 10).bearing).toBeCloseTo(normalizeDeg(first - 45), 6);
    expect(pointAlong(coords, cum, cum[1] + 10).bearing).toBeCloseTo(normalizeDeg(first - 135), 6);
  });

  it('turns without a jump along a whole route', () => {
    // Long segments (100 to 200 m) so every corner blends over 20 m on each side.
    const next = seededRandom(3);
    const coords: LonLat[] = [[0, 0]];
    for (let i = 0; i < 20; i++) {
      const [lon, lat] = coords[i];
      const step = (100 + next() * 100) / 111_195;
      const heading = next() * 2 * Math.PI;
      // No cosine correction is needed for the longitude: twenty steps of at most 200 m stay
      // within 4 km of the equator.
      coords.push([lon + step * Math.sin(heading), lat + step * Math.cos(heading)]);
    }
    const cum = cumulativeDistances(coords);
    let previous = pointAlong(coords, cum, 0).bearing;
    let largestStep = 0;
    // The distance is computed from the counter each time, so rounding errors do not pile up over
    // thousands of steps.
    for (let i = 1; i * 0.1 <= cum[20]; i++) {
      const bearing = pointAlong(coords, cum, i * 0.1).bearing;
      // Measured as a turn, so passing from 359.9 to 0.1 counts as 0.2 and not as a jump.
      largestStep = Math.max(largestStep, Math.abs(signedTurnDeg(previous, bearing)));
      previous = bearing;
    }
    // A 180° turn blended over 40 m moves the heading 0.45° per 0.1 m.
    expect(largestStep).toBeLessThan(0.5);
    // A heading that never changed would also meet the upper bound, so some turning must be seen.
    expect(largestStep).toBeGreaterThan(0);
  });

  it.each([21, 22, 23, 24, 25])('matches turf along on random route %p', (seed) => {
    const next = seededRandom(seed);
    const coords = randomRoute(next, 2 + Math.floor(next() * 400));
    const cum = cumulativeDistances(coords);
    const total = cum[cum.length - 1];
    const line = lineString(coords.map(([lon, lat]) => [lon, lat]));
    // Both ends are always tried, and the random distances also fall on routes that contain
    // repeated points.
    const distances = [0, total, ...Array.from({ length: 200 }, () => next() * total)];
    for (const d of distances) {
      const p = pointAlong(coords, cum, d);
      const [lon, lat] = turfAlong(line, d, { units: 'meters' }).geometry.coordinates;
      // Linear interpolation in degrees and turf's great-circle step differ by millimetres.
      expect(offM(p, [lon, lat])).toBeLessThan(0.01);
      // Turf supplies only a position here, so the heading is checked for its range alone.
      expect(p.bearing).toBeGreaterThanOrEqual(0);
      expect(p.bearing).toBeLessThan(360);
    }
  });
});
