// The browser map's drawing: the props turned into mapbox-gl sources and layers, and the calls
// that bring a live map from what it shows to what the props ask for. Only what changed is
// touched, so a moving model or camera never rebuilds a route.
import type {
  EasingOptions,
  GeoJSONSource,
  LayerSpecification,
  SourceSpecification,
  TerrainSpecification,
} from 'mapbox-gl';

import {
  CIRCLE_STYLE,
  DOT_STYLE,
  TERRAIN_SOURCE_ID,
  circleShape,
  gradientExpression,
  isGradient,
  lineShape,
  pointShape,
} from './mapContent';
import type { MapCamera, MapViewProps } from './MapView';

/** The part of a mapbox-gl map that the drawing uses. */
export interface MapboxTarget {
  addSource(id: string, source: SourceSpecification): unknown;
  getSource(id: string): unknown;
  removeSource(id: string): unknown;
  addLayer(layer: LayerSpecification, beforeId?: string): unknown;
  removeLayer(id: string): unknown;
  setPaintProperty(layer: string, name: string, value: unknown): unknown;
  setLayoutProperty(layer: string, name: string, value: unknown): unknown;
  setFilter(layer: string, filter: unknown): unknown;
  setTerrain(terrain: TerrainSpecification | null): unknown;
  addModel(id: string, url: string): unknown;
  hasModel(id: string): boolean;
  fitBounds(bounds: [[number, number], [number, number]], options: EasingOptions): unknown;
  easeTo(options: EasingOptions): unknown;
  jumpTo(options: EasingOptions): unknown;
}

/**
 * `inputs` is compared with `!==`, not by content: an array edited in place looks unchanged, so
 * new data has to come as a new array or a different string.
 */
interface WantedSource {
  spec: SourceSpecification;
  /** Unchanged inputs keep the source's data as it is. */
  inputs: unknown;
}

export interface MapboxContent {
  sources: Map<string, WantedSource>;
  /** Bottom first. */
  layers: LayerSpecification[];
  terrain: TerrainSpecification | null;
  /** Model id → file address. */
  models: Map<string, string>;
}

const ROUND = { 'line-cap': 'round', 'line-join': 'round' } as const;

export function mapboxContent(props: MapViewProps): MapboxContent {
  const sources = new Map<string, WantedSource>();
  const layers: LayerSpecification[] = [];
  const models = new Map<string, string>();

  const { terrain, sky } = props;
  if (terrain) {
    // Null inputs compare equal from one sync to the next, so the terrain source is added or
    // removed but not refreshed in between.
    sources.set(TERRAIN_SOURCE_ID, {
      spec: {
        type: 'raster-dem',
        url: terrain.url,
        tileSize: terrain.tileSize,
        maxzoom: terrain.maxZoom,
      },
      inputs: null,
    });
  }
  if (sky) {
    layers.push({
      id: sky.layer,
      type: 'sky',
      paint: {
        'sky-type': 'atmosphere',
        'sky-atmosphere-sun': [...sky.sun],
        'sky-atmosphere-sun-intensity': sky.sunIntensity,
      },
    });
  }
  for (const line of props.lines ?? []) {
    sources.set(line.source, {
      // Measured always: a source cannot start measuring later, when its line turns to a gradient.
      spec: { type: 'geojson', data: lineShape(line), lineMetrics: true },
      inputs: line.coordinates,
    });
    if (line.casing) {
      layers.push({
        id: line.casing.layer,
        type: 'line',
        source: line.source,
        layout: ROUND,
        paint: { 'line-color': line.casing.color, 'line-width': line.casing.width },
      });
    }
    // Carries either `line-gradient` or `line-color`, not both: when a line changes kind, the
    // dropped name is missing here and `syncContent` unsets it.
    layers.push({
      id: line.layer,
      type: 'line',
      source: line.source,
      layout: ROUND,
      paint: {
        ...(isGradient(line.color)
          ? { 'line-gradient': gradientExpression(line.color) }
          : { 'line-color': line.color }),
        'line-width': line.width,
      },
    });
  }
  for (const group of props.circles ?? []) {
    sources.set(group.source, {
      spec: { type: 'geojson', data: circleShape(group.circles) },
      inputs: group.circles,
    });
    layers.push({
      id: group.layer,
      type: 'circle',
      source: group.source,
      paint: {
        'circle-radius': CIRCLE_STYLE.radius,
        'circle-color': CIRCLE_STYLE.color,
        'circle-stroke-color': CIRCLE_STYLE.strokeColor,
        'circle-stroke-width': CIRCLE_STYLE.strokeWidth,
      },
    });
    if (group.dotLayer) {
      layers.push({
        id: group.dotLayer,
        type: 'circle',
        source: group.source,
        filter: DOT_STYLE.filter,
        paint: { 'circle-radius': DOT_STYLE.radius, 'circle-color': DOT_STYLE.color },
      });
    }
  }
  const { model } = props;
  // In the browser build a bundled file is already its address.
  if (model && typeof model.url === 'string') {
    models.set(model.modelId, model.url);
    // The position becomes a string so that it is compared by value: [2.1, 41.4] gives "2.1,41.4",
    // and a new array with the same numbers sends no data. Rotation and scale are paint, so
    // turning the model leaves the source alone.
    sources.set(model.source, {
      spec: { type: 'geojson', data: pointShape(model.position) },
      inputs: `${model.position[0]},${model.position[1]}`,
    });
    layers.push({
      id: model.layer,
      type: 'model',
      source: model.source,
      layout: { 'model-id': model.modelId },
      paint: {
        'model-type': 'common-3d',
        'model-scale': [model.scale, model.scale, model.scale],
        'model-rotation': [...model.rotation],
        'model-translation': [...(model.translation ?? [0, 0, 0])],
      },
    });
  }

  return {
    sources,
    layers,
    terrain: terrain ? { source: TERRAIN_SOURCE_ID, exaggeration: terrain.exaggeration } : null,
    models,
  };
}

/**
 * Compares by content through JSON, where key order counts and `undefined` differs from `null`;
 * callers therefore turn a missing terrain into `null` first.
 */
const same = (a: unknown, b: unknown) => JSON.stringify(a) === JSON.stringify(b);

type Properties = Record<string, unknown>;
/**
 * A layer without that part, such as the sky with no `layout`, gives an empty object, so the key
 * loops need no special case.
 */
const properties = (layer: LayerSpecification, part: 'paint' | 'layout'): Properties =>
  (part in layer ? (layer as Record<typeof part, Properties | undefined>)[part] : undefined) ?? {};

/** Brings `map` from showing `before` (null: nothing of ours yet) to showing `after`. */
export function syncContent(
  map: MapboxTarget,
  before: MapboxContent | null,
  after: MapboxContent,
): void {
  const oldLayers = new Map((before?.layers ?? []).map((layer) => [layer.id, layer]));
  const newLayerIds = new Set(after.layers.map((layer) => layer.id));

  // Layers go first, then terrain, then sources: mapbox-gl refuses to remove a source that a layer
  // or the terrain still uses.
  for (const id of oldLayers.keys()) if (!newLayerIds.has(id)) map.removeLayer(id);
  if (!same(before?.terrain ?? null, after.terrain) && after.terrain === null) map.setTerrain(null);
  for (const id of before?.sources.keys() ?? []) {
    if (!after.sources.has(id)) map.removeSource(id);
  }

  // Additions run the other way: sources and models are in place before the terrain and layers
  // that refer to them.
  for (const [id, wanted] of after.sources) {
    const old = before?.sources.get(id);
    if (!old) map.addSource(id, wanted.spec);
    else if (old.inputs !== wanted.inputs && wanted.spec.type === 'geojson') {
      (map.getSource(id) as GeoJSONSource | undefined)?.setData(
        wanted.spec.data as GeoJSON.GeoJSON,
      );
    }
  }
  // Checked by id alone: an id the map already has keeps the file it was added with.
  for (const [id, url] of after.models) if (!map.hasModel(id)) map.addModel(id, url);
  if (after.terrain && !same(before?.terrain ?? null, after.terrain)) map.setTerrain(after.terrain);

  after.layers.forEach((layer, index) => {
    const old = oldLayers.get(layer.id);
    if (!old) {
      // Under the next layer already drawn, so that the drawing order follows the list.
      const above = after.layers.slice(index + 1).find((next) => oldLayers.has(next.id));
      map.addLayer(layer, above?.id);
      return;
    }
    for (const part of ['paint', 'layout'] as const) {
      const was = properties(old, part);
      const now = properties(layer, part);
      // Both sets of names are walked so that a property gone from `now` is seen too: it is set to
      // `undefined`, which puts it back to its default. Going from solid to gradient unsets
      // `line-color` and sets `line-gradient`.
      for (const name of new Set([...Object.keys(was), ...Object.keys(now)])) {
        if (same(was[name], now[name])) continue;
        if (part === 'paint') map.setPaintProperty(layer.id, name, now[name]);
        else map.setLayoutProperty(layer.id, name, now[name]);
      }
    }
    const oldFilter = 'filter' in old ? old.filter : undefined;
    const newFilter = 'filter' in layer ? layer.filter : undefined;
    // `null` clears a filter the layer no longer has.
    if (!same(oldFilter, newFilter)) map.setFilter(layer.id, newFilter ?? null);
  });
}

/** Moves the camera; following the user is the geolocation control's work, not done here. */
export function moveCamera(map: MapboxTarget, camera: MapCamera): void {
  switch (camera.kind) {
    case 'fit':
      // A missing `animationMs` gives duration 0, so the fit happens at once; missing pitch and
      // heading mean 0, flat and north up, not the current values.
      map.fitBounds([[...camera.bounds.sw], [...camera.bounds.ne]], {
        padding: camera.padding,
        pitch: camera.pitch ?? 0,
        bearing: camera.heading ?? 0,
        duration: camera.animationMs ?? 0,
      });
      return;
    case 'center': {
      const target = {
        center: [...camera.center] as [number, number],
        zoom: camera.zoom,
        bearing: camera.heading ?? 0,
        pitch: camera.pitch ?? 0,
      };
      const duration = camera.animationMs ?? 0;
      // Without a duration the camera jumps; otherwise it eases, with mapbox-gl's own curve unless
      // `linear` asks for constant speed.
      if (duration === 0) map.jumpTo(target);
      else map.easeTo({ ...target, duration, ...(camera.linear ? { easing: linear } : {}) });
      return;
    }
    case 'follow-user':
      return;
  }
}

/**
 * Progress equals elapsed time, so consecutive moves join without slowing down at the ends.
 */
const linear = (t: number) => t;
