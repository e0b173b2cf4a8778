import { StyleSheet, Text } from 'react-native';

import { theme } from './theme';

/**
 * "Error: {message}" under a control. Always mounted, so that a new message is a change of a
 * polite live region and is announced.
 */
export function FieldError({ error }: { error?: string }) {
  return (
    <Text
      accessibilityLiveRegion="polite"
      role={error ? 'alert' : undefined}
      style={[styles.error, !error && styles.empty]}
    >
      {error ? `Error: ${error}` : ''}
    </Text>
  );
}

const styles = StyleSheet.create({
  error: { ...theme.font.body, color: theme.colors.danger },
  // An empty region takes no room (the field's gap would otherwise leave a blank line).
  empty: { position: 'absolute', width: 0, height: 0 },
});
