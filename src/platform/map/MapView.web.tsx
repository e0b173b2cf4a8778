/*
 * Shows the frame at once and mounts the map inside it when the map's code is there, at first
 * render if an earlier map fetched it. A missing token, a failed fetch or a failure reported by
 * the map ends in one `available` flag, which drives both the frame and `onUnavailable`.
 */
import { useEffect, useState } from 'react';

import { buildSettings } from '../buildSettings';
import { logWarn } from '../log';
import { loadedWebMap, loadWebMap } from './loadWebMap';
import { MapFrame } from './MapFrame';
import type { MapViewProps } from './MapView';

export function MapView(props: MapViewProps) {
  const token = buildSettings.mapToken;
  // Without WebGL, or without the library, the map is as unavailable as without a token.
  const [failed, setFailed] = useState(false);
  const [WebMap, setWebMap] = useState(loadedWebMap);

  useEffect(() => {
    if (WebMap || token === '') return;
    let live = true;
    loadWebMap().then(
      (component) => {
        // React calls a function given to a state setter as an updater, so the component is
        // wrapped in one that returns it.
        if (live) setWebMap(() => component);
      },
      (error: unknown) => {
        if (!live) return;
        logWarn('[mapa] no se pudo mostrar el mapa', error);
        setFailed(true);
      },
    );
    return () => {
      live = false;
    };
  }, [WebMap, token]);

  const available = token !== '' && !failed;
  const { onUnavailable } = props;
  useEffect(() => {
    if (!available) onUnavailable?.();
  }, [available, onUnavailable]);

  return (
    <MapFrame
      height={props.height}
      label={props.accessibilityLabel}
      placeholder={props.placeholder}
      available={available}
      controls
    >
      {WebMap ? <WebMap props={props} token={token} onFailure={() => setFailed(true)} /> : null}
    </MapFrame>
  );
}
