/*
 * Renders the bar with fractions inside, outside and on the edges of 0..1 and checks that the
 * accessibility value, the visible text and the fill width tell the same story.
 */
import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { ProgressBar } from './ProgressBar';

describe('ProgressBar', () => {
  // The width keeps the exact fraction while the percent is floored, so 0.999 fills 99.9% but
  // reads 99. Infinity is not finite and gives 0, not a full bar.
  it.each([
    [1.7, '100%', 100],
    [-0.2, '0%', 0],
    [Number.NaN, '0%', 0],
    [Number.POSITIVE_INFINITY, '0%', 0],
    [0.256, '25.6%', 25],
    [0.999, '99.9%', 99],
    // 0.29 × 100 and 0.57 × 100 fall just short of the whole number in binary floating point.
    [0.29, `${0.29 * 100}%`, 29],
    [0.57, `${0.57 * 100}%`, 57],
  ])('fraction %p fills %s and reads %p %%', (fraction, width, percent) => {
    render(<ProgressBar fraction={fraction} label="Progreso del reto" />);
    const bar = screen.getByRole('progressbar', { name: 'Progreso del reto' });
    expect(bar).toHaveAccessibilityValue({ min: 0, max: 100, now: percent, text: `${percent} %` });
    expect(screen.getByText(`${percent} %`)).toBeTruthy();
    expect(StyleSheet.flatten(screen.getByTestId('progress-fill').props.style).width).toBe(width);
  });
});
