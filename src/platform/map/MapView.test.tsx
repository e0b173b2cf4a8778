import Mapbox from '@rnmapbox/maps';
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import type { ComponentType, ReactElement } from 'react';
import { View } from 'react-native';

import { loadWebMap } from './loadWebMap';
import type { MapViewProps } from './MapView';
import { fakeMapView, MapView as FakeMapView } from './MapView.fake';
import { logWarn } from '../log';
import { MapView as NativeMapView } from './MapView.native';
import { MapView as WebMapView } from './MapView.web';

/**
 * Jest moves the mock factories above the imports and lets them use outer variables whose names
 * start with mock, hence the prefix here and below.
 */
let mockToken = '';
jest.mock('@/platform/buildSettings', () => ({
  buildSettings: {
    // A getter, so the value is read at each access: a plain property would keep the token of the
    // moment the factory ran.
    get mapToken() {
      return mockToken;
    },
  },
}));

// No WebGL here: a stand-in for mapbox-gl that keeps the maps it made, whose "load" the tests fire.
type Listener = () => void;
/**
 * What one map was given and asked to do: calls holds entries such as "addLayer cielo" in call
 * order, and listeners are grouped by event name.
 */
interface StandInMap {
  options: { accessToken: string; style: string };
  calls: string[];
  listeners: Record<string, Listener[]>;
  removed: boolean;
}
const mockMaps: StandInMap[] = [];
let mockWebGlFails = false;
jest.mock('./loadMapbox', () => {
  class Map {
    state: StandInMap;
    constructor(options: StandInMap['options']) {
      // Thrown before the map is recorded, so a failed attempt leaves mockMaps empty.
      if (mockWebGlFails) throw new Error('Failed to initialize WebGL.');
      this.state = { options, calls: [], listeners: {}, removed: false };
      mockMaps.push(this.state);
      // Makes a method that logs its name and a string first argument: addSource called with
      // 'recorrido' logs "addSource recorrido". A control or bounds is no string, so only the name
      // remains, and trim removes the space after it.
      const record =
        (method: string) =>
        (id: unknown = '') =>
          this.state.calls.push(`${method} ${typeof id === 'string' ? id : ''}`.trim());
      Object.assign(this, {
        addSource: record('addSource'),
        // Here the id sits inside the layer object, where record would not find it.
        addLayer: (layer: { id: string }) => this.state.calls.push(`addLayer ${layer.id}`),
        setTerrain: record('setTerrain'),
        addControl: record('addControl'),
        fitBounds: record('fitBounds'),
        // Says each time that the model is not there yet, even after addModel.
        hasModel: () => false,
        addModel: record('addModel'),
      });
    }
    /**
     * Keeps the listeners without calling them, so a test decides when the map has loaded.
     */
    on(event: string, listener: Listener) {
      (this.state.listeners[event] ??= []).push(listener);
    }
    remove() {
      this.state.removed = true;
    }
  }
  class NavigationControl {}
  return { loadMapbox: async () => ({ Map, NavigationControl }) };
});
// The browser map's own code is fetched on demand in the app; here it is simply required.
jest.mock('./loadWebMap', () => ({
  // Nothing is at hand at once, which leaves the promise below as the way to the map's code; the
  // web tests therefore wait for it.
  loadedWebMap: () => null,
  loadWebMap: jest.fn(async () => jest.requireActual<typeof import('./WebMap')>('./WebMap').WebMap),
}));
jest.mock('../log', () => ({ logWarn: jest.fn() }));

/**
 * The model's url is a number, the form a required asset has on the phone; the web test that draws
 * the model replaces it with a path.
 */
const props: MapViewProps = {
  height: 320,
  accessibilityLabel: 'Mapa del recorrido de 2,40 km, de la salida a la meta.',
  placeholder: 'Mapa no disponible',
  camera: { kind: 'fit', bounds: { sw: [-0.88, 41.65], ne: [-0.87, 41.66] }, padding: 48 },
  terrain: {
    url: 'mapbox://mapbox.mapbox-terrain-dem-v1',
    tileSize: 514,
    maxZoom: 14,
    exaggeration: 1.3,
  },
  sky: { layer: 'cielo', sun: [0, 0], sunIntensity: 15 },
  lines: [
    {
      source: 'recorrido',
      layer: 'recorrido-linea',
      coordinates: [
        [-0.88, 41.65],
        [-0.87, 41.66],
      ],
      color: [
        [0, '#2a7479'],
        [1, '#c62f7c'],
      ],
      width: 6,
      casing: { layer: 'recorrido-contorno', color: '#FFFFFF', width: 9 },
    },
  ],
  circles: [
    {
      source: 'salida-llegada',
      layer: 'salida-llegada-puntos',
      dotLayer: 'llegada-centro',
      circles: [
        {
          position: [-0.87, 41.66],
          radius: 12,
          color: '#F4EB60',
          dot: { radius: 4, color: '#1A1819' },
        },
      ],
    },
  ],
  model: {
    source: 'brizna-punto',
    layer: 'brizna-modelo',
    modelId: 'brizna',
    url: 7,
    position: [-0.87, 41.66],
    rotation: [0, 0, 180],
    scale: 20,
  },
};

beforeEach(() => {
  mockToken = '';
  // Emptied in place, because the mock's constructor pushes into this same array.
  mockMaps.length = 0;
  mockWebGlFails = false;
  fakeMapView.reset();
});

// The token stays empty in both runs: the beforeEach above clears it and nothing here sets it.
describe.each([
  ['native', NativeMapView],
  ['web', WebMapView],
])('the %s map without a token', (_, MapView) => {
  it('shows the placeholder text the screen gave, and no map', () => {
    render(<MapView {...props} />);
    expect(screen.getByText('Mapa no disponible')).toBeTruthy();
    expect(screen.queryByRole('image')).toBeNull();
    expect(screen.UNSAFE_queryAllByType(Mapbox.MapView)).toHaveLength(0);
    expect(mockMaps).toHaveLength(0);
  });
});

/** The native map draws its content once it has been laid out. */
function renderNative(element: ReactElement) {
  render(element);
  // The test renderer measures nothing, so the size is supplied by hand.
  const layout = { nativeEvent: { layout: { x: 0, y: 0, width: 360, height: 320 } } };
  fireEvent(screen.UNSAFE_getByType(Mapbox.MapView).findByType(View), 'layout', layout);
}

describe('the native map', () => {
  // Runs after the outer beforeEach, which has just emptied the token.
  beforeEach(() => {
    mockToken = 'pk.publico';
  });

  it('is one labelled image holding the outdoor map, without scale bar and with a compass', () => {
    renderNative(<NativeMapView {...props} />);
    expect(screen.getByRole('image', { name: props.accessibilityLabel })).toBeTruthy();
    expect(screen.UNSAFE_getByType(Mapbox.MapView).props).toMatchObject({
      styleURL: 'mapbox://styles/mapbox/outdoors-v12',
      scaleBarEnabled: false,
      compassEnabled: true,
    });
  });

  it('draws the layers under their ids, the route measured for its gradient', () => {
    renderNative(<NativeMapView {...props} />);
    // Collects ids in tree order, so the lists below also prove that the casing comes before the
    // line and the circles before their dots.
    const ids = <P extends { id: string }>(type: ComponentType<P>) =>
      screen.UNSAFE_getAllByType(type).map((element) => element.props.id);
    expect(ids(Mapbox.LineLayer)).toEqual(['recorrido-contorno', 'recorrido-linea']);
    expect(ids(Mapbox.CircleLayer)).toEqual(['salida-llegada-puntos', 'llegada-centro']);
    expect(ids(Mapbox.SkyLayer)).toEqual(['cielo']);
    expect(ids(Mapbox.ModelLayer)).toEqual(['brizna-modelo']);

    const route = screen
      .UNSAFE_getAllByType(Mapbox.ShapeSource)
      .find((source) => source.props.id === 'recorrido');
    expect(route?.props.lineMetrics).toBe(true);
    const line = screen
      .UNSAFE_getAllByType(Mapbox.LineLayer)
      .find((layer) => layer.props.id === 'recorrido-linea');
    // The whole style is compared, so a lineColor left beside the gradient would fail. The two
    // colour stops become a flat list after line-progress: 0, colour, 1, colour.
    expect(line?.props.style).toEqual({
      lineGradient: ['interpolate', ['linear'], ['line-progress'], 0, '#2a7479', 1, '#c62f7c'],
      lineWidth: 6,
      lineCap: 'round',
      lineJoin: 'round',
    });
    expect(screen.UNSAFE_getByType(Mapbox.Models).props.models).toEqual({ brizna: 7 });
    expect(screen.UNSAFE_getByType(Mapbox.RasterDemSource).props).toMatchObject({
      url: 'mapbox://mapbox.mapbox-terrain-dem-v1',
      tileSize: 514,
      maxZoomLevel: 14,
    });
    expect(screen.UNSAFE_getByType(Mapbox.Terrain.type).props).toMatchObject({
      sourceID: 'relieve',
      style: { exaggeration: 1.3 },
    });
    expect(screen.UNSAFE_getByType(Mapbox.SkyLayer).props.style).toEqual({
      skyType: 'atmosphere',
      skyAtmosphereSun: [0, 0],
      skyAtmosphereSunIntensity: 15,
    });
  });

  // Each row gives only the props that matter to it, as toMatchObject ignores the others; the
  // second row, for example, checks just the duration and the mode.
  it.each<[string, MapViewProps['camera'], object]>([
    [
      'fits the bounds at once',
      { kind: 'fit', bounds: { sw: [1, 2], ne: [3, 4] }, padding: 48, pitch: 60 },
      {
        bounds: { sw: [1, 2], ne: [3, 4], paddingTop: 48, paddingBottom: 48 },
        pitch: 60,
        heading: 0,
        animationDuration: 0,
        animationMode: 'moveTo',
      },
    ],
    [
      'eases back to the bounds',
      { kind: 'fit', bounds: { sw: [1, 2], ne: [3, 4] }, padding: 48, animationMs: 800 },
      { animationDuration: 800, animationMode: 'easeTo' },
    ],
    [
      'follows a centre in linear steps',
      { kind: 'center', center: [1, 2], zoom: 16.5, heading: 90, animationMs: 100, linear: true },
      {
        centerCoordinate: [1, 2],
        zoomLevel: 16.5,
        heading: 90,
        animationDuration: 100,
        animationMode: 'linearTo',
      },
    ],
    [
      'follows the user',
      { kind: 'follow-user', zoom: 16 },
      { followUserLocation: true, followZoomLevel: 16 },
    ],
  ])('camera: %s', (_, camera, expected) => {
    renderNative(<NativeMapView {...props} camera={camera} />);
    expect(screen.UNSAFE_getByType(Mapbox.Camera).props).toMatchObject(expected);
    // A memo of a plain function is found by the function inside.
    expect(screen.UNSAFE_queryAllByType(Mapbox.LocationPuck.type)).toHaveLength(
      camera.kind === 'follow-user' ? 1 : 0,
    );
  });
});

describe('the web map', () => {
  beforeEach(() => {
    mockToken = 'pk.publico';
  });

  it('makes an outdoor map with the token and draws the layers once it has loaded', async () => {
    render(<WebMapView {...props} model={{ ...props.model!, url: '/assets/brizna.glb' }} />);
    // Both mocked loaders answer through promises, so the map does not exist yet when render
    // returns.
    await waitFor(() => expect(mockMaps).toHaveLength(1));
    const [map] = mockMaps;
    expect(map.options).toMatchObject({
      accessToken: 'pk.publico',
      style: 'mapbox://styles/mapbox/outdoors-v12',
      // The library's own labels and tooltips are in Spanish too.
      locale: { 'Map.Title': 'Mapa', 'GeolocateControl.FindMyLocation': 'Buscar mi posición' },
    });
    // Nothing may be drawn before load: the style is not ready to take layers.
    expect(map.calls.filter((call) => call.startsWith('addLayer'))).toEqual([]);

    // The exact list that follows checks the stacking as well, from the sky at the bottom to the
    // model on top.
    map.listeners.load.forEach((listener) => listener());
    expect(map.calls.filter((call) => call.startsWith('addLayer'))).toEqual([
      'addLayer cielo',
      'addLayer recorrido-contorno',
      'addLayer recorrido-linea',
      'addLayer salida-llegada-puntos',
      'addLayer llegada-centro',
      'addLayer brizna-modelo',
    ]);
    expect(map.calls).toContain('addModel brizna');
    // The map's controls can be reached inside it: a labelled group, as an image has no content.
    expect(screen.getByRole('group', { name: props.accessibilityLabel })).toBeTruthy();
    expect(screen.queryByRole('image')).toBeNull();
  });

  it('falls back to the placeholder when the browser cannot draw a map', async () => {
    // The code is fetched without trouble here and the constructor throws, so this covers a
    // failure after the code has arrived.
    mockWebGlFails = true;
    render(<WebMapView {...props} />);
    expect(await screen.findByText('Mapa no disponible')).toBeTruthy();
    expect(screen.queryByRole('image')).toBeNull();
  });

  it('falls back to the placeholder when the map code cannot be fetched', async () => {
    // Only the next call fails; later ones get the real component again.
    jest.mocked(loadWebMap).mockRejectedValueOnce(new Error('Loading chunk failed'));
    render(<WebMapView {...props} />);
    expect(await screen.findByText('Mapa no disponible')).toBeTruthy();
    expect(jest.mocked(logWarn)).toHaveBeenCalledWith(
      '[mapa] no se pudo mostrar el mapa',
      expect.any(Error),
    );
  });

  it('lets the map go when the view goes', async () => {
    const view = render(<WebMapView {...props} />);
    // Unmounting earlier would leave no map whose removal could be checked.
    await waitFor(() => expect(mockMaps).toHaveLength(1));
    view.unmount();
    expect(mockMaps[0].removed).toBe(true);
  });
});

describe('the fake map', () => {
  it('keeps what it was asked to draw and shows a labelled image', () => {
    const view = render(<FakeMapView {...props} />);
    const moved = { ...props, camera: { kind: 'follow-user' as const, zoom: 16 } };
    view.rerender(<FakeMapView {...moved} />);
    // One entry for each render, in order: a second drawing of either set of props would make the
    // list longer and fail.
    expect(fakeMapView.drawn).toEqual([props, moved]);
    expect(fakeMapView.last()).toEqual(moved);
    expect(screen.getByRole('image', { name: props.accessibilityLabel })).toBeTruthy();
  });
});
