/*
 * Checks that the spinner is found by its label with the progress bar role, and that a caller's
 * style wins over its own padding.
 */
import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { Spinner } from './Spinner';

describe('Spinner', () => {
  it.each([
    ['in the flow of a screen, it keeps room above and below', undefined, { paddingVertical: 24 }],
    [
      'laid over other content, the caller places it',
      { position: 'absolute', top: 140, paddingVertical: 0 },
      { position: 'absolute', top: 140, paddingVertical: 0 },
    ],
  ] as const)('%s', (_, style, expected) => {
    render(<Spinner label="Preparando el mapa" style={style} />);
    const spinner = screen.getByLabelText('Preparando el mapa');
    expect(spinner.props.role).toBe('progressbar');
    // Flattening lets later styles win: the default padding of 24 stays unless the caller's 0
    // replaces it. Style keys not listed are ignored.
    expect(StyleSheet.flatten(spinner.props.style)).toMatchObject(expected);
  });
});
