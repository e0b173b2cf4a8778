// The virtual route of a challenge from an uploaded file: a GPX track or route, or a GeoJSON
// LineString (alone, in a Feature, or the first one of a FeatureCollection). Read into the
// LineString the challenges keep, at most MAX_ROUTE_POINTS positions of six decimals.

import { routeSchema } from '../admin';
import { haversineM } from '../domain/track';

export const ROUTE_FILE_MAX_BYTES = 5 * 1024 * 1024;
export const MAX_ROUTE_POINTS = 2000;

export interface RouteLine {
  type: 'LineString';
  /** [longitude, latitude] */
  coordinates: [number, number][];
}

export type RouteReading = { ok: true; route: RouteLine } | { ok: false; message: string };

const refused = (message: string): RouteReading => ({ ok: false, message });

/** Attributes of a GPX point, in either order and quoting. */
const GPX_POINT = /<(?:\w+:)?(?:trkpt|rtept)\b([^>]*)>/g;
const attribute = (attributes: string, name: string) =>
  new RegExp(`\\b${name}\\s*=\\s*["']\\s*([-+0-9.eE]+)\\s*["']`).exec(attributes)?.[1];

function gpxPositions(text: string): number[][] {
  return [...text.matchAll(GPX_POINT)].map(([, attributes]) => [
    Number(attribute(attributes, 'lon')),
    Number(attribute(attributes, 'lat')),
  ]);
}

function geoJsonPositions(value: unknown): unknown {
  const object = value as { type?: unknown; geometry?: unknown; features?: unknown };
  if (object?.type === 'LineString') return (value as { coordinates?: unknown }).coordinates;
  if (object?.type === 'Feature') return geoJsonPositions(object.geometry);
  if (object?.type === 'FeatureCollection' && Array.isArray(object.features)) {
    const line = object.features.find(
      (f) => (f as { geometry?: { type?: unknown } })?.geometry?.type === 'LineString',
    );
    return line ? geoJsonPositions(line) : undefined;
  }
  return undefined;
}

/** At most `max` positions, evenly spread along the list, the first and the last kept. */
function thinned<T>(positions: T[], max: number): T[] {
  if (positions.length <= max) return positions;
  const step = (positions.length - 1) / (max - 1);
  return Array.from({ length: max }, (_, i) => positions[Math.round(i * step)]);
}

const round6 = (value: number) => Math.round(value * 1e6) / 1e6;

/** Reads the file's text; the messages say what is wrong in Spanish. */
export function readRouteFile(text: string): RouteReading {
  const body = text.replace(/^\ufeff/, '').trimStart();
  let positions: unknown;
  if (body.startsWith('<')) {
    positions = gpxPositions(body);
    if ((positions as unknown[]).length === 0)
      return refused('El fichero GPX no tiene puntos de recorrido (trkpt o rtept).');
  } else if (body.startsWith('{')) {
    let parsed: unknown;
    try {
      parsed = JSON.parse(body);
    } catch {
      return refused('El fichero GeoJSON no se puede leer: no es JSON válido.');
    }
    positions = geoJsonPositions(parsed);
    if (!Array.isArray(positions))
      return refused('El fichero GeoJSON debe tener una línea (LineString).');
  } else {
    return refused('El fichero debe ser un GPX o un GeoJSON.');
  }
  const list = positions as unknown[];
  const valid = list.every(
    (p) =>
      Array.isArray(p) &&
      p.length >= 2 &&
      typeof p[0] === 'number' &&
      typeof p[1] === 'number' &&
      Number.isFinite(p[0]) &&
      Number.isFinite(p[1]) &&
      Math.abs(p[0]) <= 180 &&
      Math.abs(p[1]) <= 90,
  );
  if (!valid) return refused('La ruta tiene puntos con coordenadas que no son válidas.');
  if (list.length < 2) return refused('La ruta necesita al menos dos puntos.');
  const coordinates = thinned(list as number[][], MAX_ROUTE_POINTS).map(
    ([lon, lat]): [number, number] => [round6(lon), round6(lat)],
  );
  const route: RouteLine = { type: 'LineString', coordinates };
  // The same rule as a route given to the admin task.
  if (!routeSchema.safeParse(route).success)
    return refused('La ruta tiene puntos con coordenadas que no son válidas.');
  return { ok: true, route };
}

/** The route kept as a challenge's GeoJSON text, read back; null when it is not a line. */
export function storedRoute(text: string | null): RouteLine | null {
  if (text === null) return null;
  try {
    const reading = readRouteFile(text);
    return reading.ok ? reading.route : null;
  } catch {
    return null;
  }
}

export function routeLengthM(route: RouteLine): number {
  let total = 0;
  for (let i = 1; i < route.coordinates.length; i += 1) {
    const [lon1, lat1] = route.coordinates[i - 1];
    const [lon2, lat2] = route.coordinates[i];
    total += haversineM(lat1, lon1, lat2, lon2);
  }
  return total;
}
