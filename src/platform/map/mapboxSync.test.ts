/*
 * Checks the two halves of keeping a map in step with its props, and the camera moves beside them.
 * `mapboxContent` turns props into a plain description of sources, layers, models and terrain, and
 * `syncContent` compares the description last drawn with the next one and tells the map only the
 * differences. The tests run both against a map that records its calls, so what they pin is which
 * calls are made and in what order, without a browser or WebGL.
 */
import { mapboxContent, moveCamera, syncContent, type MapboxTarget } from './mapboxSync';
import type { MapCamera, MapLine, MapModel, MapViewProps } from './MapView';

type Call = [method: string, ...args: unknown[]];

/** A map that only writes down what it is told, with the data each source was given. */
function recordingMap() {
  // One log for every method, so that the order between different kinds of call can be checked,
  // such as a layer going before its source.
  const calls: Call[] = [];
  const models = new Set<string>();
  const record =
    (method: string) =>
    (...args: unknown[]) => {
      calls.push([method, ...args]);
    };
  const map: MapboxTarget = {
    addSource: record('addSource'),
    // Answers for any id, and what is set on the source lands in the same log under the source's
    // id, as if it were a call of the map.
    getSource: (id) => ({ setData: (data: unknown) => calls.push(['setData', id, data]) }),
    removeSource: record('removeSource'),
    // Only the id and the layer it goes under are kept: the stacking is checked here, while the
    // layers' looks are checked on `mapboxContent`.
    addLayer: (layer, beforeId) => calls.push(['addLayer', layer.id, beforeId]),
    removeLayer: record('removeLayer'),
    setPaintProperty: record('setPaintProperty'),
    setLayoutProperty: record('setLayoutProperty'),
    setFilter: record('setFilter'),
    setTerrain: record('setTerrain'),
    addModel: (id, url) => {
      models.add(id);
      calls.push(['addModel', id, url]);
    },
    // Answers from what `addModel` was given, so a model counts as present only after it has been
    // added to this map.
    hasModel: (id) => models.has(id),
    fitBounds: record('fitBounds'),
    easeTo: record('easeTo'),
    jumpTo: record('jumpTo'),
  };
  return { map, calls };
}

/**
 * A gradient and a casing together: one source feeds two layers, and the gradient needs the source
 * to measure the line.
 */
const route: MapLine = {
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
};

const brizna: MapModel = {
  source: 'brizna-punto',
  layer: 'brizna-modelo',
  modelId: 'brizna',
  url: '/assets/brizna.glb',
  position: [-0.88, 41.65],
  rotation: [0, 0, 270],
  scale: 30,
  translation: [0, 0, 2.4],
};

/**
 * The first circle leaves out its stroke colour and dot, the second sets both, so the defaults and
 * the optional dot are covered by one source.
 */
const ends = {
  source: 'salida-llegada',
  layer: 'salida-llegada-puntos',
  dotLayer: 'llegada-centro',
  circles: [
    { position: [-0.88, 41.65] as const, radius: 7, color: '#6CB7BC', strokeWidth: 3 },
    {
      position: [-0.87, 41.66] as const,
      radius: 12,
      color: '#F4EB60',
      strokeColor: '#1A1819',
      strokeWidth: 3,
      dot: { radius: 4, color: '#1A1819' },
    },
  ],
};

/**
 * Uses every optional part of the drawing at once; the tests take parts away or replace them by
 * spreading over it.
 */
const base: MapViewProps = {
  height: 320,
  accessibilityLabel: 'Mapa del recorrido',
  placeholder: 'Mapa no disponible',
  camera: { kind: 'fit', bounds: { sw: [-0.88, 41.65], ne: [-0.87, 41.66] }, padding: 48 },
  terrain: {
    url: 'mapbox://mapbox.mapbox-terrain-dem-v1',
    tileSize: 514,
    maxZoom: 14,
    exaggeration: 1.3,
  },
  sky: { layer: 'cielo', sun: [0, 0], sunIntensity: 15 },
  lines: [route],
  circles: [ends],
  model: brizna,
};

const layerOrder = (props: MapViewProps) => mapboxContent(props).layers.map((layer) => layer.id);

describe('mapboxContent', () => {
  it('stacks sky, casing, line, circles, dots and model, bottom first', () => {
    expect(layerOrder(base)).toEqual([
      'cielo',
      'recorrido-contorno',
      'recorrido-linea',
      'salida-llegada-puntos',
      'llegada-centro',
      'brizna-modelo',
    ]);
  });

  it('colours the line along its progress and gives the source its measure', () => {
    const content = mapboxContent(base);
    const line = content.layers.find((layer) => layer.id === 'recorrido-linea');
    expect(line).toMatchObject({
      type: 'line',
      source: 'recorrido',
      layout: { 'line-cap': 'round', 'line-join': 'round' },
      paint: {
        'line-gradient': ['interpolate', ['linear'], ['line-progress'], 0, '#2a7479', 1, '#c62f7c'],
        'line-width': 6,
      },
    });
    // Mapbox can only colour by `line-progress` when the source has `lineMetrics` on.
    expect(content.sources.get('recorrido')?.spec).toMatchObject({
      type: 'geojson',
      lineMetrics: true,
      data: { geometry: { type: 'LineString', coordinates: route.coordinates } },
    });
  });

  it('keeps each circle look in its feature, and dots only where asked', () => {
    const content = mapboxContent(base);
    const spec = content.sources.get('salida-llegada')?.spec;
    const features = spec?.type === 'geojson' ? (spec.data as GeoJSON.FeatureCollection) : null;
    // The first circle's stroke takes its fill colour, and it carries no dot properties at all,
    // which is what the dot layer's `has` filter goes by.
    expect(features?.features.map((feature) => feature.properties)).toEqual([
      { radius: 7, color: '#6CB7BC', strokeColor: '#6CB7BC', strokeWidth: 3 },
      {
        radius: 12,
        color: '#F4EB60',
        strokeColor: '#1A1819',
        strokeWidth: 3,
        dotRadius: 4,
        dotColor: '#1A1819',
      },
    ]);
    expect(content.layers.find((layer) => layer.id === 'llegada-centro')).toMatchObject({
      filter: ['has', 'dotRadius'],
      paint: { 'circle-radius': ['get', 'dotRadius'] },
    });
  });

  it('places the model with its scale, turn and lift, and relief and sky as asked', () => {
    const content = mapboxContent(base);
    // The single scale of 30 is repeated for the three axes, while rotation and translation pass
    // through as they are.
    expect(content.layers.find((layer) => layer.id === 'brizna-modelo')).toMatchObject({
      layout: { 'model-id': 'brizna' },
      paint: {
        'model-type': 'common-3d',
        'model-scale': [30, 30, 30],
        'model-rotation': [0, 0, 270],
        'model-translation': [0, 0, 2.4],
      },
    });
    expect(content.models).toEqual(new Map([['brizna', '/assets/brizna.glb']]));
    expect(content.sources.get('relieve')?.spec).toEqual({
      type: 'raster-dem',
      url: 'mapbox://mapbox.mapbox-terrain-dem-v1',
      tileSize: 514,
      maxzoom: 14,
    });
    expect(content.terrain).toEqual({ source: 'relieve', exaggeration: 1.3 });
    expect(content.layers[0]).toMatchObject({
      type: 'sky',
      paint: { 'sky-atmosphere-sun': [0, 0], 'sky-atmosphere-sun-intensity': 15 },
    });
  });

  // Only the model is left from `base`, so its layer and point source must be the whole content.
  it('draws nothing that was not asked for', () => {
    const bare = mapboxContent({
      ...base,
      terrain: undefined,
      sky: undefined,
      lines: [],
      circles: [],
    });
    expect(bare.layers.map((layer) => layer.id)).toEqual(['brizna-modelo']);
    expect([...bare.sources.keys()]).toEqual(['brizna-punto']);
    expect(bare.terrain).toBeNull();
  });
});

describe('syncContent', () => {
  // Brings a map to the state of having drawn the props, then empties the log in place: the
  // recording functions hold on to this same array, so a new one would stay empty.
  function drawn(props: MapViewProps) {
    const { map, calls } = recordingMap();
    const content = mapboxContent(props);
    syncContent(map, null, content);
    calls.length = 0;
    return { map, calls, content };
  }

  it('draws everything on a fresh map, relief before the layers', () => {
    const { map, calls } = recordingMap();
    syncContent(map, null, mapboxContent(base));
    // `setTerrain` takes an object where the other calls have an id, so it is written out as JSON
    // to fit in the same list.
    const said = (id: unknown) => (typeof id === 'string' ? id : JSON.stringify(id));
    expect(calls.map(([method, id]) => `${method} ${said(id)}`)).toEqual([
      'addSource relieve',
      'addSource recorrido',
      'addSource salida-llegada',
      'addSource brizna-punto',
      'addModel brizna',
      'setTerrain {"source":"relieve","exaggeration":1.3}',
      'addLayer cielo',
      'addLayer recorrido-contorno',
      'addLayer recorrido-linea',
      'addLayer salida-llegada-puntos',
      'addLayer llegada-centro',
      'addLayer brizna-modelo',
    ]);
  });

  // The copy is a new object with equal values, as a re-render may pass; an empty log means not
  // even the source data is sent again.
  it('does nothing when the same props come again', () => {
    const { map, calls, content } = drawn(base);
    syncContent(map, content, mapboxContent({ ...base }));
    expect(calls).toEqual([]);
  });

  // The position lives in the source's data and the turn in the layer's paint, hence one call for
  // each. Scale and translation have not changed and are not sent.
  it('moves the model by its point and paint alone, leaving the route as it is', () => {
    const { map, calls, content } = drawn(base);
    const moved = { ...brizna, position: [-0.875, 41.655] as const, rotation: [0, 0, 90] as const };
    syncContent(map, content, mapboxContent({ ...base, model: moved }));
    expect(calls).toEqual([
      [
        'setData',
        'brizna-punto',
        expect.objectContaining({ geometry: { type: 'Point', coordinates: [-0.875, 41.655] } }),
      ],
      ['setPaintProperty', 'brizna-modelo', 'model-rotation', [0, 0, 90]],
    ]);
  });

  it('gives a line new points through its source only', () => {
    const { map, calls, content } = drawn(base);
    const longer = { ...route, coordinates: [...route.coordinates, [-0.86, 41.67] as const] };
    syncContent(map, content, mapboxContent({ ...base, lines: [longer] }));
    // The casing draws from the same source as the line, so one `setData` moves both.
    expect(calls.map(([method, id]) => [method, id])).toEqual([['setData', 'recorrido']]);
  });

  it('turns a gradient into one colour by swapping the paint properties', () => {
    const { map, calls, content } = drawn(base);
    const plain = { ...route, color: '#2A7479' };
    syncContent(map, content, mapboxContent({ ...base, lines: [plain] }));
    // The old property is cleared before the new one is set. The source and the casing stay
    // untouched.
    expect(calls).toEqual([
      ['setPaintProperty', 'recorrido-linea', 'line-gradient', undefined],
      ['setPaintProperty', 'recorrido-linea', 'line-color', '#2A7479'],
    ]);
  });

  // Mapbox refuses to remove a source that a layer or the terrain still uses, so everything that
  // draws from a source has to go first.
  it('takes away the layers before their source, and the relief before its tiles', () => {
    const { map, calls, content } = drawn(base);
    syncContent(map, content, mapboxContent({ ...base, circles: [], terrain: undefined }));
    expect(calls).toEqual([
      ['removeLayer', 'salida-llegada-puntos'],
      ['removeLayer', 'llegada-centro'],
      ['setTerrain', null],
      ['removeSource', 'relieve'],
      ['removeSource', 'salida-llegada'],
    ]);
  });

  it('slides a layer that comes back under the ones above it', () => {
    const { map, calls, content } = drawn({ ...base, circles: [] });
    syncContent(map, content, mapboxContent(base));
    // Both go in directly under the model, one after the other, so the dots land between the
    // circles and the model, as on a fresh map. The filter leaves out the call that adds their
    // source.
    expect(calls.filter(([method]) => method === 'addLayer')).toEqual([
      ['addLayer', 'salida-llegada-puntos', 'brizna-modelo'],
      ['addLayer', 'llegada-centro', 'brizna-modelo'],
    ]);
  });
});

describe('moveCamera', () => {
  const sw = [-0.88, 41.65] as const;
  const ne = [-0.87, 41.66] as const;
  const center = [-0.875, 41.655] as const;
  // A heading of 0 must reach the map as a bearing of 0 and not be dropped as if missing. For a
  // centre, it is `animationMs` that decides between easing and jumping.
  it.each<[string, MapCamera, Call]>([
    [
      'fits the bounds with padding, pitch and heading',
      { kind: 'fit', bounds: { sw, ne }, padding: 48, pitch: 60, heading: 0, animationMs: 800 },
      ['fitBounds', [sw, ne], { padding: 48, pitch: 60, bearing: 0, duration: 800 }],
    ],
    [
      'jumps to a centre without animation',
      { kind: 'center', center, zoom: 16.5, heading: 90, pitch: 60 },
      ['jumpTo', { center, zoom: 16.5, bearing: 90, pitch: 60 }],
    ],
    [
      'eases to a centre',
      { kind: 'center', center, zoom: 16.5, heading: 90, pitch: 60, animationMs: 1000 },
      ['easeTo', { center, zoom: 16.5, bearing: 90, pitch: 60, duration: 1000 }],
    ],
  ])('%s', (_, camera, expected) => {
    const { map, calls } = recordingMap();
    moveCamera(map, camera);
    expect(calls).toEqual([expected]);
  });

  it('moves at constant speed when asked for a linear move', () => {
    const { map, calls } = recordingMap();
    moveCamera(map, { kind: 'center', center, zoom: 16.5, animationMs: 100, linear: true });
    const [[, options]] = calls as [[string, { easing: (t: number) => number }]];
    // Constant speed means an easing that returns the progress it is given: halfway through the
    // time, 0.5, the move is halfway done.
    expect([0.1, 0.5, 0.9].map(options.easing)).toEqual([0.1, 0.5, 0.9]);
  });

  // The control moves the camera itself once triggered, so a move from here would compete with it.
  it('leaves following the user to the geolocation control', () => {
    const { map, calls } = recordingMap();
    moveCamera(map, { kind: 'follow-user', zoom: 16 });
    expect(calls).toEqual([]);
  });
});
