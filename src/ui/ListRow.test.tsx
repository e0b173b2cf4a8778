/*
 * Checks the two forms of ListRow, a button when onPress is given and a plain element otherwise,
 * and how its spoken label is put together.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { ListRow } from './ListRow';

describe('ListRow', () => {
  it('with onPress is a button named by its texts in order, hinted, and passes presses on', () => {
    const onPress = jest.fn();
    render(
      <ListRow
        title="Caminata"
        subtitle="12 may 2025"
        trailing="5,2 km"
        onPress={onPress}
        accessibilityHint="Abre la actividad"
      />,
    );
    // The name joins title, subtitle and trailing text with commas, in that order.
    const row = screen.getByRole('button', { name: 'Caminata, 12 may 2025, 5,2 km' });
    expect(row.props.accessibilityHint).toBe('Abre la actividad');
    fireEvent.press(row);
    expect(onPress).toHaveBeenCalledTimes(1);
    // The chevron is drawn, but screen readers skip it.
    expect(screen.getByText('›', { includeHiddenElements: true })).toBeTruthy();
    // By default queries skip elements hidden from accessibility, so null here, after the match
    // above, shows the chevron is drawn yet hidden.
    expect(screen.queryByText('›')).toBeNull();
  });

  it('takes the caller label instead of its texts', () => {
    render(<ListRow title="Distancia" trailing="5,2 km" accessibilityLabel="5,2 kilómetros" />);
    expect(screen.getByLabelText('5,2 kilómetros')).toBeTruthy();
    // The built label must be gone altogether, not read in addition to the caller's.
    expect(screen.queryByLabelText('Distancia, 5,2 km')).toBeNull();
  });

  it('without onPress is one element with no role and no chevron', () => {
    render(<ListRow title="Racha" subtitle="semanas seguidas" />);
    const row = screen.getByLabelText('Racha, semanas seguidas');
    expect(row.props.accessible).toBe(true);
    expect(screen.queryByRole('button')).toBeNull();
    // Hidden elements are included, so this proves the chevron is absent rather than just hidden.
    expect(screen.queryByText('›', { includeHiddenElements: true })).toBeNull();
  });
});
