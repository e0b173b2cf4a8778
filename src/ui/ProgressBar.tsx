import { StyleSheet, Text, View } from 'react-native';

import { theme } from './theme';

// Binary fractions miss some hundredths by a hair (0.29 × 100 = 28.999999999999996); the
// tolerance keeps those on their whole percent without lifting a real 99.9 % to 100 %.
const PERCENT_TOLERANCE = 1e-9;

/** The fraction the fill covers (not finite → 0, then clamped to 0..1) and the whole percent shown. */
export function progressOf(fraction: number): { fill: number; percent: number } {
  const fill = Number.isFinite(fraction) ? Math.min(1, Math.max(0, fraction)) : 0;
  return { fill, percent: Math.floor(fill * 100 + PERCENT_TOLERANCE) };
}

export interface ProgressBarProps {
  fraction: number;
  label: string;
}

export function ProgressBar({ fraction, label }: ProgressBarProps) {
  const { fill, percent } = progressOf(fraction);
  const text = `${percent} %`;
  return (
    <View
      accessible
      role="progressbar"
      aria-label={label}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={percent}
      aria-valuetext={text}
      style={styles.row}
    >
      <View style={styles.track}>
        <View testID="progress-fill" style={[styles.fill, { width: `${fill * 100}%` }]} />
      </View>
      <Text style={styles.percent}>{text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: theme.spacing(2) },
  track: {
    flex: 1,
    height: 12,
    borderRadius: 6,
    borderWidth: 1,
    borderColor: theme.colors.primaryDark,
    backgroundColor: theme.colors.surface,
    overflow: 'hidden',
  },
  fill: { height: '100%', backgroundColor: theme.colors.primaryDark },
  percent: {
    ...theme.font.body,
    color: theme.colors.text,
    fontWeight: '700',
    minWidth: 48,
    textAlign: 'right',
  },
});
