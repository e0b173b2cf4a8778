import { useEffect } from 'react';

import { MapFrame } from './MapFrame';
import type { MapViewProps } from './MapView';

const drawn: MapViewProps[] = [];
let drawable = true;

/**
 * For component tests, in place of the real map:
 * `jest.mock('@/platform/map/MapView', () => jest.requireActual('@/platform/map/MapView.fake'))`.
 * It draws the labelled box of a map with a token and keeps what it was asked to draw.
 */
export function MapView(props: MapViewProps) {
  drawn.push(props);
  const { onUnavailable } = props;
  useEffect(() => {
    if (!drawable) onUnavailable?.();
  }, [onUnavailable]);
  return (
    <MapFrame
      height={props.height}
      label={props.accessibilityLabel}
      placeholder={props.placeholder}
      available={drawable}
    />
  );
}

export const fakeMapView = {
  /** The props of every drawing, oldest first. */
  drawn: drawn as readonly MapViewProps[],
  /** What the map shows now. */
  last: (): MapViewProps | undefined => drawn.at(-1),
  /** From now on the maps cannot be drawn, as a browser without WebGL; until `reset`. */
  undrawable: () => {
    drawable = false;
  },
  reset: () => {
    drawn.length = 0;
    drawable = true;
  },
};
