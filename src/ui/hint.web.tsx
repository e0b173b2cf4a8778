import { useId } from 'react';
import { StyleSheet, Text } from 'react-native';

import type { Hint } from './hint';

/**
 * react-native-web drops `accessibilityHint`: in the browser the hint is the control's accessible
 * description instead, the text that `aria-describedby` points to (a screen reader says it after
 * the name and role, as on the phone). Without a visible text saying it, an unseen one does.
 */
export function useHint(hint: string | undefined): Hint {
  const id = `pista${useId()}`;
  if (!hint) return { control: {}, text: {}, unseen: null };
  return {
    control: { 'aria-describedby': id },
    text: { nativeID: id },
    unseen: (
      <Text nativeID={id} style={styles.unseen}>
        {hint}
      </Text>
    ),
  };
}

const styles = StyleSheet.create({ unseen: { display: 'none' } });
