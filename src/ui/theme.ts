// Plain values only, no runtime import: the server's own pages take their look from here too.
import type { TextStyle } from 'react-native';

const colors = {
  primary: '#6CB7BC',
  primaryDark: '#2A7479',
  accent: '#F4EB60',
  accentDark: '#6B5F00',
  highlight: '#C62F7C',
  text: '#1A1819',
  textMuted: '#595559',
  background: '#FFFFFF',
  surface: '#F3F9F9',
  danger: '#B3261E',
  success: '#1E7A3C',
  onPrimary: '#FFFFFF',
} as const;

/** Multiples of a 4-point grid. */
const spacing = (n: number): number => 4 * n;

const radius = { sm: 8, md: 12, lg: 20, pill: 999 } as const;

/**
 * The typeface of the app's text: the platform's own, which on the web is the stack that
 * react-native-web puts for its "System" font (on Android it is Roboto).
 */
const fontStack = '-apple-system,BlinkMacSystemFont,"Segoe UI",Roboto,Helvetica,Arial,sans-serif';

type FontStyle = Required<Pick<TextStyle, 'fontSize' | 'lineHeight' | 'fontWeight'>>;

const font: Readonly<Record<'body' | 'title' | 'display', Readonly<FontStyle>>> = {
  body: { fontSize: 16, lineHeight: 24, fontWeight: '400' },
  title: { fontSize: 22, lineHeight: 30, fontWeight: '700' },
  display: { fontSize: 30, lineHeight: 38, fontWeight: '800' },
};

export const theme = Object.freeze({
  colors: Object.freeze(colors),
  spacing,
  radius: Object.freeze(radius),
  fontStack,
  font: Object.freeze({
    body: Object.freeze(font.body),
    title: Object.freeze(font.title),
    display: Object.freeze(font.display),
  }),
});
