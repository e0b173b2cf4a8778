// The browser's map itself: mapbox-gl and the code that drives it, loaded with the first map shown
// so that screens without a map do not carry them.
import type { GeolocateControl, Map as MapboxMap } from 'mapbox-gl';
import { useEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import { logWarn } from '../log';
import { loadMapbox, type Mapbox } from './loadMapbox';
import { mapboxContent, moveCamera, syncContent, type MapboxContent } from './mapboxSync';
import { BASE_STYLES } from './mapContent';
import type { MapCamera, MapViewProps } from './MapView';

/** The map's own texts, read by screen readers and shown as tooltips, in the app's language. */
const MAP_TEXTS = {
  'Map.Title': 'Mapa',
  'NavigationControl.ResetBearing': 'Volver a orientar el mapa al norte',
  'GeolocateControl.FindMyLocation': 'Buscar mi posición',
  'GeolocateControl.LocationNotAvailable': 'Tu posición no está disponible',
  'AttributionControl.ToggleAttribution': 'Mostrar u ocultar los créditos del mapa',
  'LogoControl.Title': 'Página de Mapbox',
  'ScrollZoomBlocker.CtrlMessage': 'Usa Ctrl y la rueda del ratón para acercar el mapa',
  'ScrollZoomBlocker.CmdMessage': 'Usa ⌘ y la rueda del ratón para acercar el mapa',
  'TouchPanBlocker.Message': 'Usa dos dedos para mover el mapa',
};

interface Drawn {
  map: MapboxMap;
  mapbox: Mapbox;
  loaded: boolean;
  content: MapboxContent | null;
  camera: string;
  geolocate: GeolocateControl | null;
  /** The geolocation control has been started; starting it again would stop it. */
  following: boolean;
}

export function WebMap({
  props,
  token,
  onFailure,
}: {
  props: MapViewProps;
  token: string;
  onFailure: () => void;
}) {
  const container = useRef<View>(null);
  const drawn = useRef<Drawn | null>(null);
  // For the map's callbacks, which outlive the render that made them.
  const latest = useRef(props);
  const failure = useRef(onFailure);
  const style = BASE_STYLES[props.baseStyle ?? 'outdoors'];

  useEffect(() => {
    let live = true;
    loadMapbox()
      .then((mapbox) => {
        if (!live) return;
        // In the browser a View is its DOM element.
        const element = container.current as unknown as HTMLElement;
        const map = new mapbox.Map({
          container: element,
          accessToken: token,
          style,
          locale: MAP_TEXTS,
        });
        map.addControl(new mapbox.NavigationControl({ showZoom: false, visualizePitch: true }));
        const state: Drawn = {
          map,
          mapbox,
          loaded: false,
          content: null,
          camera: '',
          geolocate: null,
          following: false,
        };
        drawn.current = state;
        map.on('load', () => {
          state.loaded = true;
          draw(state, latest.current);
        });
        draw(state, latest.current);
      })
      .catch((error: unknown) => {
        if (!live) return;
        logWarn('[mapa] no se pudo mostrar el mapa', error);
        failure.current();
      });
    return () => {
      live = false;
      drawn.current?.map.remove();
      drawn.current = null;
    };
  }, [token, style]);

  useEffect(() => {
    latest.current = props;
    failure.current = onFailure;
    if (drawn.current) draw(drawn.current, props);
  });

  return <View ref={container} style={styles.fill} />;
}

function draw(state: Drawn, props: MapViewProps) {
  const camera = JSON.stringify(props.camera);
  if (camera !== state.camera) {
    state.camera = camera;
    follow(state, props.camera);
    moveCamera(state.map, props.camera);
  }
  // Sources, layers and the geolocation need the style, which is there once the map has loaded.
  if (!state.loaded) return;
  const content = mapboxContent(props);
  syncContent(state.map, state.content, content);
  state.content = content;
  if (state.geolocate && !state.following) state.following = state.geolocate.trigger();
}

/** Following the user is the geolocation control's: added while the camera follows. */
function follow(state: Drawn, camera: MapCamera) {
  if (camera.kind !== 'follow-user') {
    if (state.geolocate) state.map.removeControl(state.geolocate);
    state.geolocate = null;
    state.following = false;
    return;
  }
  if (state.geolocate) return;
  state.geolocate = new state.mapbox.GeolocateControl({
    positionOptions: { enableHighAccuracy: true },
    trackUserLocation: true,
    showAccuracyCircle: false,
    fitBoundsOptions: { maxZoom: camera.zoom },
  });
  state.map.addControl(state.geolocate);
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
