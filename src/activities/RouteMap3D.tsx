// An activity's route on a 3D map: terrain with exaggerated relief under an atmospheric sky, the
// line coloured by pace on a white casing, the start and finish circles, and under the map the
// flyover button, its status line and the pace legend.
import { useCallback, useMemo, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { config } from '@/api/config';
import { flyoverDurationMs } from '@/domain/flyover';
import type { ParsedTrack } from '@/domain/geometry';
import { briznaModel } from '@/platform/map/briznaModel';
import { MapFrame } from '@/platform/map/MapFrame';
import {
  MapView,
  type MapBounds,
  type MapCamera,
  type MapSky,
  type MapTerrain,
} from '@/platform/map/MapView';
import { ErrorLine } from '@/ui/ErrorLine';
import { formatDistance } from '@/ui/format';
import { theme } from '@/ui/theme';

import { FlyoverButton } from './FlyoverButton';
import type { PaceLegendTexts } from './paceColors';
import { PaceLegend } from './PaceLegend';
import {
  BRIZNA_FLYOVER_SCALE_M,
  CAMERA_PITCH,
  CAMERA_UPDATE_MS,
  DEM_MAX_ZOOM,
  DEM_TILE_SIZE,
  DEM_URL,
  MAP_HEIGHT,
  ROUTE_PADDING,
  ROUTE_RETURN_MS,
  TERRAIN_EXAGGERATION,
} from './routeMapConstants';
import { routeMapData, type RouteMapData } from './routeMapData';
import { useFlyover, type Flyover, type FlyoverCamera, type FlyoverDeps } from './useFlyover';

export const MAP_UNAVAILABLE = 'Mapa no disponible';

export interface RouteMap3DProps extends FlyoverDeps {
  /** The activity's track as `parseTrack` reads it. */
  track: ParsedTrack;
  /** Whether a flight may start; the detail screen passes whether it has the focus. */
  flyoverEnabled?: boolean;
}

const TERRAIN: MapTerrain = {
  url: DEM_URL,
  tileSize: DEM_TILE_SIZE,
  maxZoom: DEM_MAX_ZOOM,
  exaggeration: TERRAIN_EXAGGERATION,
};
const SKY: MapSky = { layer: 'cielo', sun: [0, 0], sunIntensity: 15 };

/** The map with its flyover, or the placeholder without a map access token or a route. */
export function RouteMap3D({ track, flyoverEnabled = true, ...deps }: RouteMap3DProps) {
  const data = useMemo(() => routeMapData(track), [track]);
  if (config.mapToken === '' || data === null) {
    return (
      <MapFrame height={MAP_HEIGHT} label="" placeholder={MAP_UNAVAILABLE} available={false} />
    );
  }
  return <RouteMap data={data} flyoverEnabled={flyoverEnabled} deps={deps} />;
}

function RouteMap({
  data,
  flyoverEnabled,
  deps,
}: {
  data: RouteMapData;
  flyoverEnabled: boolean;
  deps: FlyoverDeps;
}) {
  // A map that cannot be drawn here leaves its placeholder alone, without the flyover's controls.
  const [drawable, setDrawable] = useState(true);
  const flyover = useFlyover(data.display, flyoverEnabled && drawable, deps);
  const { pose, camera, hasFlown, reduceMotion } = flyover;
  // Brizna moves every 30 ms; the camera and the route are handed on again only when they change.
  const mapCamera = useMemo(
    () => cameraOf(camera, data.bounds, hasFlown && !reduceMotion ? ROUTE_RETURN_MS : 0),
    [camera, data.bounds, hasFlown, reduceMotion],
  );
  const model = useMemo(
    () =>
      pose
        ? briznaModel({
            position: [pose.lon, pose.lat],
            bearing: pose.bearing,
            lift: pose.lift,
            scale: BRIZNA_FLYOVER_SCALE_M,
          })
        : undefined,
    [pose],
  );
  const markUndrawable = useCallback(() => setDrawable(false), []);
  const seconds = Math.round(flyoverDurationMs(data.flightM) / 1000);
  const hint = reduceMotion
    ? 'Reducir movimiento está activado: no hay animación. Brizna aparece en la meta y ves la ruta completa.'
    : `Brizna recorre la ruta en 3D de la salida a la meta y la cámara la sigue. Dura unos ${seconds} segundos y puedes pararlo.`;
  return (
    <View style={styles.column}>
      <MapView
        height={MAP_HEIGHT}
        accessibilityLabel={mapLabel(data.totalM, data.legend)}
        placeholder={MAP_UNAVAILABLE}
        baseStyle="outdoors"
        camera={mapCamera}
        terrain={TERRAIN}
        sky={SKY}
        lines={data.lines}
        circles={data.circles}
        model={model}
        onUnavailable={markUndrawable}
      />
      {drawable ? (
        <>
          <FlyoverButton
            running={flyover.running}
            enabled={flyoverEnabled}
            hint={hint}
            onStart={flyover.start}
            onStop={flyover.stop}
          />
          <ErrorLine tone="info" text={statusOf(flyover)} />
          <PaceLegend legend={data.legend} />
        </>
      ) : null}
    </View>
  );
}

function mapLabel(totalM: number, legend: PaceLegendTexts | null): string {
  const route = `Mapa del recorrido de ${formatDistance(totalM)}, de la salida a la meta`;
  return legend
    ? `${route}. Ritmo más lento ${legend.slow}, más rápido ${legend.fast}.`
    : `${route}.`;
}

/** Following the flight, or the whole route moved to in `returnMs`. */
function cameraOf(camera: FlyoverCamera | null, box: MapBounds, returnMs: number): MapCamera {
  if (camera) {
    return {
      kind: 'center',
      center: camera.center,
      heading: camera.bearing,
      pitch: camera.pitch,
      zoom: camera.zoom,
      animationMs: camera.animationMs,
      linear: camera.animationMs === CAMERA_UPDATE_MS,
    };
  }
  return {
    kind: 'fit',
    bounds: box,
    padding: ROUTE_PADDING,
    pitch: CAMERA_PITCH,
    heading: 0,
    animationMs: returnMs,
  };
}

function statusOf({ running, pose, reduceMotion }: Flyover): string {
  if (running || !pose) return '';
  return reduceMotion
    ? 'Reducir movimiento está activado: Brizna te espera en la meta.'
    : '¡Brizna ha llegado a la meta!';
}

const styles = StyleSheet.create({
  column: { alignSelf: 'stretch', gap: theme.spacing(2) },
});
