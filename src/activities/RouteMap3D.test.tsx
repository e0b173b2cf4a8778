/*
 * Tests `RouteMap3D` through the props it hands to a fake map and the texts and buttons around it.
 * The map module is swapped for the fake, the access token comes from a variable, and animation
 * frames advance with Jest's fake timers. A test calls `show`, then `fly` and `advance` if it
 * needs a flight, and reads `map()` for the latest camera, lines, circles and model. The groups go
 * from the placeholder, through the still map, to the flight and the ways it ends.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { CELEBRATION_MS, flyoverDurationMs } from '@/domain/flyover';
import { cumulativeDistances, segmentPaces, type Coord, type ParsedTrack } from '@/domain/geometry';
import { BRIZNA_MODELS } from '@/platform/map/briznaModel';
import type { MapCamera, MapViewProps } from '@/platform/map/MapView';
import { fakeMapView } from '@/platform/map/MapView.fake';
import { createFakeReduceMotion } from '@/platform/reduceMotion.fake';
import { formatDistance } from '@/ui/format';

import { paceLegend } from './paceColors';
import { RouteMap3D } from './RouteMap3D';
import { FLYOVER_INTRO_MS } from './routeMapConstants';
import { createFakeFrames, type FakeFrames } from '../../test/fakeFrames';

/**
 * The `mock` prefix is required: Jest hoists `jest.mock` above the imports and lets its factory
 * refer to outside variables only when they are named so.
 */
let mockToken = 'pk.publico';
jest.mock('@/api/config', () => ({
  config: {
    // A getter, so the token is read when the component renders. A plain property would be fixed
    // when the factory runs, and the tests could not change it.
    get mapToken() {
      return mockToken;
    },
  },
}));
jest.mock('@/platform/map/MapView', () => jest.requireActual('@/platform/map/MapView.fake'));

/**
 * Months count from 0 in `Date.UTC`, so this is 10 May 2025, 08:00 UTC.
 */
const T0 = Date.UTC(2025, 4, 10, 8, 0, 0);

/** Points `stepLon` apart eastwards, zigzagging `wiggle` north, one every `secondsEach[i]` s. */
function eastwards(secondsEach: number[], stepLon = 0.0012, wiggle = 0.0004): ParsedTrack {
  // The starting point comes on top of the stretches, so n durations give n + 1 points. The first
  // stretch runs level, because `i % 2` is 0 there; the zigzag begins with the point after it.
  const coords: Coord[] = [[-0.88, 41.65, 200]];
  const times = [T0];
  secondsEach.forEach((s, i) => {
    coords.push([-0.88 + (i + 1) * stepLon, 41.65 + (i % 2) * wiggle, 200 + i]);
    // `times[i]` is the point before the new one, as the array already holds the start. Times are
    // in milliseconds: a first stretch of 30 s puts the second point at T0 + 30000.
    times.push(times[i] + s * 1000);
  });
  return { coords, times };
}

// Ten stretches of about 100 m, each slower than the one before: paces from 5 to about 9 min/km.
const TRACK = eastwards([30, 33, 36, 39, 42, 45, 48, 51, 54, 57]);
const LENGTH_M = cumulativeDistances(TRACK.coords).at(-1)!;
const LEGEND = paceLegend(segmentPaces(TRACK.coords, TRACK.times))!;
/**
 * Map positions are [lon, lat]; the slice drops the altitude that the track's points carry third.
 */
const FIRST = TRACK.coords[0].slice(0, 2);
/**
 * Ten stretches make eleven points, so index 10 is the finish.
 */
const LAST = TRACK.coords[10].slice(0, 2);
const NORTHMOST = Math.max(...TRACK.coords.map(([, lat]) => lat));

let frames: FakeFrames;
beforeEach(() => {
  // The token and the fake map's record outlive a test, as both live at module level. Without
  // these resets an empty token or earlier drawings would leak into the next test.
  mockToken = 'pk.publico';
  fakeMapView.reset();
  frames = createFakeFrames(16);
  jest.useFakeTimers();
});
afterEach(() => {
  jest.useRealTimers();
});

/**
 * The props of the latest drawing, so call it again after each change instead of keeping the
 * result.
 */
const map = (): MapViewProps => fakeMapView.last()!;
const flyButton = () => screen.getByRole('button', { name: 'Volar sobre la ruta' });
const NOTE =
  'Salida: círculo turquesa pequeño. Llegada: círculo amarillo grande con punto central.';

function show(track = TRACK, reduced = false) {
  const reduceMotion = createFakeReduceMotion(reduced);
  return render(<RouteMap3D track={track} reduceMotion={reduceMotion} frames={frames} />);
}

/**
 * The empty async `act` lets promises started by the press settle and their renders finish, so the
 * flight is under way before a test moves the clock.
 */
async function fly() {
  fireEvent.press(flyButton());
  await act(async () => {});
}
const advance = (ms: number) => act(() => jest.advanceTimersByTime(ms));

describe('without a map', () => {
  // The last two cases keep a valid token, so the route alone is to blame for the placeholder. In
  // all three `RouteMap3D` returns before it mounts a `MapView`, hence nothing drawn.
  it.each<[string, string, ParsedTrack]>([
    ['no map access token', '', TRACK],
    ['a route of one point', 'pk.publico', { coords: [TRACK.coords[0]], times: [T0] }],
    ['no route at all', 'pk.publico', { coords: [], times: null }],
  ])('shows only the placeholder with %s', (_, token, track) => {
    mockToken = token;
    show(track);
    expect(screen.getByText('Mapa no disponible')).toBeTruthy();
    expect(fakeMapView.drawn).toHaveLength(0);
    expect(screen.queryByRole('button')).toBeNull();
    expect(screen.queryByText(NOTE)).toBeNull();
    expect(screen.queryByRole('image')).toBeNull();
  });

  // Here `MapView` is mounted and reports through `onUnavailable`, so the controls must be removed
  // by the state in `RouteMap`, not by the early return tested above.
  it('leaves the placeholder alone when the map cannot be drawn here, as without WebGL', () => {
    fakeMapView.undrawable();
    show();
    expect(screen.getByText('Mapa no disponible')).toBeTruthy();
    expect(screen.queryByRole('button')).toBeNull();
    expect(screen.queryByText(NOTE)).toBeNull();
    expect(screen.queryByText(/^Más lento: /)).toBeNull();
    expect(screen.queryByRole('image')).toBeNull();
  });
});

describe('the map', () => {
  it('is one image named by the route and its paces', () => {
    show();
    const label =
      `Mapa del recorrido de ${formatDistance(LENGTH_M)}, de la salida a la meta. ` +
      `Ritmo más lento ${LEGEND.slow}, más rápido ${LEGEND.fast}.`;
    expect(map().accessibilityLabel).toBe(label);
    expect(screen.getByRole('image', { name: label })).toBeTruthy();
    expect(map()).toMatchObject({ height: 320, placeholder: 'Mapa no disponible' });
  });

  it('shows the outdoor terrain with exaggerated relief under an atmospheric sky', () => {
    show();
    expect(map()).toMatchObject({
      baseStyle: 'outdoors',
      terrain: {
        url: 'mapbox://mapbox.mapbox-terrain-dem-v1',
        tileSize: 514,
        maxZoom: 14,
        exaggeration: 1.3,
      },
      sky: { layer: 'cielo', sun: [0, 0], sunIntensity: 15 },
    });
  });

  it('looks at the whole route from a pitch of 60, north up, at once', () => {
    show();
    // The track only goes east and north of its start, so the start is the south-west corner. No
    // flight has ended yet, so the camera takes 0 ms and not the return time.
    expect(map().camera).toEqual({
      kind: 'fit',
      bounds: { sw: FIRST, ne: [LAST[0], NORTHMOST] },
      padding: 48,
      pitch: 60,
      heading: 0,
      animationMs: 0,
    });
    expect(map().model).toBeUndefined();
  });

  it('draws the route coloured by pace on a white casing, from the fast end to the slow one', () => {
    show();
    const [line] = map().lines!;
    expect(line).toMatchObject({
      source: 'recorrido',
      layer: 'recorrido-linea',
      width: 6,
      casing: { layer: 'recorrido-contorno', color: '#FFFFFF', width: 9 },
    });
    expect(line.coordinates).toEqual(TRACK.coords.map(([lon, lat]) => [lon, lat]));
    const stops = line.color as [number, string][];
    // Progress runs from 0 at the start to 1 at the finish. The first stretch is the quickest and
    // the last the slowest, so the fast colour stands at 0 and the slow one at 1.
    expect(stops.map(([progress]) => progress)).toEqual([0, 0.2, 0.4, 0.6, 0.8, 1]);
    expect(stops[0][1]).toBe('#2a7479');
    expect(stops[5][1]).toBe('#c62f7c');
  });

  it('marks the start with a small turquoise circle and the finish with a large yellow one', () => {
    show();
    // Both ends share one source, and they differ in size and in the finish's centre dot as well
    // as in colour, just as `NOTE` tells in words.
    expect(map().circles).toEqual([
      {
        source: 'salida-llegada',
        layer: 'salida-llegada-puntos',
        dotLayer: 'llegada-centro',
        circles: [
          {
            position: FIRST,
            radius: 7,
            color: '#6CB7BC',
            strokeColor: '#1A1819',
            strokeWidth: 3,
          },
          {
            position: LAST,
            radius: 12,
            color: '#F4EB60',
            strokeColor: '#1A1819',
            strokeWidth: 3,
            dot: { radius: 4, color: '#1A1819' },
          },
        ],
      },
    ]);
  });

  it('draws a long route thinned to 2000 points, with its true ends and box', () => {
    // 4999 stretches give 5000 points, in a straight line because `wiggle` is 0. The one point
    // moved north is then the sole reason for the box to reach 41.66.
    const long = eastwards(new Array<number>(4999).fill(3), 0.00001, 0);
    // A point far north that the thinning leaves out (it keeps every 2.5th point).
    long.coords[1] = [long.coords[1][0], 41.66, 200];
    show(long);
    const [line] = map().lines!;
    expect(line.coordinates).toHaveLength(2000);
    expect(line.coordinates.some(([, lat]) => lat === 41.66)).toBe(false);
    expect(line.coordinates[1999]).toEqual(long.coords[4999].slice(0, 2));
    const [start, finish] = map().circles![0].circles;
    expect([start.position, finish.position]).toEqual([
      long.coords[0].slice(0, 2),
      long.coords[4999].slice(0, 2),
    ]);
    // The box still contains the point missing from the line, so it has to be computed from the
    // full track and not from the thinned one.
    expect((map().camera as Extract<MapCamera, { kind: 'fit' }>).bounds).toEqual({
      sw: long.coords[0].slice(0, 2),
      ne: [long.coords[4999][0], 41.66],
    });
  });

  it('shows the pace ends and the end circles under the map', () => {
    show();
    expect(screen.getByText(`Más lento: ${LEGEND.slow}`)).toBeTruthy();
    expect(screen.getByText(`Más rápido: ${LEGEND.fast}`)).toBeTruthy();
    // Guards the two checks above: with equal texts they could not tell the slow end from the fast
    // one.
    expect(LEGEND.slow).not.toBe(LEGEND.fast);
    // The swatches are hidden from accessibility, so the query has to ask for hidden elements.
    // Slow comes before fast, in the same two colours as the ends of the line.
    expect(
      screen
        .getAllByTestId('muestra', { includeHiddenElements: true })
        .map((swatch) => swatch.props.style[1].backgroundColor),
    ).toEqual(['#C62F7C', '#2A7479']);
    expect(screen.getByText(NOTE)).toBeTruthy();
  });

  it('draws a track without times in the fast colour, with no pace in its name or legend', () => {
    show({ coords: TRACK.coords, times: null });
    // Two equal stops paint the line evenly. Without times the legend texts are null, which also
    // cuts the pace sentence from the map's label.
    expect(map().lines![0].color).toEqual([
      [0, '#2A7479'],
      [1, '#2A7479'],
    ]);
    expect(map().accessibilityLabel).toMatch(/, de la salida a la meta\.$/);
    expect(screen.queryByText(/^Más lento/)).toBeNull();
    expect(screen.getByText(NOTE)).toBeTruthy();
  });

  it('draws paces less than 3 s/km apart in one colour, while the legend keeps both ends', () => {
    // Stretches of about 100 m taking 30 to 30.3 s: the pace grows by only about 1 s/km from one
    // to the next.
    show(eastwards([30, 30.1, 30.2, 30.3], 0.0012, 0));
    // The midpoint of the two end colours: for red, (0x2a + 0xc6) / 2 = (42 + 198) / 2 = 120 =
    // 0x78.
    expect(map().lines![0].color).toEqual([
      [0, '#78527b'],
      [1, '#78527b'],
    ]);
    expect(screen.getByText(/^Más lento: /)).toBeTruthy();
    expect(screen.getByText(/^Más rápido: /)).toBeTruthy();
  });
});

describe('the flyover under the map', () => {
  const DURATION = flyoverDurationMs(LENGTH_M);

  it('offers a flight of about its length in seconds', () => {
    show();
    expect(flyButton().props.accessibilityHint).toBe(
      `Brizna recorre la ruta en 3D de la salida a la meta y la cámara la sigue. Dura unos ${Math.round(DURATION / 1000)} segundos y puedes pararlo.`,
    );
    expect(Math.round(DURATION / 1000)).toBe(13);
  });

  it('cannot start while the screen does not have the focus', () => {
    render(<RouteMap3D track={TRACK} flyoverEnabled={false} frames={frames} />);
    expect(flyButton()).toBeDisabled();
  });

  it('follows Brizna with the camera and hands only her and the camera to the map as she walks', async () => {
    show();
    await fly();
    const parar = screen.getByRole('button', { name: 'Parar' });
    expect(parar.props.accessibilityHint).toBe(
      'Detiene el vuelo y vuelve a la vista de toda la ruta.',
    );

    // A single frame in, the camera is still on its opening move, which takes the intro time and
    // is eased. `linear` turns true only for moves of `CAMERA_UPDATE_MS`.
    advance(16);
    expect(map().camera).toMatchObject({
      kind: 'center',
      animationMs: FLYOVER_INTRO_MS,
      linear: false,
    });
    // One `act` per frame, so that the map is drawn again along the way. A single long `advance`
    // would batch the updates into few drawings and fail the count below.
    for (let t = 0; t < FLYOVER_INTRO_MS + DURATION / 2; t += 16) advance(16);
    expect(map().camera).toMatchObject({
      kind: 'center',
      pitch: 60,
      zoom: 16.5,
      animationMs: 100,
      linear: true,
    });
    expect(map().model).toMatchObject({
      source: 'brizna-punto',
      layer: 'brizna-modelo',
      modelId: 'brizna',
      url: BRIZNA_MODELS.brizna,
      scale: 30,
    });
    const { rotation, position } = map().model!;
    // Heading east, give or take the zigzag: turned by about 270.
    expect(rotation[2]).toBeGreaterThan(240);
    expect(rotation[2]).toBeLessThan(300);
    expect(position[0]).toBeGreaterThan(-0.88);

    // The route, its ends and the relief are the same objects through the whole flight.
    const drawn = fakeMapView.drawn;
    // Keeps the loop below from passing on a handful of drawings.
    expect(drawn.length).toBeGreaterThan(100);
    for (const props of drawn) {
      // `toBe` compares identity: an equal but rebuilt array would fail, as it would hand the
      // whole route to the map again while Brizna moves.
      expect(props.lines).toBe(drawn[0].lines);
      expect(props.circles).toBe(drawn[0].circles);
      expect(props.terrain).toBe(drawn[0].terrain);
    }
  });

  it('ends with Brizna at the finish and the whole route back in 800 ms', async () => {
    show();
    await fly();
    // One frame to start, then intro, flight and celebration in turn, and one more frame to pass
    // the end.
    advance(16 + FLYOVER_INTRO_MS + DURATION + CELEBRATION_MS + 16);
    expect(map().camera).toMatchObject({ kind: 'fit', animationMs: 800 });
    expect(map().model).toMatchObject({ position: LAST, translation: [0, 0, 0] });
    const status = screen.getByText('¡Brizna ha llegado a la meta!');
    expect(status.props.accessibilityLiveRegion).toBe('polite');
    expect(flyButton()).toBeTruthy();
  });

  it('"Parar" takes Brizna away and returns to the whole route in 800 ms', async () => {
    show();
    await fly();
    advance(FLYOVER_INTRO_MS + DURATION / 2);
    fireEvent.press(screen.getByRole('button', { name: 'Parar' }));
    // Stopping clears the pose, whereas arriving keeps it. That is why no arrival message follows:
    // `statusOf` gives an empty text without a pose.
    expect(map().model).toBeUndefined();
    expect(map().camera).toMatchObject({ kind: 'fit', animationMs: 800 });
    expect(screen.queryByText('¡Brizna ha llegado a la meta!')).toBeNull();
    expect(flyButton()).toBeTruthy();
  });

  it('stops when the screen loses the focus, and is idle when it comes back', async () => {
    const view = show();
    await fly();
    advance(FLYOVER_INTRO_MS + DURATION / 2);
    // Losing the focus ends the flight for good; enabling it again brings back the button and not
    // the flight.
    view.rerender(<RouteMap3D track={TRACK} flyoverEnabled={false} frames={frames} />);
    view.rerender(<RouteMap3D track={TRACK} flyoverEnabled frames={frames} />);
    expect(map().model).toBeUndefined();
    expect(map().camera.kind).toBe('fit');
    expect(flyButton()).toBeEnabled();
    // No frame callback is left scheduled, so the stopped loop does not go on in the background.
    expect(frames.pending()).toBe(0);
  });

  it('under reduce motion shows Brizna at the finish at once, and says so', async () => {
    show(TRACK, true);
    expect(flyButton().props.accessibilityHint).toBe(
      'Reducir movimiento está activado: no hay animación. Brizna aparece en la meta y ves la ruta completa.',
    );
    await fly();
    expect(map().model).toMatchObject({ position: LAST });
    // The camera takes 0 ms even though a flight counts as done, because reduce motion overrides
    // the 800 ms return.
    expect(map().camera).toMatchObject({ kind: 'fit', animationMs: 0 });
    expect(
      screen.getByText('Reducir movimiento está activado: Brizna te espera en la meta.'),
    ).toBeTruthy();
    // Counts requests, not just pending frames: the finish is reached without a single animation
    // frame.
    expect(frames.requested()).toBe(0);
  });
});
