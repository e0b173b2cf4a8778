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

/** The type scale, smallest first: a size with its line height, at normal weight unless heavier. */
const font = {
  /** Captions under a chart, a medal's status. */
  caption: { fontSize: 13, lineHeight: 18, fontWeight: '400' },
  /** Badges, tab labels, the label over a figure. */
  small: { fontSize: 14, lineHeight: 20, fontWeight: '400' },
  body: { fontSize: 16, lineHeight: 24, fontWeight: '400' },
  /** A figure in a list row. */
  lead: { fontSize: 20, lineHeight: 28, fontWeight: '400' },
  title: { fontSize: 22, lineHeight: 30, fontWeight: '700' },
  /** What is being recorded, under the record screen's title. */
  headline: { fontSize: 26, lineHeight: 34, fontWeight: '800' },
  display: { fontSize: 30, lineHeight: 38, fontWeight: '800' },
  /** The one figure a screen is about. */
  hero: { fontSize: 40, lineHeight: 48, fontWeight: '800' },
} as const satisfies Record<string, FontStyle>;

export type TextSize = keyof typeof font;

const weight = { regular: '400', semibold: '600', bold: '700', heavy: '800' } as const;

export type TextWeight = keyof typeof weight;

/**
 * The tab bar's labels, which the navigator draws itself: a line tight enough for the bar to keep
 * its standard height, and a point less where a tab is too narrow for "Actividades".
 */
const tabLabel = {
  wide: { fontSize: 13, lineHeight: 16, fontWeight: weight.semibold },
  narrow: { fontSize: 12, lineHeight: 16, fontWeight: weight.semibold },
} as const satisfies Record<string, FontStyle>;

const frozen = <T extends Record<string, object>>(table: T): Readonly<T> =>
  Object.freeze(
    Object.fromEntries(Object.entries(table).map(([key, value]) => [key, Object.freeze(value)])),
  ) as Readonly<T>;

export const theme = Object.freeze({
  colors: Object.freeze(colors),
  spacing,
  radius: Object.freeze(radius),
  fontStack,
  font: frozen(font),
  weight: Object.freeze(weight),
  tabLabel: frozen(tabLabel),
});
