/*
 * Renders the virtual route map against a fake map view that records the props of each drawing,
 * then reads the record to check the mascot's place, turn, size and label. The cases without a map
 * check that nothing gets recorded. The token variable and the fake's record are shared by the
 * tests, so both are put back before each one.
 */
import { render, screen } from '@testing-library/react-native';

import { BRIZNA_MODELS } from '@/platform/map/briznaModel';
import { fakeMapView } from '@/platform/map/MapView.fake';

import { VirtualRouteMap } from './VirtualRouteMap';

/**
 * Jest lifts the mock calls above the imports and lets a factory refer to an outer variable only
 * when its name begins with "mock".
 */
let mockToken = 'pk.publico';
jest.mock('@/api/config', () => ({
  config: {
    // A getter, so the variable is read at each render: a test can change the token after the
    // component's module has loaded.
    get mapToken() {
      return mockToken;
    },
  },
}));
jest.mock('@/platform/map/MapView', () => jest.requireActual('@/platform/map/MapView.fake'));

// Eastwards, then northwards: two legs of about 830 m and 1110 m.
const ROUTE = {
  type: 'LineString',
  coordinates: [
    [-0.88, 41.65],
    [-0.87, 41.65],
    [-0.87, 41.66],
  ],
};

beforeEach(() => {
  mockToken = 'pk.publico';
  fakeMapView.reset();
});

const drawn = () => fakeMapView.last()!;

describe('the mascot on the route', () => {
  // The model faces south unturned, so its turn is the bearing plus 180: east is 270, north 180.
  it.each<[string, number, [number, number], number]>([
    ['on the first point, facing east along the first leg', 0, [-0.88, 41.65], 270],
    ['on the last point, facing north along the last leg', 1, [-0.87, 41.66], 180],
    ['on the first point for a fraction that is not a number', NaN, [-0.88, 41.65], 270],
    ['on the last point for a fraction past the end', 1.5, [-0.87, 41.66], 180],
  ])('stands %s', (_, fraction, [lon, lat], turn) => {
    render(<VirtualRouteMap route={ROUTE} fraction={fraction} />);
    const { model } = drawn();
    // Nine decimals of a degree is well under a millimetre on the ground.
    expect(model?.position[0]).toBeCloseTo(lon, 9);
    expect(model?.position[1]).toBeCloseTo(lat, 9);
    // An eastward great circle starts a hair north of due east.
    expect(model?.rotation[2]).toBeCloseTo(turn, 1);
    expect(model).toMatchObject({
      source: 'brizna-reto-punto',
      layer: 'brizna-reto-modelo',
      modelId: 'brizna',
      url: BRIZNA_MODELS.brizna,
      translation: [0, 0, 0],
    });
  });

  // 1390 m over 12 is 115.8, which rounds to 116.
  it('is a twelfth of the route across, and never below 20 m', () => {
    render(<VirtualRouteMap route={ROUTE} fraction={0.5} />);
    // The box's diagonal, from (-0.88, 41.65) to (-0.87, 41.66), is about 1390 m.
    expect(drawn().model?.scale).toBe(116);
    // About 8 m from end to end: a twelfth rounds to 1, so the minimum of 20 wins.
    const tiny = { type: 'LineString', coordinates: [ROUTE.coordinates[0], [-0.8799, 41.65]] };
    render(<VirtualRouteMap route={tiny} fraction={0.5} />);
    expect(drawn().model?.scale).toBe(20);
  });

  it('names how far she has got, in whole percent', () => {
    // 24.68 % must read 24: the percentage is cut, not rounded to the nearest.
    render(<VirtualRouteMap route={ROUTE} fraction={0.2468} />);
    const label = 'Mapa de la ruta virtual del reto. Brizna va por el 24 % del recorrido.';
    expect(screen.getByRole('image', { name: label })).toBeTruthy();
    expect(drawn()).toMatchObject({ accessibilityLabel: label, height: 260 });
  });

  it('moves when the fraction changes, the line and camera handed on as they were', () => {
    const view = render(<VirtualRouteMap route={ROUTE} fraction={0} />);
    view.rerender(<VirtualRouteMap route={ROUTE} fraction={1} />);
    const [first, second] = fakeMapView.drawn;
    expect(second.model?.position).not.toEqual(first.model?.position);
    // Identity, not equality: the memoised shape depends on the route alone, and both renders pass
    // the same ROUTE object. A route rebuilt between renders would fail here.
    expect(second.lines).toBe(first.lines);
    expect(second.camera).toBe(first.camera);
  });
});

describe('without a map', () => {
  it('shows the placeholder box at the given height without a map token', () => {
    mockToken = '';
    render(<VirtualRouteMap route={ROUTE} fraction={0.3} height={200} />);
    expect(screen.getByText('Mapa no disponible')).toBeTruthy();
    expect(screen.queryByRole('image')).toBeNull();
    expect(fakeMapView.drawn).toHaveLength(0);
  });

  it.each<[string, unknown]>([
    ['a route of one point', { type: 'LineString', coordinates: [[-0.88, 41.65]] }],
    ['a position without latitude', { type: 'LineString', coordinates: [[-0.88, 41.65], [-0.87]] }],
    ['a polygon', { type: 'Polygon', coordinates: [ROUTE.coordinates] }],
    ['a text', 'LineString'],
  ])('draws nothing at all for %s, also without a token', (_, route) => {
    // The route is judged before the token, so a bad route gives null even where a good one would
    // show the placeholder.
    for (const token of ['pk.publico', '']) {
      mockToken = token;
      const view = render(<VirtualRouteMap route={route} fraction={0.5} />);
      expect(view.toJSON()).toBeNull();
      view.unmount();
    }
    expect(fakeMapView.drawn).toHaveLength(0);
  });
});
