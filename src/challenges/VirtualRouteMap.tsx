// A challenge's virtual route on a 3D map, with Brizna standing where the participants have got to
// together.
import { useMemo } from 'react';

import { config } from '@/api/config';
import { briznaPositionOnRoute, briznaScaleForRoute, routeCoords } from '@/domain/challenge';
import { bounds } from '@/domain/geometry';
import { briznaModel } from '@/platform/map/briznaModel';
import { MapFrame } from '@/platform/map/MapFrame';
import { MapView, type LonLat, type MapCamera, type MapLine } from '@/platform/map/MapView';
import { progressOf } from '@/ui/ProgressBar';
import { theme } from '@/ui/theme';

import { NO_MAP_MESSAGE } from './retoTexts';

const VIRTUAL_ROUTE_MAP_HEIGHT = 260;
const ROUTE_PADDING = 48;
const CAMERA_PITCH = 45;

export interface VirtualRouteMapProps {
  /** The challenge's `virtual_route_geojson`, as the server sent it. */
  route: unknown;
  /** The share of the goal reached, 0 to 1. */
  fraction: number;
  height?: number;
}

interface RouteShape {
  lines: readonly MapLine[];
  camera: MapCamera;
  scale: number;
}

function routeShape(route: unknown): RouteShape | null {
  const positions = routeCoords(route);
  if (!positions) return null;
  const coordinates = positions.map(([lon, lat]): LonLat => [lon, lat]);
  const [sw, ne] = bounds(positions);
  return {
    lines: [
      {
        source: 'ruta-virtual',
        layer: 'ruta-virtual-linea',
        coordinates,
        color: theme.colors.primaryDark,
        width: 5,
      },
    ],
    // North up and placed at once: the map is a picture of the route, not a journey.
    camera: {
      kind: 'fit',
      bounds: { sw, ne },
      padding: ROUTE_PADDING,
      pitch: CAMERA_PITCH,
      heading: 0,
      animationMs: 0,
    },
    scale: briznaScaleForRoute(positions),
  };
}

/** Nothing at all for a route that cannot be drawn; the placeholder box without a map token. */
export function VirtualRouteMap({
  route,
  fraction,
  height = VIRTUAL_ROUTE_MAP_HEIGHT,
}: VirtualRouteMapProps) {
  const shape = useMemo(() => routeShape(route), [route]);
  const place = useMemo(() => briznaPositionOnRoute(route, fraction), [route, fraction]);
  const model = useMemo(
    () =>
      shape && place
        ? briznaModel({
            position: [place.lon, place.lat],
            bearing: place.bearing,
            scale: shape.scale,
            id: 'brizna-reto',
          })
        : undefined,
    [shape, place],
  );

  if (!shape || !model) return null;
  if (config.mapToken === '') {
    return <MapFrame height={height} label="" placeholder={NO_MAP_MESSAGE} available={false} />;
  }
  const { percent } = progressOf(fraction);
  return (
    <MapView
      height={height}
      accessibilityLabel={`Mapa de la ruta virtual del reto. Brizna va por el ${percent} % del recorrido.`}
      placeholder={NO_MAP_MESSAGE}
      baseStyle="outdoors"
      camera={shape.camera}
      lines={shape.lines}
      model={model}
    />
  );
}
