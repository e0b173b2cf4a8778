import { Pressable, StyleSheet, Text } from 'react-native';

import { theme } from './theme';

export interface LinkButtonProps {
  title: string;
  onPress: () => void;
  /** "link" when it leads elsewhere, "button" when it acts in place (the password toggle). */
  role?: 'link' | 'button' | 'checkbox';
  /** The state a "checkbox" exposes. */
  checked?: boolean;
}

/** A control drawn as underlined text, with a full-size touch target. */
export function LinkButton({ title, onPress, role = 'link', checked }: LinkButtonProps) {
  return (
    <Pressable
      onPress={onPress}
      role={role}
      aria-label={title}
      aria-checked={checked}
      style={styles.target}
    >
      <Text style={styles.text}>{title}</Text>
    </Pressable>
  );
}

/** `checkable`: read as a checkbox, checked while the password is shown (a button cannot be checked). */
export function PasswordToggle({
  shown,
  onToggle,
  checkable = false,
}: {
  shown: boolean;
  onToggle: () => void;
  checkable?: boolean;
}) {
  return (
    <LinkButton
      role={checkable ? 'checkbox' : 'button'}
      checked={checkable ? shown : undefined}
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
