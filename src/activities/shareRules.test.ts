/*
 * Checks what goes onto a shared activity card: the route with both ends cut off, the map view
 * fitted around it, its projection onto the picture, and the texts. The steps are checked one by
 * one, then together through `cardRoute`, which trims, thins, fits and projects. Expected values
 * are worked out from the sphere and Mercator formulas, so both the earth radius and the 512-unit
 * world are part of what is fixed here.
 */
import type { Coord } from '@/domain/geometry';

import {
  cardHeading,
  cardRoute,
  fitView,
  MAX_ZOOM,
  polylinePoints,
  PRIVACY_TRIM_M,
  project,
  SHARE_MAP_PADDING,
  trimEnds,
  type ShareMapView,
} from './shareRules';

/** Metres per degree of latitude on the sphere of `haversineM`. */
const METRES_PER_DEGREE = (6_371_008.8 * Math.PI) / 180;
/**
 * Laying points along one meridian makes the distance between them proportional to their
 * difference in latitude, so the marks in metres convert both ways without trigonometry.
 */
const LAT0 = 41.65;
const LON0 = -0.88;

/** Recorded points northwards along a meridian, at these distances from the start. */
const northwards = (...marks: number[]): Coord[] =>
  marks.map((d) => [LON0, LAT0 + d / METRES_PER_DEGREE, 200]);
/** Which distances from the start the points stand at, to the millimetre. */
const marksOf = (coords: readonly Coord[]) =>
  coords.map(([, lat]) => Math.round((lat - LAT0) * METRES_PER_DEGREE * 10_000) / 10_000);
/** A point every `step` metres over `metres`. */
const straight = (metres: number, step: number) =>
  northwards(...Array.from({ length: Math.round(metres / step) + 1 }, (_, i) => i * step));

describe('the privacy trim', () => {
  // A route of up to 400 m yields nothing, even though its point at 200 m is far enough from both
  // ends. Beyond that a recorded point stays if it lies 200 m from each end along the route, less
  // a tolerance of a millimetre: 199.9995 stays, 199.998 goes. With 401 m, 201.05 goes because
  // just 199.95 m remain after it. No point is interpolated at the cut, so a middle stretch
  // without recorded points comes out empty.
  it.each([
    ['no points', [], []],
    ['a single point', [0], []],
    ['a route of exactly 400 m', [0, 100, 200, 300, 400], []],
    ['a route within 400 m and the tolerance', [0, 200, 400.0009], []],
    [
      'a route of 401 m: only the middle metre',
      [0, 100, 199.9, 200.5, 200.9, 201.05, 300, 401],
      [200.5, 200.9],
    ],
    [
      'the first point kept lies 199.999 m or more from the start, the last as far from the end',
      [0, 199.998, 199.9995, 300, 400.0005, 400.002, 600],
      [199.9995, 300, 400.0005],
    ],
    ['a point at exactly 200 m from each end', [0, 200, 300, 400, 600], [200, 300, 400]],
    ['no point in the middle stretch', [0, 150, 450, 600], []],
  ])('%s', (_, marks, kept) => {
    expect(marksOf(trimEnds(northwards(...marks), PRIVACY_TRIM_M))).toEqual(kept);
  });

  // The way is 600 m long, so the points at 200, 300 and 400 m along it stay. The last of these is
  // back at mark 200.
  it('counts the distance along the route, not as the crow flies', () => {
    // Out 300 m and back: the end is 300 m along the way back, beside the start.
    const outAndBack = northwards(0, 100, 200, 300, 200, 100, 0);
    expect(marksOf(trimEnds(outAndBack, PRIVACY_TRIM_M))).toEqual([200, 300, 200]);
  });
});

/**
 * The picture size for the direct calls. `cardRoute` takes no size, yet its expected coordinates
 * below (222, 28 and 180) fit this same area with margins of 28.
 */
const W = 360;
const H = 250;
/** At the equator, where Mercator keeps distances. */
const equator = (lon: number, lat = 0): Coord => [lon, lat, null];

describe('the map view of the card', () => {
  // The width decides the zoom: 304 units for 0.2° make the whole world 547,200 units wide, which
  // is zoom 10.06 or so. The ends then land on the margins, at 28 and 360 − 28 = 332.
  it('fits a wide route to the side margins, centred', () => {
    const points = [equator(-0.1), equator(0.1)];
    const view = fitView(points, W, H, SHARE_MAP_PADDING);
    // (360 − 56) units over 0.2 / 360 of the world, in 512-unit tiles
    expect(view.zoom).toBeCloseTo(Math.log2((304 * 1800) / 512), 10);
    expect(view.center[0]).toBeCloseTo(0, 10);
    expect(view.center[1]).toBeCloseTo(0, 10);
    const [west, east] = project(points, view, W, H);
    expect(west.x).toBeCloseTo(28, 6);
    expect(east.x).toBeCloseTo(332, 6);
    expect(west.y).toBeCloseTo(125, 6);
  });

  // Here the height decides. Picture y grows downwards, so the southern point is at 250 − 28 = 222
  // and the northern one at 28.
  it('fits a tall route to the top and bottom margins, the middle in Mercator at the centre', () => {
    const points = [equator(5, 60), equator(5, 70)];
    const view = fitView(points, W, H, SHARE_MAP_PADDING);
    const [south, north] = project(points, view, W, H);
    expect(south.y).toBeCloseTo(222, 6);
    expect(north.y).toBeCloseTo(28, 6);
    expect(south.x).toBeCloseTo(180, 6);
    // Halfway between ln(tan 75°) and ln(tan 80°), north of the middle latitude 65°.
    expect(view.center[1]).toBeCloseTo(65.4735, 3);
    expect(view.center[0]).toBeCloseTo(5, 10);
  });

  // Two points on one spot have no extent to fit, so without the cap the zoom would have no bound.
  // At the cap the 5 m route is drawn about 11.2 units long, well inside the margins.
  it.each([
    ['a few metres', 5],
    ['a single spot', 0],
  ])('shows a route of %s at zoom 17 at most, centred', (_, metres) => {
    const points = northwards(0, metres);
    const view = fitView(points, W, H, SHARE_MAP_PADDING);
    expect(view.zoom).toBe(MAX_ZOOM);
    const drawn = project(points, view, W, H);
    const middle = (drawn[0].y + drawn[1].y) / 2;
    expect(middle).toBeCloseTo(125, 6);
    expect(drawn[0].x).toBeCloseTo(180, 6);
    // The metres times Mercator's stretch 1 / cos φ, over the earth's circumference, in a world
    // of 512 × 2^17 units.
    const stretch = 1 / Math.cos((LAT0 * Math.PI) / 180);
    const units = ((metres * stretch) / (2 * Math.PI * 6_371_008.8)) * 512 * 2 ** 17;
    expect(drawn[0].y - drawn[1].y).toBeCloseTo(units, 3);
  });
});

describe('the projection onto the map picture', () => {
  const atNullIsland = (zoom: number): ShareMapView => ({ center: [0, 0], zoom });

  // At zoom 0 the world is 512 units wide, so 90° is 128 units: 180 + 128 = 308. Each zoom level
  // doubles that, and at zoom 2 a point may fall outside the picture, at 180 − 512 = −332; it is
  // not clipped. Latitude is held at 85° because Mercator's y grows without limit towards the
  // poles.
  it.each([
    ['the centre', atNullIsland(0), equator(0), 180, 125],
    ['a quarter of the world east at zoom 0', atNullIsland(0), equator(90), 308, 125],
    ['the same at zoom 1', atNullIsland(1), equator(90), 436, 125],
    ['a quarter of the world west at zoom 2', atNullIsland(2), equator(-90), -332, 125],
    ['85° north at zoom 0', atNullIsland(0), equator(0, 85), 180, -130.2],
    ['89° north is cut off at 85°', atNullIsland(0), equator(0, 89), 180, -130.2],
    ['85° south at zoom 0', atNullIsland(0), equator(0, -85), 180, 380.2],
  ])('%s', (_, view, point, x, y) => {
    const [drawn] = project([point], view, W, H);
    expect(drawn.x).toBeCloseTo(x, 1);
    expect(drawn.y).toBeCloseTo(y, 1);
  });
});

describe('the card route', () => {
  // A line needs two points. In the last row only the one at 300 m survives the trim, so the
  // result is the same as with no track: view and route are empty together.
  it.each([
    ['no track', null],
    ['a route of 400 m', { coords: straight(400, 10) }],
    ['a route with nothing left after the trim', { coords: northwards(0, 150, 450, 600) }],
    ['a route with one point left', { coords: northwards(0, 150, 300, 450, 600) }],
  ])('with %s has no view and no route', (_, track) => {
    expect(cardRoute(track)).toEqual({ view: null, route: [] });
  });

  // The view is fitted to the trimmed route, not the recorded one: the first point kept, 200 m in,
  // sits right on the bottom margin.
  it('draws the trimmed route northwards up the map area, between its margins', () => {
    const { view, route } = cardRoute({ coords: straight(2000, 10) });
    expect(view).not.toBeNull();
    // 200 m to 1800 m: 161 points
    expect(route).toHaveLength(161);
    expect(route[0].y).toBeCloseTo(222, 6);
    expect(route[160].y).toBeCloseTo(28, 6);
    for (const point of route) expect(point.x).toBeCloseTo(180, 6);
  });

  // The trim leaves 200 to 9800 m, which is 1921 points at 5 m steps, before the thinning. Both
  // ends still touch the margins, so thinning must not drop the first or last point.
  it('thins a long route to 600 points, its trimmed ends kept', () => {
    const { route } = cardRoute({ coords: straight(10_000, 5) });
    expect(route).toHaveLength(600);
    expect(route[0].y).toBeCloseTo(222, 6);
    expect(route[599].y).toBeCloseTo(28, 6);
  });
});

describe('the card texts', () => {
  // The decimal is written even when it is zero, and rounding may carry over, as 249.96 becomes
  // 250.0. An empty route gives an empty string.
  it('writes the route as polyline points with one decimal', () => {
    expect(
      polylinePoints([
        { x: 1.25, y: 2 },
        { x: 3, y: 4.04 },
        { x: -0.06, y: 249.96 },
      ]),
    ).toBe('1.3,2.0 3.0,4.0 -0.1,250.0');
    expect(polylinePoints([])).toBe('');
  });

  // The dates are in Madrid time, one hour ahead of UTC in March and two in July, so the two rows
  // cover winter and summer time.
  it.each([
    ['andar', '2024-03-04T06:05:00Z', 'Caminata · lun 4 mar · 07:05'],
    ['correr', '2024-07-15T18:30:00Z', 'Carrera · lun 15 jul · 20:30'],
  ] as const)('heads a card of type %s with its label and date', (type, startedAt, heading) => {
    expect(cardHeading({ type, started_at: startedAt })).toBe(heading);
  });
});
