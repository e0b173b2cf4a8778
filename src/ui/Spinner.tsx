/*
 * Shows a large activity indicator in the theme's dark primary colour, with the progress bar role
 * and a label the caller must supply.
 */
import { ActivityIndicator, StyleSheet } from 'react-native';

import { theme } from '@/ui/theme';

/** A loading state that screen readers name. */
export function Spinner({ label }: { label: string }) {
  return (
    <ActivityIndicator
      role="progressbar"
      aria-label={label}
      color={theme.colors.primaryDark}
      size="large"
      style={styles.spinner}
    />
  );
}

const styles = StyleSheet.create({ spinner: { paddingVertical: theme.spacing(6) } });
