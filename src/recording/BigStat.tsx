import { StyleSheet, View } from 'react-native';

import { AppText } from '@/ui/AppText';

export interface BigStatProps {
  label: string;
  value: string;
  /** How a screen reader says the value. */
  spoken: string;
}

/** A figure under its label, read as one element: "{label} {spoken}". */
export function BigStat({ label, value, spoken }: BigStatProps) {
  return (
    <View accessible aria-label={`${label} ${spoken}`} style={styles.stat}>
      <AppText variant="muted" style={styles.label}>
        {label}
      </AppText>
      <AppText style={styles.value}>{value}</AppText>
    </View>
  );
}

const styles = StyleSheet.create({
  // Three share a row on a 320-point-wide phone.
  stat: { flex: 1, minWidth: 0, alignItems: 'center' },
  label: { fontSize: 14, lineHeight: 20 },
  value: {
    fontSize: 22,
    lineHeight: 28,
    fontWeight: '700',
    fontVariant: ['tabular-nums'],
    textAlign: 'center',
  },
});
