/*
 * Renders AppText and checks the role it exposes and the style left once its layers are flattened
 * into one object. Role and colour follow the variant, while size, weight and the caller's style
 * are laid over it in that order. Expected colours are read from the theme, but sizes and weights
 * are written out as literals, so a change to those steps of the type scale has to be repeated
 * here.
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
    expect(StyleSheet.flatten(screen.getByText('gris').props.style).color).toBe(
      theme.colors.textMuted,
    );
    // Flattening lets the later entry win on a repeated key, so the caller's colour, last in the
    // array, replaces the muted one.
    expect(StyleSheet.flatten(screen.getByText('rojo').props.style).color).toBe(
      theme.colors.danger,
    );
  });

  // A row holds the test name, the props, the style keys to match and whether a heading is
  // expected; style keys a row leaves out are not checked. In the hero row the size gives 40/48
  // and the semibold layer after it sets the weight to 600.
  it.each([
    [
      "a size keeps the variant's colour and role",
      { variant: 'muted', size: 'caption' },
      { fontSize: 13, lineHeight: 18, fontWeight: '400', color: theme.colors.textMuted },
      false,
    ],
    [
      "a size replaces a heading's size, which stays a heading",
      { variant: 'title', size: 'small' },
      { fontSize: 14, lineHeight: 20, fontWeight: '400' },
      true,
    ],
    [
      'a weight keeps the size',
      { weight: 'bold' },
      { fontSize: 16, lineHeight: 24, fontWeight: '700' },
      false,
    ],
    [
      "a weight wins over the size's own",
      { size: 'hero', weight: 'semibold' },
      { fontSize: 40, lineHeight: 48, fontWeight: '600' },
      false,
    ],
    [
      "a caller's style wins over both",
      { size: 'lead', weight: 'bold', style: { fontSize: 9, fontWeight: '400' } },
      { fontSize: 9, lineHeight: 28, fontWeight: '400' },
      false,
    ],
  ] as const)('%s', (_, props, expected, heading) => {
    render(<AppText {...props}>12,35 km</AppText>);
    const text = screen.getByText('12,35 km');
    expect(StyleSheet.flatten(text.props.style)).toMatchObject(expected);
    expect(screen.queryAllByRole('heading')).toHaveLength(heading ? 1 : 0);
  });

  it('passes accessibility settings through', () => {
    render(
      <AppText aria-live="polite" accessibilityLabel="aviso">
        Hola
      </AppText>,
    );
    const text = screen.getByLabelText('aviso');
    expect(text.props['aria-live']).toBe('polite');
  });
});
