/*
 * Checks Brizna's computed size and how a label decides whether screen readers meet the picture.
 */
import { isHiddenFromAccessibility, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { Brizna } from './Brizna';

describe('Brizna', () => {
  it('scales the pose to the box: celebra at the default size is 160 high and about 193 wide', () => {
    render(<Brizna pose="celebra" label="Brizna lo celebra" />);
    const image = screen.getByRole('img', { name: 'Brizna lo celebra' });
    const { width, height } = StyleSheet.flatten(image.props.style);
    expect(height).toBe(160);
    expect(isHiddenFromAccessibility(image)).toBe(false);
    // 160 × 580 / 480 = 193.33, compared to two decimals because the division is not exact.
    expect(width).toBeCloseTo(193.33, 2);
  });

  it('without a label is hidden from screen readers', () => {
    render(<Brizna pose="frente" size={80} />);
    expect(screen.queryByRole('img')).toBeNull();
    // Checked on the root, since a hidden image cannot be found by role.
    expect(isHiddenFromAccessibility(screen.root)).toBe(true);
  });
});
