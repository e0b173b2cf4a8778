import { MapFrame } from './MapFrame';
import type { MapViewProps } from './MapView';

const drawn: MapViewProps[] = [];

/**
 * For component tests, in place of the real map:
 * `jest.mock('@/platform/map/MapView', () => jest.requireActual('@/platform/map/MapView.fake'))`.
 * It draws the labelled box of a map with a token and keeps what it was asked to draw.
 */
export function MapView(props: MapViewProps) {
  drawn.push(props);
  return (
    <MapFrame
      height={props.height}
      label={props.accessibilityLabel}
      placeholder={props.placeholder}
      available
    />
  );
}

export const fakeMapView = {
  /** The props of every drawing, oldest first. */
  drawn: drawn as readonly MapViewProps[],
  /** What the map shows now. */
  last: (): MapViewProps | undefined => drawn.at(-1),
  reset: () => {
    drawn.length = 0;
  },
};
