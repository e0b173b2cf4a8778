import { Pressable, StyleSheet, Text } from 'react-native';

import { theme } from './theme';

export interface LinkButtonProps {
  title: string;
  onPress: () => void;
  /** "link" when it leads elsewhere, "button" when it acts in place (the password toggle). */
  role?: 'link' | 'button';
}

/** A control drawn as underlined text, with a full-size touch target. */
export function LinkButton({ title, onPress, role = 'link' }: LinkButtonProps) {
  return (
    <Pressable onPress={onPress} role={role} aria-label={title} style={styles.target}>
      <Text style={styles.text}>{title}</Text>
    </Pressable>
  );
}

export function PasswordToggle({ shown, onToggle }: { shown: boolean; onToggle: () => void }) {
  return (
    <LinkButton
      role="button"
      title={shown ? 'Ocultar contraseña' : 'Mostrar contraseña'}
      onPress={onToggle}
    />
  );
}

const styles = StyleSheet.create({
  target: { minHeight: 48, justifyContent: 'center', alignSelf: 'flex-start' },
  text: {
    ...theme.font.body,
    color: theme.colors.primaryDark,
    fontWeight: '700',
    textDecorationLine: 'underline',
  },
});
