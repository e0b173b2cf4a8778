/*
 * Renders AppText in each variant and checks what reaches the native text: the heading role, the
 * resolved colour and the accessibility props.
 */
import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { AppText } from './AppText';
import { theme } from './theme';

describe('AppText', () => {
  it.each(['title', 'display'] as const)('%s is announced as a heading', (variant) => {
    render(<AppText variant={variant}>Entrar</AppText>);
    expect(screen.getByRole('heading', { name: 'Entrar' })).toBeTruthy();
  });

  it.each(['body', 'muted'] as const)('%s carries no role', (variant) => {
    render(<AppText variant={variant}>Hola</AppText>);
    // queryByRole gives null when nothing matches, where getByRole would throw, so it suits a
    // check for absence.
    expect(screen.queryByRole('heading')).toBeNull();
  });

  it('muted is drawn in the muted colour, but a caller colour wins', () => {
    render(
      <>
        <AppText variant="muted">gris</AppText>
        <AppText variant="muted" style={{ color: theme.colors.danger }}>
          rojo
        </AppText>
      </>,
    );
    // The style prop is a nested array, so it is flattened first; later entries win, which is how
    // the caller's danger colour replaces the muted one.
    expect(StyleSheet.flatten(screen.getByText('gris').props.style).color).toBe(
      theme.colors.textMuted,
    );
    expect(StyleSheet.flatten(screen.getByText('rojo').props.style).color).toBe(
      theme.colors.danger,
    );
  });

  it('passes accessibility settings through', () => {
    render(
      <AppText aria-live="polite" accessibilityLabel="aviso">
        Hola
      </AppText>,
    );
    const text = screen.getByLabelText('aviso');
    // Checked on the element found by its label, so one lookup proves that both settings arrived.
    expect(text.props['aria-live']).toBe('polite');
  });
});
