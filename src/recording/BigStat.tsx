import { StyleSheet, useWindowDimensions } from 'react-native';

import { AppText } from '@/ui/AppText';
import { OneElement } from '@/ui/OneElement';

export interface BigStatProps {
  label: string;
  value: string;
  /** How a screen reader says the value. */
  spoken: string;
}

/** A figure under its label, read as one element: "{label} {spoken}". */
export function BigStat({ label, value, spoken }: BigStatProps) {
  // Under 360 points the widest three figures (a day's time, 100 km, a slow pace) fit one row
  // only a size smaller.
  const narrow = useWindowDimensions().width < NARROW_WIDTH;
  return (
    <OneElement aria-label={`${label} ${spoken}`} style={styles.stat}>
      <AppText variant="muted" size="small">
        {label}
      </AppText>
      <AppText size={narrow ? 'lead' : 'title'} weight="bold" style={styles.value}>
        {value}
      </AppText>
    </OneElement>
  );
}

const NARROW_WIDTH = 360;

const styles = StyleSheet.create({
  // Three share a row on a 320-point-wide phone, each as wide as its figure needs, so that a
  // long pace takes room from a short time instead of wrapping.
  stat: { flexGrow: 1, flexShrink: 1, flexBasis: 'auto', minWidth: 0, alignItems: 'center' },
  value: { fontVariant: ['tabular-nums'], textAlign: 'center' },
});
