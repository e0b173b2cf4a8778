/*
 * Renders the card from a fixed walk and a three-point route, then reads it back by its visible
 * text, its test IDs and the props of its components. The card takes all its data as props, so no
 * test waits for anything. The sample numbers are chosen so that the expected strings also pin the
 * rounding and the time zone.
 */
import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { Polyline } from 'react-native-svg';

import { Brizna } from '@/ui/Brizna';
import { theme } from '@/ui/theme';

import { ShareCard } from './ShareCard';
import type { CardActivity } from './shareRules';

/**
 * These values show which way the formatting goes: 5234.5 m reads "5,23 km", 3725 s is 1 h 2 min 5
 * s, and 711.7 s per km rounds up to 712, which is 11:52, where cutting it off would give 11:51.
 * The start at 06:05 UTC is expected as 07:05, one hour ahead.
 */
const walk: CardActivity = {
  id: 7,
  type: 'andar',
  started_at: '2024-03-04T06:05:00Z',
  distance_m: 5234.5,
  moving_s: 3725,
  avg_pace_s_per_km: 711.7,
};
/**
 * The middle point checks the rounding to one decimal: 100.25 is drawn as 100.3 and 150.04 as
 * 150.0.
 */
const route = [
  { x: 28, y: 222 },
  { x: 100.25, y: 150.04 },
  { x: 332, y: 28 },
];
/**
 * With this a null result means the picture is not in the tree at all, rather than just hidden
 * from accessibility.
 */
const hidden = { includeHiddenElements: true } as const;
/**
 * `getByText` throws unless exactly one element has this whole text, so each call also checks that
 * the text is there.
 */
const styleOf = (text: string) => StyleSheet.flatten(screen.getByText(text).props.style);

describe('the share card', () => {
  it('is 360 × 450 on the background colour, clipped', () => {
    render(<ShareCard activity={walk} route={route} mapUri={null} />);
    expect(StyleSheet.flatten(screen.getByTestId('share-card').props.style)).toMatchObject({
      width: 360,
      height: 450,
      backgroundColor: theme.colors.background,
      overflow: 'hidden',
    });
  });

  it('shows the type and date, the distance, the time and the pace, and the footer', () => {
    render(<ShareCard activity={walk} route={route} mapUri={null} />);
    expect(styleOf('Caminata · lun 4 mar · 07:05')).toMatchObject({
      fontSize: 14,
      fontWeight: '700',
      color: theme.colors.textMuted,
    });
    expect(styleOf('5,23 km')).toMatchObject({
      fontSize: 44,
      lineHeight: 52,
      fontWeight: '800',
      color: theme.colors.primaryDark,
    });
    for (const label of ['Tiempo', 'Ritmo']) {
      expect(styleOf(label)).toMatchObject({ fontSize: 13, color: theme.colors.textMuted });
    }
    for (const value of ['1:02:05', '11:52 /km']) {
      expect(styleOf(value)).toMatchObject({ fontSize: 24, lineHeight: 30, fontWeight: '800' });
    }
    expect(styleOf('Rerud VDC · CEIP Valdecierzo')).toMatchObject({
      fontSize: 14,
      fontWeight: '800',
      textAlign: 'center',
      color: theme.colors.text,
    });
  });

  it('names a run "Carrera"', () => {
    render(<ShareCard activity={{ ...walk, type: 'correr' }} route={route} mapUri={null} />);
    expect(screen.getByText('Carrera · lun 4 mar · 07:05')).toBeTruthy();
  });

  it('draws the route white underneath and in the highlight colour on top', () => {
    render(<ShareCard activity={walk} route={route} mapUri={null} />);
    const lines = screen.UNSAFE_getAllByType(Polyline).map((line) => line.props);
    const points = '28.0,222.0 100.3,150.0 332.0,28.0';
    const common = { points, strokeLinejoin: 'round', strokeLinecap: 'round', fill: 'none' };
    // Comparing the whole array fixes both the number of lines and their order. Later SVG children
    // paint over earlier ones, so the white line must come first; being 9 wide under 5, it shows 2
    // on each side.
    expect(lines).toEqual([
      expect.objectContaining({ ...common, stroke: '#FFFFFF', strokeWidth: 9 }),
      expect.objectContaining({ ...common, stroke: theme.colors.highlight, strokeWidth: 5 }),
    ]);
  });

  it('draws no route with fewer than 2 points', () => {
    render(<ShareCard activity={walk} route={route.slice(0, 1)} mapUri={null} />);
    expect(screen.UNSAFE_queryAllByType(Polyline)).toEqual([]);
  });

  it('puts the map picture under the route with the attribution', () => {
    render(<ShareCard activity={walk} route={route} mapUri="file:///cache/mapa.png" />);
    expect(screen.getByTestId('share-map-image', hidden).props.source).toEqual({
      uri: 'file:///cache/mapa.png',
    });
    expect(styleOf('© Mapbox © OpenStreetMap')).toMatchObject({
      fontSize: 9,
      lineHeight: 12,
      color: theme.colors.text,
    });
    expect(StyleSheet.flatten(screen.getByTestId('share-attribution').props.style)).toMatchObject({
      position: 'absolute',
      left: 6,
      bottom: 4,
      backgroundColor: 'rgba(255,255,255,0.75)',
    });
  });

  it('without a map picture shows the plain map colour and no attribution', () => {
    render(<ShareCard activity={walk} route={route} mapUri={null} />);
    expect(screen.queryByTestId('share-map-image', hidden)).toBeNull();
    expect(screen.queryByText('© Mapbox © OpenStreetMap')).toBeNull();
  });

  it('has Brizna celebrating at 118, 8 from the right and 180 from the top', () => {
    render(<ShareCard activity={walk} route={route} mapUri={null} />);
    expect(screen.UNSAFE_getByType(Brizna).props).toMatchObject({ pose: 'celebra', size: 118 });
    expect(StyleSheet.flatten(screen.getByTestId('share-mascot').props.style)).toMatchObject({
      position: 'absolute',
      top: 180,
      right: 8,
    });
  });
});
