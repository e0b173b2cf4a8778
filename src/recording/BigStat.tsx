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
      <AppText variant="muted" size="small">
        {label}
      </AppText>
      <AppText size="title" style={styles.value}>
        {value}
      </AppText>
    </View>
  );
}

const styles = StyleSheet.create({
  // Three share a row on a 320-point-wide phone.
  stat: { flex: 1, minWidth: 0, alignItems: 'center' },
  value: { fontVariant: ['tabular-nums'], textAlign: 'center' },
});
