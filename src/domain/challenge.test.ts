/*
 * Checks the challenge rules as pure functions: state and label, list order, progress, team names,
 * date texts and the mascot's place and scale on a route. The current day and instant are passed
 * in as fixed values, so no clock is faked. Most groups are tables of input and expected result,
 * and the timing cases start from one running challenge and override only what they test. The
 * route cases use the real geometry helpers, both inside the tested code and to work out some
 * expected values.
 */
import { bearingDeg, cumulativeDistances } from '@/domain/geometry';
import { haversineM } from '@/domain/track';
import { seededRandom } from '@/platform/random.fake';

import {
  BRIZNA_MIN_SCALE_M,
  briznaPositionOnRoute,
  briznaScaleForRoute,
  challengeStatus,
  ENDED_LABEL,
  exactClose,
  formatDay,
  formatRange,
  HIDDEN_TEAM_LABEL,
  progressFraction,
  routeCoords,
  sortChallenges,
  stateLabel,
  teamLabel,
  type ChallengeState,
  type ChallengeTiming,
} from './challenge';

const at = (iso: string) => Date.parse(iso);

// 15 March 2025 in Madrid (CET, UTC+1): noon is 11:00 UTC, 20:00 is 19:00 UTC.
const TODAY = '2025-03-15';
/**
 * The day and the instant are separate arguments and challengeStatus does not derive one from the
 * other, so a row that moves to another day must change both.
 */
const NOON = at('2025-03-15T11:00:00Z');

/**
 * Running on TODAY with no exact end. An override of undefined replaces the null here, which is
 * how the rows for an absent exact end work.
 */
const timing = (over: Partial<ChallengeTiming>): ChallengeTiming => ({
  status: 'activo',
  starts_on: '2025-03-01',
  ends_on: '2025-03-31',
  ends_at: null,
  ...over,
});

describe('challengeStatus and stateLabel', () => {
  // The rows follow the order of the checks: the server's "cerrado" first, then the start day,
  // then the close. Without an exact end the day text decides, so 22:59:59.999 UTC is still the
  // last day. With one, only an instant strictly after it closes the challenge: 20:00:00.000 is
  // active, 20:00:00.001 is not.
  it.each<[string, Partial<ChallengeTiming>, string, number, ChallengeState, string]>([
    ['running', {}, TODAY, NOON, 'activo', 'Activo'],
    ['starting today', { starts_on: TODAY }, TODAY, NOON, 'activo', 'Activo'],
    ['starting tomorrow', { starts_on: '2025-03-16' }, TODAY, NOON, 'proximo', 'Próximo'],
    [
      'starting tomorrow, any server status but "cerrado"',
      { starts_on: '2025-03-16', status: 'borrador' },
      TODAY,
      NOON,
      'proximo',
      'Próximo',
    ],
    ['closed by the server', { status: 'cerrado' }, TODAY, NOON, 'cerrado', 'Cerrado'],
    [
      'closed by the server before it starts',
      { status: 'cerrado', starts_on: '2025-04-01', ends_on: '2025-04-30' },
      TODAY,
      NOON,
      'cerrado',
      'Cerrado',
    ],
    [
      'ending today, late in the evening',
      { ends_on: TODAY },
      TODAY,
      at('2025-03-15T22:59:59.999Z'),
      'activo',
      'Activo',
    ],
    [
      'ending yesterday (Madrid date)',
      { ends_on: TODAY },
      '2025-03-16',
      at('2025-03-15T23:00:00Z'),
      'cerrado',
      ENDED_LABEL,
    ],
    [
      'ending at 20:00 today, at 20:00:00.000',
      { ends_on: TODAY, ends_at: '2025-03-15T20:00:00+01:00' },
      TODAY,
      at('2025-03-15T19:00:00.000Z'),
      'activo',
      'Activo',
    ],
    [
      'ending at 20:00 today, at 20:00:00.001',
      { ends_on: TODAY, ends_at: '2025-03-15T20:00:00+01:00' },
      TODAY,
      at('2025-03-15T19:00:00.001Z'),
      'cerrado',
      'Terminado',
    ],
    [
      'an exact end after its last day decides',
      { ends_on: '2025-03-14', ends_at: '2025-03-16T10:00:00Z' },
      TODAY,
      NOON,
      'activo',
      'Activo',
    ],
    [
      'an exact end that does not read as a moment falls back to the last day',
      { ends_on: '2025-03-14', ends_at: 'pronto' },
      TODAY,
      NOON,
      'cerrado',
      'Terminado',
    ],
    [
      'an empty exact end counts as none',
      { ends_on: TODAY, ends_at: '' },
      TODAY,
      NOON,
      'activo',
      'Activo',
    ],
    [
      'an absent exact end counts as none',
      { ends_on: TODAY, ends_at: undefined },
      TODAY,
      NOON,
      'activo',
      'Activo',
    ],
  ])('%s', (_, over, today, now, state, label) => {
    const challenge = timing(over);
    expect(challengeStatus(challenge, today, now)).toBe(state);
    // The label needs the server's status as well as the state: "Cerrado" when the server closed
    // it, "Terminado" when its dates did.
    expect(stateLabel(challenge, state)).toBe(label);
  });

  // Here the state is given rather than computed, which shows that the server's status changes the
  // label only for a closed challenge.
  it.each<[ChallengeState, string, string]>([
    ['activo', 'activo', 'Activo'],
    ['proximo', 'activo', 'Próximo'],
    ['cerrado', 'cerrado', 'Cerrado'],
    ['cerrado', 'activo', 'Terminado'],
    ['cerrado', '', 'Terminado'],
  ])('state %p with server status %p is labelled %p', (state, status, label) => {
    expect(stateLabel({ status }, state)).toBe(label);
  });
});

describe('sortChallenges', () => {
  // The expected list holds a tie in each state: 2 and 5 end on the same day, 1 and 3 start on the
  // same day, 6 and 10 closed on the same day. 1 and 3 also end on different days, which must not
  // matter while they are upcoming. 8 was closed by the server, yet it sorts by its last day, 30
  // April, and so leads the closed ones.
  const c = (id: number, over: Partial<ChallengeTiming>) => ({ id, ...timing(over) });
  // Ids in the expected display order would hide a sort by id: they are mixed on purpose.
  const expected = [
    c(7, { ends_on: '2025-03-20' }),
    c(2, { ends_on: '2025-03-31' }),
    c(5, { ends_on: '2025-03-31' }),
    c(4, { ends_on: '2025-04-30' }),
    c(9, { starts_on: '2025-03-16', ends_on: '2025-05-01' }),
    c(1, { starts_on: '2025-04-01', ends_on: '2025-04-02' }),
    c(3, { starts_on: '2025-04-01', ends_on: '2025-04-30' }),
    c(8, { status: 'cerrado', ends_on: '2025-04-30' }),
    c(6, { ends_on: '2025-03-10' }),
    c(10, { ends_on: '2025-03-10' }),
    c(0, { starts_on: '2025-01-01', ends_on: '2025-01-31' }),
  ];

  // Each seed gives a repeatable shuffle, so a failing order can be run again.
  it.each([1, 2, 3, 4, 5, 6])('orders by state, then by day, then by id (shuffle %p)', (seed) => {
    const next = seededRandom(seed);
    const input = [...expected];
    // A Fisher-Yates shuffle: each place from the last down swaps with a random one at or below
    // it, so no item is lost or repeated.
    for (let i = input.length - 1; i > 0; i--) {
      const j = Math.floor(next() * (i + 1));
      [input[i], input[j]] = [input[j], input[i]];
    }
    // Copied after the shuffle, to show that sorting leaves the caller's list as it was.
    const before = [...input];
    expect(sortChallenges(input, TODAY, NOON).map((x) => x.id)).toEqual(expected.map((x) => x.id));
    expect(input).toEqual(before);
  });

  it('orders two active challenges closing the same day by id, whatever the server sent', () => {
    const a = c(12, { ends_on: '2025-03-20' });
    const b = c(11, { ends_on: '2025-03-20' });
    // Both input orders are needed: a stable sort without the id rule would pass with [b, a] and
    // fail only with [a, b].
    expect(sortChallenges([a, b], TODAY, NOON)).toEqual([b, a]);
    expect(sortChallenges([b, a], TODAY, NOON)).toEqual([b, a]);
  });

  it('takes the state at the given moment: an exact end moves it among the closed', () => {
    const closing = c(1, { ends_on: TODAY, ends_at: '2025-03-15T19:00:00Z' });
    const running = c(2, { ends_on: '2025-03-31' });
    const closed = c(3, { ends_on: '2025-03-01' });
    // Only the instant varies and the day stays TODAY, so any change in the order comes from the
    // exact end.
    const ids = (now: number) =>
      sortChallenges([closed, running, closing], TODAY, now).map((x) => x.id);
    expect(ids(NOON)).toEqual([1, 2, 3]);
    // One millisecond past its end, 1 drops behind 2, which still runs, but stays ahead of 3: the
    // closed go latest first, and 15 March is after 1 March.
    expect(ids(at('2025-03-15T19:00:00.001Z'))).toEqual([2, 1, 3]);
  });
});

describe('exactClose', () => {
  // 20:00 at +01:00 and 19:00 UTC are the same instant. A missing value and an unreadable text
  // both give null, which sends the state back to the last day.
  it.each<[string, Partial<ChallengeTiming>, number | null]>([
    ['a date-time', { ends_at: '2025-03-15T19:00:00Z' }, at('2025-03-15T19:00:00Z')],
    [
      'a date-time with its offset',
      { ends_at: '2025-03-15T20:00:00+01:00' },
      at('2025-03-15T19:00:00Z'),
    ],
    ['none', { ends_at: null }, null],
    ['an absent one', { ends_at: undefined }, null],
    ['a text that is no moment', { ends_at: 'a las ocho' }, null],
  ])('of %s', (_, over, expected) => {
    expect(exactClose(timing(over))).toBe(expected);
  });
});

describe('progressFraction', () => {
  // The goal is in kilometres and the total in metres: 5000 / (10 × 1000) is 0.5. Numbers held as
  // text are not converted, and an infinite total counts as missing, so it gives 0 and not 1.
  it.each([
    ['half way', { total_m: 5000, goal_km: 10 }, 0.5],
    ['nothing yet', { total_m: 0, goal_km: 10 }, 0],
    ['twice the goal', { total_m: 20_000, goal_km: 10 }, 1],
    ['a goal of 0', { total_m: 500, goal_km: 0 }, 0],
    ['a negative goal', { total_m: 500, goal_km: -5 }, 0],
    ['a negative total', { total_m: -500, goal_km: 5 }, 0],
    ['a missing total', { goal_km: 10 }, 0],
    ['a missing goal', { total_m: 500 }, 0],
    ['a non-numeric total', { total_m: '5000', goal_km: 10 }, 0],
    ['a non-numeric goal', { total_m: 5000, goal_km: '10' }, 0],
    ['a total not a number', { total_m: NaN, goal_km: 10 }, 0],
    ['an infinite total', { total_m: Infinity, goal_km: 10 }, 0],
    ['a null total', { total_m: null, goal_km: 10 }, 0],
  ])('%s gives %p', (_, input, expected) => {
    expect(progressFraction(input)).toBe(expected);
  });
});

describe('teamLabel', () => {
  // A total of 0 is a real figure and keeps the team's name; only a null or absent one hides it.
  it.each([
    ['a team with figures', { name: 'Los Linces', total_m: 1200 }, 'Los Linces'],
    ['a team with 0 m', { name: 'Los Linces', total_m: 0 }, 'Los Linces'],
    ['a team whose figures are withheld', { name: 'Los Linces', total_m: null }, HIDDEN_TEAM_LABEL],
  ])('%s', (_, team, expected) => {
    expect(teamLabel(team)).toBe(expected);
  });

  it('names the withheld team as the school wants', () => {
    // The rows above compare against the constant itself, so only this line would notice a change
    // in its wording.
    expect(HIDDEN_TEAM_LABEL).toBe('Equipo con pocos participantes');
  });
});

describe('formatDay and formatRange', () => {
  // Only the beginning of the text has to match, so a time after the day is ignored. Months 13 and
  // 00 find no name and keep their digits, while a two-digit year does not match at all and comes
  // back unchanged.
  it.each([
    ['2025-03-07', '7 mar 2025'],
    ['2025-01-01', '1 ene 2025'],
    ['2025-09-30', '30 sep 2025'],
    ['2025-12-31T20:00:00Z', '31 dic 2025'],
    ['2025-13-05', '5 13 2025'],
    ['2025-00-05', '5 00 2025'],
    ['mañana', 'mañana'],
    ['', ''],
    ['7/3/2025', '7/3/2025'],
    ['25-03-07', '25-03-07'],
  ])('formatDay(%p) is %p', (text, expected) => {
    expect(formatDay(text)).toBe(expected);
  });

  // An empty, null or undefined time leaves out the "a las" part. Each day is formatted on its
  // own, so an unreadable end does not spoil the start.
  it.each([
    ['2025-03-01', '2025-03-31', '20:00', 'del 1 mar 2025 al 31 mar 2025 a las 20:00'],
    ['2025-03-01', '2025-03-31', '', 'del 1 mar 2025 al 31 mar 2025'],
    ['2025-03-01', '2025-03-31', null, 'del 1 mar 2025 al 31 mar 2025'],
    ['2025-03-01', '2025-03-31', undefined, 'del 1 mar 2025 al 31 mar 2025'],
    ['2025-11-10', 'pronto', '9:30', 'del 10 nov 2025 al pronto a las 9:30'],
  ])('formatRange(%p, %p, %p)', (start, end, time, expected) => {
    expect(formatRange(start, end, time)).toBe(expected);
  });
});

describe('routeCoords', () => {
  // Takes unknown so that the rows can pass malformed coordinates without casts.
  const line = (coordinates: unknown) => ({ type: 'LineString', coordinates });

  // One bad position rejects the whole route instead of being skipped, since skipping it would
  // change the line's shape and length. A Feature is unwrapped one level only. The null in each
  // result takes the place of the altitude.
  it.each<[string, unknown, unknown]>([
    [
      'a LineString, altitudes dropped',
      line([
        [-0.88, 41.65, 200],
        [-0.87, 41.66],
      ]),
      [
        [-0.88, 41.65, null],
        [-0.87, 41.66, null],
      ],
    ],
    [
      'a Feature holding a LineString',
      {
        type: 'Feature',
        properties: {},
        geometry: line([
          [1, 2],
          [3, 4],
          [5, 6],
        ]),
      },
      [
        [1, 2, null],
        [3, 4, null],
        [5, 6, null],
      ],
    ],
    [
      'a Feature with 3 valid positions and one without latitude',
      { type: 'Feature', geometry: line([[1, 2], [3, 4], [5, 6], [7]]) },
      null,
    ],
    [
      'a position with a text latitude',
      line([
        [1, 2],
        [3, '4'],
      ]),
      null,
    ],
    [
      'a position with an infinite longitude',
      line([
        [1, 2],
        [Infinity, 4],
      ]),
      null,
    ],
    ['a position that is no list', line([[1, 2], { lon: 3, lat: 4 }]), null],
    ['a single position', line([[1, 2]]), null],
    ['no positions', line([]), null],
    ['coordinates that are no list', line('1,2 3,4'), null],
    [
      'another geometry type',
      {
        type: 'MultiLineString',
        coordinates: [
          [
            [1, 2],
            [3, 4],
          ],
        ],
      },
      null,
    ],
    [
      'a Feature holding a Point',
      { type: 'Feature', geometry: { type: 'Point', coordinates: [1, 2] } },
      null,
    ],
    ['a Feature without geometry', { type: 'Feature', geometry: null }, null],
    [
      'a Feature of a Feature',
      {
        type: 'Feature',
        geometry: {
          type: 'Feature',
          geometry: line([
            [1, 2],
            [3, 4],
          ]),
        },
      },
      null,
    ],
    ['a FeatureCollection', { type: 'FeatureCollection', features: [] }, null],
    ['a text', '{"type":"LineString"}', null],
    ['null', null, null],
    ['nothing', undefined, null],
    [
      'a bare list of positions',
      [
        [1, 2],
        [3, 4],
      ],
      null,
    ],
  ])('%s', (_, route, expected) => {
    expect(routeCoords(route)).toEqual(expected);
  });
});

describe('briznaPositionOnRoute', () => {
  // North for 0.001°, then east for 0.001°: two segments of nearly equal length.
  const route = {
    type: 'LineString',
    coordinates: [
      [0, 0],
      [0, 0.001],
      [0.001, 0.001],
    ],
  };
  // Taken from the same helper the route code relies on, so the rows test which leg's heading is
  // used, not the bearing formula.
  const north = bearingDeg([0, 0], [0, 0.001]);
  const east = bearingDeg([0, 0.001], [0.001, 0.001]);

  // Fractions that are not finite become 0 before the limits apply, so Infinity stands at the
  // start while 2.5 is cut to 1 and stands at the finish.
  it.each([
    ['the start at fraction 0', 0, [0, 0], north],
    ['the start for a negative fraction', -1, [0, 0], north],
    ['the start for a fraction not a number', NaN, [0, 0], north],
    ['the start for an infinite fraction', Infinity, [0, 0], north],
    ['the finish at fraction 1', 1, [0.001, 0.001], east],
    ['the finish for a fraction above 1', 2.5, [0.001, 0.001], east],
  ])('stands at %s', (_, fraction, [lon, lat], bearing) => {
    const p = briznaPositionOnRoute(route, fraction)!;
    expect(p.lon).toBeCloseTo(lon, 12);
    expect(p.lat).toBeCloseTo(lat, 12);
    expect(p.bearing).toBeCloseTo(bearing, 9);
  });

  it('stands at the given share of the length, blending the heading at the corner', () => {
    const coords = routeCoords(route)!;
    const cumulative = cumulativeDistances(coords);
    // The first leg's part of the whole length, about a half, which lands exactly on the corner.
    const share = cumulative[1] / cumulative[2];
    const p = briznaPositionOnRoute(route, share)!;
    // Within a thousandth of a millimetre of the corner.
    expect(haversineM(p, { lon: 0, lat: 0.001 })).toBeLessThan(1e-6);
    // North is 0 and east about 90, so the heading at the corner is about 45.
    expect(p.bearing).toBeCloseTo((north + east) / 2, 6);
    const quarter = briznaPositionOnRoute(route, share / 4)!;
    // A quarter of that share is a quarter of the first leg: 0.001 / 4 is 0.00025 degrees north,
    // with the longitude still 0.
    expect(quarter.lon).toBe(0);
    expect(quarter.lat).toBeCloseTo(0.00025, 12);
  });

  it.each([
    ['an invalid route', { type: 'Point', coordinates: [0, 0] }],
    ['no route', null],
  ])('is nothing for %s', (_, r) => {
    expect(briznaPositionOnRoute(r, 0.5)).toBeNull();
  });
});

describe('briznaScaleForRoute', () => {
  // Fewer than two positions give the minimum before any box is computed. Two identical ones do
  // have a box, but its diagonal is 0, so the minimum wins there too. The literal 20 also pins the
  // constant's value.
  it.each<[string, [number, number][], number]>([
    ['no positions', [], BRIZNA_MIN_SCALE_M],
    ['one position', [[1, 2]], BRIZNA_MIN_SCALE_M],
    [
      'two identical positions',
      [
        [-0.88, 41.65],
        [-0.88, 41.65],
      ],
      20,
    ],
    [
      // A diagonal of 111 m is 9 m at a twelfth: the least scale wins.
      'a short route',
      [
        [0, 0],
        [0, 0.001],
      ],
      20,
    ],
  ])('%s gives %p', (_, positions, expected) => {
    expect(briznaScaleForRoute(positions)).toBe(expected);
  });

  it('is a twelfth of the diagonal of the box, rounded, for a larger route', () => {
    // The box runs from (0, 0) to (0.02, 0.01) although no position sits on those corners.
    const positions: [number, number][] = [
      [0, 0.005],
      [0.01, 0],
      [0.02, 0.004],
      [0.015, 0.01],
    ];
    // Corner to corner of the box, not between the first and last positions, which lie closer
    // together.
    const diagonal = haversineM({ lon: 0, lat: 0 }, { lon: 0.02, lat: 0.01 });
    expect(diagonal).toBeCloseTo(2486.5, 0);
    expect(briznaScaleForRoute(positions)).toBe(Math.round(diagonal / 12));
    // 2486.5 / 12 is 207.2. The literal guards against the line above repeating a mistake in the
    // formula.
    expect(briznaScaleForRoute(positions)).toBe(207);
  });
});
