/*
 * Draws a labelled tick box controlled by its caller: a press calls onToggle, and the tick changes
 * once a new `checked` comes back. An optional error is shown beneath through FieldError.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { AppText } from './AppText';
import { FieldError } from './FieldError';
import { theme } from './theme';

export interface CheckboxProps {
  label: string;
  checked: boolean;
  /**
   * Gets no new value; the caller has to flip its own state.
   */
  onToggle: () => void;
  error?: string;
}

/** A tick box with its label beside it; the whole row is the touch target. */
export function Checkbox({ label, checked, onToggle, error }: CheckboxProps) {
  // The error sits outside the Pressable, so touching it does not toggle the box. FieldError is
  // rendered even without an error, as its live region must already be mounted when a message
  // arrives.
  return (
    <View>
      <Pressable
        role="checkbox"
        aria-checked={checked}
        aria-label={label}
        onPress={onToggle}
        style={styles.row}
      >
        <View style={[styles.box, checked && styles.boxChecked]}>
          <Text style={styles.tick}>{checked ? '✓' : ''}</Text>
        </View>
        <AppText style={styles.label}>{label}</AppText>
      </Pressable>
      <FieldError error={error} />
    </View>
  );
}

/**
 * Fixed side of the square, so the box keeps its size whether or not it holds a tick.
 */
const BOX = 28;

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: theme.spacing(3), minHeight: 48 },
  box: {
    width: BOX,
    height: BOX,
    borderRadius: theme.radius.sm,
    borderWidth: 2,
    borderColor: theme.colors.primaryDark,
    backgroundColor: theme.colors.background,
    alignItems: 'center',
    justifyContent: 'center',
  },
  boxChecked: { backgroundColor: theme.colors.primaryDark },
  tick: { color: theme.colors.onPrimary, fontSize: 18, lineHeight: 22, fontWeight: '700' },
  label: { flex: 1 },
});
