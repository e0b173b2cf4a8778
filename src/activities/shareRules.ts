// The share card's route and map view: the route without its first and last 200 m, fitted into
// the card's map area in spherical Mercator (the map service's 512-unit tiling), and the texts.
import {
  cumulativeDistances,
  simplifyForDisplay,
  type Coord,
  type ParsedTrack,
} from '@/domain/geometry';
import type { ActivityType } from '@/domain/track';
import { formatDate } from '@/ui/format';
import type { ServerActivity } from '@contract/wire';

/** Metres left out at each end of the route, so the card does not show where it began or ended. */
export const PRIVACY_TRIM_M = 200;
/** Allowance in the trim's comparisons. */
const TRIM_TOLERANCE_M = 0.001;
export const SHARE_CARD_SIZE = { width: 360, height: 450 } as const;
/** The map area at the top of the card, and the size of the map picture. */
export const SHARE_MAP_SIZE = { width: 360, height: 250 } as const;
/** Least margin between the route and the map area's edges. */
export const SHARE_MAP_PADDING = 28;
export const CARD_ROUTE_MAX_POINTS = 600;
/** The captured picture has this many pixels per layout unit: 1080 × 1350. */
export const CAPTURE_SCALE = 3;
export const CAPTURE_SIZE = {
  width: SHARE_CARD_SIZE.width * CAPTURE_SCALE,
  height: SHARE_CARD_SIZE.height * CAPTURE_SCALE,
} as const;
/** World size at zoom 0. */
const TILE_SIZE = 512;
export const MAX_ZOOM = 17;
/** Mercator is cut off short of the poles. */
const MAX_LATITUDE = 85;
/** Least span of the route in world units, so a single spot still has a zoom. */
const MIN_SPAN = 1e-9;

export const CARD_TYPE_LABEL: Readonly<Record<ActivityType, string>> = {
  andar: 'Caminata',
  correr: 'Carrera',
};

export const PRIVACY_NOTE =
  'Por privacidad, la imagen no muestra el principio ni el final del recorrido.';
export const CARD_FOOTER = 'Rerud VDC · CEIP Valdecierzo';

/** The card's map: a centre [longitude, latitude] and a zoom. */
export interface ShareMapView {
  center: readonly [number, number];
  zoom: number;
}

/** A point of the map area in layout units: x to the right, y downwards from its top-left. */
export interface CardPoint {
  x: number;
  y: number;
}

type LonLat = readonly [number, number, ...unknown[]];

/** Only recorded points remain: none is added at the cut. */
export function trimEnds<T extends LonLat>(coords: readonly T[], metres: number): T[] {
  if (coords.length < 2) return [];
  const along = cumulativeDistances(coords);
  const total = along[along.length - 1];
  if (total <= 2 * metres + TRIM_TOLERANCE_M) return [];
  const least = metres - TRIM_TOLERANCE_M;
  return coords.filter((_, i) => along[i] >= least && total - along[i] >= least);
}

/** World coordinates in [0, 1], Y growing southwards. */
function mercator([lon, lat]: LonLat): [number, number] {
  const sin = Math.sin((Math.min(MAX_LATITUDE, Math.max(-MAX_LATITUDE, lat)) * Math.PI) / 180);
  return [(lon + 180) / 360, 0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)];
}

export function fitView(
  points: readonly LonLat[],
  width: number,
  height: number,
  margin: number,
): ShareMapView {
  const world = points.map(mercator);
  const xs = world.map(([x]) => x);
  const ys = world.map(([, y]) => y);
  const [minX, maxX, minY, maxY] = [
    Math.min(...xs),
    Math.max(...xs),
    Math.min(...ys),
    Math.max(...ys),
  ];
  const spanX = Math.max(maxX - minX, MIN_SPAN);
  const spanY = Math.max(maxY - minY, MIN_SPAN);
  const scale = Math.min((width - 2 * margin) / spanX, (height - 2 * margin) / spanY);
  const zoom = Math.min(MAX_ZOOM, Math.log2(scale / TILE_SIZE));
  const x = (minX + maxX) / 2;
  const y = (minY + maxY) / 2;
  const lat = (Math.atan(Math.sinh(Math.PI * (1 - 2 * y))) * 180) / Math.PI;
  return { center: [x * 360 - 180, lat], zoom };
}

export function project(
  points: readonly LonLat[],
  view: ShareMapView,
  width: number,
  height: number,
): CardPoint[] {
  const worldSize = TILE_SIZE * 2 ** view.zoom;
  const [cx, cy] = mercator(view.center);
  return points.map((point) => {
    const [x, y] = mercator(point);
    return { x: width / 2 + (x - cx) * worldSize, y: height / 2 + (y - cy) * worldSize };
  });
}

export interface CardRoute {
  /** Null when fewer than 2 points are left to draw. */
  view: ShareMapView | null;
  route: CardPoint[];
}

export function cardRoute(track: Pick<ParsedTrack, 'coords'> | null | undefined): CardRoute {
  const coords: readonly Coord[] = track?.coords ?? [];
  const points = simplifyForDisplay(trimEnds(coords, PRIVACY_TRIM_M), CARD_ROUTE_MAX_POINTS);
  if (points.length < 2) return { view: null, route: [] };
  const { width, height } = SHARE_MAP_SIZE;
  const view = fitView(points, width, height, SHARE_MAP_PADDING);
  return { view, route: project(points, view, width, height) };
}

/** An SVG polyline's points: "x,y x,y …", one decimal each. */
export function polylinePoints(route: readonly CardPoint[]): string {
  return route.map(({ x, y }) => `${x.toFixed(1)},${y.toFixed(1)}`).join(' ');
}

export type CardActivity = Pick<
  ServerActivity,
  'id' | 'type' | 'started_at' | 'distance_m' | 'moving_s' | 'avg_pace_s_per_km'
>;

/** "Caminata · lun 4 mar · 07:05" */
export function cardHeading(activity: Pick<CardActivity, 'type' | 'started_at'>): string {
  return `${CARD_TYPE_LABEL[activity.type]} · ${formatDate(activity.started_at)}`;
}

/** The name the browser saves the card under. */
export const cardFileName = (id: number) => `actividad-${id}.png`;
