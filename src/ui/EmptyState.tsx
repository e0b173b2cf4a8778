import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { AppText } from './AppText';
import { Brizna, type BriznaPose } from './Brizna';
import { theme } from './theme';

export interface EmptyStateProps {
  pose: BriznaPose;
  size: number;
  /** Without it the mascot is decoration. */
  label?: string;
  message: string;
  /** The message is a polite live region. */
  announced?: boolean;
  /** What can be done about it, under the message. */
  children?: ReactNode;
}

/** The place of a list with nothing to show: Brizna over a centred message. */
export function EmptyState({
  pose,
  size,
  label,
  message,
  announced = false,
  children,
}: EmptyStateProps) {
  return (
    <View style={styles.empty}>
      <Brizna pose={pose} size={size} label={label} />
      <AppText accessibilityLiveRegion={announced ? 'polite' : undefined} style={styles.centred}>
        {message}
      </AppText>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  empty: { alignItems: 'center', gap: theme.spacing(3), paddingVertical: theme.spacing(4) },
  centred: { textAlign: 'center' },
});
