import { ActivityIndicator, StyleSheet, type StyleProp, type ViewStyle } from 'react-native';

import { theme } from './theme';

export interface SpinnerProps {
  label: string;
  /** Applied last: a spinner laid over other content places itself. */
  style?: StyleProp<ViewStyle>;
}

/** A loading state that screen readers name. */
export function Spinner({ label, style }: SpinnerProps) {
  return (
    <ActivityIndicator
      role="progressbar"
      aria-label={label}
      color={theme.colors.primaryDark}
      size="large"
      style={[styles.spinner, style]}
    />
  );
}

const styles = StyleSheet.create({ spinner: { paddingVertical: theme.spacing(6) } });
