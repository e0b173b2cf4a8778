// The map service's static images: one picture of a map view, in the same 512-pixel tiling as the
// map SDK, with the service's logo; the attribution is drawn by the app beside it.
import { BASE_STYLES } from './map/mapContent';
import type { MapBaseStyle } from './map/MapView';

export interface StaticMapRequest {
  /** [longitude, latitude] in degrees. */
  center: readonly [number, number];
  zoom: number;
  /** Layout units; the picture has twice as many pixels. */
  width: number;
  height: number;
  token: string;
  baseStyle?: MapBaseStyle;
}

/** What the service asks to be shown beside its pictures. */
export const STATIC_MAP_ATTRIBUTION = '© Mapbox © OpenStreetMap';

export function staticMapUrl({
  center: [lon, lat],
  zoom,
  width,
  height,
  token,
  baseStyle = 'outdoors',
}: StaticMapRequest): string {
  const style = BASE_STYLES[baseStyle].replace('mapbox://styles/', '');
  // The service keeps two decimals of the zoom and about six of a coordinate.
  const view = `${lon.toFixed(6)},${lat.toFixed(6)},${zoom.toFixed(2)}`;
  const size = `${Math.round(width)}x${Math.round(height)}@2x`;
  const query = `access_token=${encodeURIComponent(token)}&attribution=false&logo=true`;
  return `https://api.mapbox.com/styles/v1/${style}/static/${view}/${size}?${query}`;
}

/** A cache file name per view, so that a new view never shows an old picture. */
export function staticMapFileName({ center: [lon, lat], zoom, width, height }: StaticMapRequest) {
  return `mapa-${lon.toFixed(6)}_${lat.toFixed(6)}_${zoom.toFixed(2)}_${width}x${height}.png`;
}
