// What the native and the browser map draw alike: the map service's addresses and the GeoJSON
// behind the props. Kept apart from MapView.tsx, which a platform file cannot import values from.
import type { GradientStop, LonLat, MapBaseStyle, MapCircle, MapLine } from './MapView';

export const BASE_STYLES = {
  outdoors: 'mapbox://styles/mapbox/outdoors-v12',
} as const satisfies Record<MapBaseStyle, string>;

/** The source of the elevation tiles that the relief is built on; one relief per map. */
export const TERRAIN_SOURCE_ID = 'relieve';

export function lineShape(line: MapLine): GeoJSON.Feature<GeoJSON.LineString> {
  return {
    type: 'Feature',
    properties: {},
    geometry: { type: 'LineString', coordinates: line.coordinates.map(([lon, lat]) => [lon, lat]) },
  };
}

export const isGradient = (color: MapLine['color']): color is readonly GradientStop[] =>
  typeof color !== 'string';

/** The colour along the line's progress; the source must measure it ("line metrics"). */
export function gradientExpression(
  stops: readonly GradientStop[],
): ['interpolate', ['linear'], ['line-progress'], ...(number | string)[]] {
  return ['interpolate', ['linear'], ['line-progress'], ...stops.flat()];
}

/** Each circle's look travels in its feature, read back by `CIRCLE_STYLE`. */
export function circleShape(
  circles: readonly MapCircle[],
): GeoJSON.FeatureCollection<GeoJSON.Point> {
  return {
    type: 'FeatureCollection',
    features: circles.map((circle) => ({
      type: 'Feature',
      geometry: { type: 'Point', coordinates: [circle.position[0], circle.position[1]] },
      properties: {
        radius: circle.radius,
        color: circle.color,
        strokeColor: circle.strokeColor ?? circle.color,
        strokeWidth: circle.strokeWidth ?? 0,
        ...(circle.dot ? { dotRadius: circle.dot.radius, dotColor: circle.dot.color } : {}),
      },
    })),
  };
}

// Plain tuples, which both map libraries take as expressions.
const get = (property: string): ['get', string] => ['get', property];

export const CIRCLE_STYLE = {
  radius: get('radius'),
  color: get('color'),
  strokeColor: get('strokeColor'),
  strokeWidth: get('strokeWidth'),
};

export const DOT_STYLE = {
  filter: ['has', 'dotRadius'] as ['has', string],
  radius: get('dotRadius'),
  color: get('dotColor'),
};

export function pointShape(position: LonLat): GeoJSON.Feature<GeoJSON.Point> {
  return {
    type: 'Feature',
    properties: {},
    geometry: { type: 'Point', coordinates: [position[0], position[1]] },
  };
}
