/*
 * Checks what a field tells a screen reader and what it draws, by finding the input through its
 * label and reading the props and flattened styles that reach it. The hint is expected as
 * `accessibilityHint`, the phone's way; the browser's `aria-describedby` has its own tests.
 */
import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { TextField } from './TextField';
import { theme } from './theme';

describe('TextField', () => {
  it('is labelled by its label, hinted by its hint, and shows the hint', () => {
    render(<TextField label="Contraseña" hint="Mínimo 10 caracteres." />);
    const input = screen.getByLabelText('Contraseña');
    expect(input.props.accessibilityHint).toBe('Mínimo 10 caracteres.');
    expect(screen.getByText('Mínimo 10 caracteres.')).toBeTruthy();
    // Without an error there must be no alert at all, not an empty one.
    expect(screen.queryByRole('alert')).toBeNull();
    expect(StyleSheet.flatten(input.props.style).borderColor).toBe(theme.colors.textMuted);
  });

  it('shows an error as a polite alert and turns the border to the danger colour', () => {
    render(<TextField label="Email" error="Escribe tu email." />);
    const alert = screen.getByRole('alert');
    // The field is given only the sentence; the "Error: " in front is added when it is drawn, so
    // callers must not write it themselves.
    expect(alert).toHaveTextContent('Error: Escribe tu email.');
    expect(alert.props.accessibilityLiveRegion).toBe('polite');
    expect(StyleSheet.flatten(alert.props.style).color).toBe(theme.colors.danger);
    const input = screen.getByLabelText('Email');
    // The error style comes after the base one in the style array, so its border colour replaces
    // the muted one.
    expect(StyleSheet.flatten(input.props.style).borderColor).toBe(theme.colors.danger);
  });

  it('is marked disabled for screen readers when it is not editable', () => {
    render(<TextField label="Email" editable={false} />);
    // `editable` alone has to be enough: the field derives `aria-disabled` from it.
    expect(screen.getByLabelText('Email')).toBeDisabled();
  });

  it('passes input settings through', () => {
    render(<TextField label="Email" keyboardType="email-address" autoCapitalize="none" />);
    const input = screen.getByLabelText('Email');
    expect(input.props.keyboardType).toBe('email-address');
    expect(input.props.autoCapitalize).toBe('none');
  });
});
