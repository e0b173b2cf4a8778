/*
 * Renders the altitude profile from one fixed route of three samples and checks its texts, what
 * screen readers get and the SVG geometry. The path coordinates the tests expect are worked out by
 * hand from those samples, so a change to the insets, the fallback width or the rounding shows up
 * here. Two small helpers reach into the drawing, which is hidden from accessibility.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { processColor, StyleSheet } from 'react-native';

import type { ProfileSample } from '@/domain/geometry';
import { theme } from '@/ui/theme';

import { AltitudeProfile } from './ElevationChart';

/**
 * The drawing is marked `aria-hidden`, so a query that leaves hidden elements out would not find
 * the paths or the baseline.
 */
const hidden = { includeHiddenElements: true } as const;
const drawn = (testID: string) => screen.getByTestId(testID, hidden).props;
/** A colour as react-native-svg hands it to the native view. */
const svgColor = (hex: string) => ({ type: 0, payload: processColor(hex) });

const profile: ProfileSample[] = [
  { d: 0, alt: 651.4 },
  { d: 750, alt: 702.6 },
  { d: 1500, alt: 680 },
];
/**
 * Figures are rounded to whole metres: 651.4 gives 651, 702.6 gives 703, and the gain of 55.5 that
 * the tests pass gives 56. The gain is a prop of its own and is not summed from the samples.
 */
const SUMMARY = 'Altitud entre 651 y 703 m, desnivel positivo 56 m';

describe('the elevation chart', () => {
  it.each([
    ['no profile', null],
    ['a profile of one sample', [{ d: 0, alt: 650 }]],
  ])('with %s shows only the muted notice', (_, few) => {
    render(<AltitudeProfile profile={few} elevGainM={0} />);
    const notice = screen.getByText('Sin datos de altitud');
    expect(StyleSheet.flatten(notice.props.style).color).toBe(theme.colors.textMuted);
    // Hidden elements are included on purpose: otherwise the line could be drawn and this check
    // would still pass.
    expect(screen.queryByTestId('altitude-line', hidden)).toBeNull();
    expect(screen.queryByText(/Máx\./)).toBeNull();
  });

  it('is one element for screen readers, labelled with the summary, the drawing hidden', () => {
    render(<AltitudeProfile profile={profile} elevGainM={55.5} />);
    const chart = screen.getByLabelText(SUMMARY);
    expect(chart.props.accessible).toBe(true);
    expect(screen.getByTestId('altitude-line', hidden)).not.toBeVisible();
  });

  it('labels the highest and lowest altitude above, the start and the length below', () => {
    render(<AltitudeProfile profile={profile} elevGainM={55.5} />);
    for (const text of ['Máx. 703 m', 'Mín. 651 m', '0 m', '1,50 km']) {
      const label = screen.getByText(text);
      expect(StyleSheet.flatten(label.props.style)).toMatchObject({
        fontSize: 14,
        color: theme.colors.textMuted,
      });
    }
  });

  it('draws the area, the line and the baseline at 300 wide until laid out', () => {
    // No layout event has fired yet, so the width falls back to 300, which leaves 292 between the
    // insets of 4. The last altitude, 680, lands at 4 + (1 − 28.6 / 51.2) × 132 ≈ 62.3.
    render(<AltitudeProfile profile={profile} elevGainM={55.5} />);
    // x = 4 + d / 1500 × 292; y = 4 + (1 − (alt − 651.4) / 51.2) × 132
    const line = 'M4.0 136.0 L150.0 4.0 L296.0 62.3';
    // The area is the same line, dropped to the baseline at y 136 under its last point, taken back
    // under its first and closed.
    expect(drawn('altitude-area')).toMatchObject({
      d: `${line} L296.0 136 L4.0 136 Z`,
      fill: svgColor(theme.colors.primary),
      fillOpacity: 0.35,
    });
    expect(drawn('altitude-line')).toMatchObject({
      d: line,
      fill: null,
      stroke: svgColor(theme.colors.primaryDark),
      strokeWidth: 2,
    });
    expect(drawn('altitude-baseline')).toMatchObject({
      x1: 4,
      y1: 136,
      x2: 296,
      y2: 136,
      stroke: svgColor(theme.colors.textMuted),
      strokeWidth: 1,
    });
  });

  it('follows its laid-out width, rounded', () => {
    render(<AltitudeProfile profile={profile} elevGainM={55.5} />);
    fireEvent(screen.getByTestId('altitude-drawing', hidden), 'layout', {
      nativeEvent: { layout: { width: 204.4, height: 140 } },
    });
    // 204.4 rounds to 204, which leaves 196 between the insets: the middle sample falls at 4 + 0.5
    // × 196 = 102 and the last at 200. The y values stay as they were, since only the width of the
    // event is read.
    expect(drawn('altitude-line').d).toBe('M4.0 136.0 L102.0 4.0 L200.0 62.3');
    expect(drawn('altitude-baseline').x2).toBe(200);
  });
});
