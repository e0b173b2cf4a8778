// What the route map draws for a track: the thinned display line coloured by pace, the two end
// circles, the bounds and the pace legend. Pure, so that it can be measured outside React.
import {
  bounds,
  cumulativeDistances,
  distancesAlong,
  pacesOfSegments,
  segmentLengths,
  simplifyForDisplay,
  type Coord,
  type ParsedTrack,
} from '@/domain/geometry';
import type { LonLat, MapBounds, MapCircles, MapLine } from '@/platform/map/MapView';
import { theme } from '@/ui/theme';

import { paceGradient, paceLegend, resamplePaces, type PaceLegendTexts } from './paceColors';

const CASING = { layer: 'recorrido-contorno', color: '#FFFFFF', width: 9 };
const LINE_WIDTH = 6;
const END_STROKE = { strokeColor: theme.colors.text, strokeWidth: 3 };
/** The circles at the two ends, by their kind. */
const ENDS = {
  salida: { radius: 7, color: theme.colors.primary, ...END_STROKE },
  llegada: {
    radius: 12,
    color: theme.colors.accent,
    ...END_STROKE,
    dot: { radius: 4, color: theme.colors.text },
  },
};

export interface RouteMapData {
  /** The thinned line that is drawn and flown. */
  display: readonly Coord[];
  bounds: MapBounds;
  lines: readonly MapLine[];
  circles: readonly MapCircles[];
  legend: PaceLegendTexts | null;
  /** Length of the full track, in metres. */
  totalM: number;
  /** Length of the display line, in metres. */
  flightM: number;
}

const lonLat = (c: Coord): LonLat => [c[0], c[1]];
const last = <T>(list: readonly T[]): T => list[list.length - 1];

/** Everything the map draws for a track; null when it has fewer than 2 coordinates. */
export function routeMapData({ coords, times }: ParsedTrack): RouteMapData | null {
  if (coords.length < 2) return null;
  // The full track's segments are measured once, for both its distances and its paces.
  const lengths = segmentLengths(coords);
  const cumulative = distancesAlong(lengths);
  const paces = times ? pacesOfSegments(lengths, times) : [];
  const display = simplifyForDisplay(coords);
  const displayCumulative = cumulativeDistances(display);
  const displayPaces = times
    ? resamplePaces(paces, cumulative, displayCumulative)
    : new Array<null>(display.length - 1).fill(null);
  const [sw, ne] = bounds(coords);
  return {
    display,
    bounds: { sw, ne },
    lines: [
      {
        source: 'recorrido',
        layer: 'recorrido-linea',
        coordinates: display.map(lonLat),
        color: paceGradient(displayPaces, displayCumulative),
        width: LINE_WIDTH,
        casing: CASING,
      },
    ],
    circles: [
      {
        source: 'salida-llegada',
        layer: 'salida-llegada-puntos',
        dotLayer: 'llegada-centro',
        circles: [
          { position: lonLat(coords[0]), ...ENDS.salida },
          { position: lonLat(last(coords)), ...ENDS.llegada },
        ],
      },
    ],
    legend: paceLegend(paces),
    totalM: last(cumulative),
    flightM: last(displayCumulative),
  };
}
