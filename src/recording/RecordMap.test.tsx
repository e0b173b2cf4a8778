// The live map over the platform's map view: drawn with a map token, its placeholder without.
import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import type { ReactTestRendererJSON } from 'react-test-renderer';

import type { TrackPoint } from '@/domain/track';

import { RecordMap } from './RecordMap';

/**
 * Jest lifts jest.mock above the imports and lets its factory use outer variables only when their
 * names start with "mock", so the prefix here is needed.
 */
let mockToken = '';
jest.mock('@/platform/buildSettings', () => ({
  buildSettings: {
    // A getter, so each read sees the token the running test has set; a plain property would keep
    // the value from when the factory ran.
    get mapToken() {
      return mockToken;
    },
  },
}));

const points: TrackPoint[] = [
  { lat: 41.65, lon: -0.88, alt: null, ts: 0, acc: 5 },
  { lat: 41.6501, lon: -0.88, alt: null, ts: 2000, acc: 5 },
];

/**
 * Flattens the root element's style, which may be an array; the cast holds as long as the map
 * renders a single root element.
 */
const boxHeight = () =>
  StyleSheet.flatten((screen.toJSON() as ReactTestRendererJSON).props.style).height;

describe('RecordMap', () => {
  it('without a map token, a box of the same height saying the map is not available', () => {
    mockToken = '';
    render(<RecordMap points={points} height={200} />);
    expect(screen.getByText('Mapa no disponible')).toBeTruthy();
    expect(screen.queryByRole('img')).toBeNull();
    expect(boxHeight()).toBe(200);
  });

  it('with a token, one image labelled for screen readers, 260 high by default', () => {
    mockToken = 'pk.test';
    render(<RecordMap points={points} />);
    expect(screen.getByRole('img', { name: 'Mapa con tu posición y tu recorrido' })).toBeTruthy();
    expect(boxHeight()).toBe(260);
    expect(screen.queryByText('Mapa no disponible')).toBeNull();
  });
});
