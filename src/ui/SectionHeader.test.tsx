/*
 * Renders a section header and finds it by the heading role and its title.
 */
import { render, screen } from '@testing-library/react-native';

import { SectionHeader } from './SectionHeader';

it('a section header is announced as a heading', () => {
  render(<SectionHeader title="Esta semana" />);
  expect(screen.getByRole('heading', { name: 'Esta semana' })).toBeTruthy();
});
