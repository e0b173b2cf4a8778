/*
 * Draws a labelled text input with an optional hint and error under it, and offers ready-made
 * input settings for emails and passwords. The settings are plain props to spread into the field,
 * whose remaining props go on to the `TextInput`. The label is drawn as text but spoken through
 * the input, and `useHint` ties the hint to the input in the way each platform needs.
 */
import type { Ref } from 'react';
import { StyleSheet, TextInput, View, type TextInputProps } from 'react-native';

import { AppText } from './AppText';
import { FieldError } from './FieldError';
import { useHint } from './hint';
import { theme } from './theme';

export interface TextFieldProps extends TextInputProps {
  label: string;
  /**
   * Empty or missing means no error: the input is then neither marked invalid nor given the danger
   * border.
   */
  error?: string;
  hint?: string;
  ref?: Ref<TextInput>;
}

/**
 * The props taken out by name are handled here; the rest are spread after the defaults, so a
 * caller may replace, say, `placeholderTextColor`. `style` is merged last instead, which keeps the
 * base look. `aria-disabled` is true only for an explicit `editable={false}`, as leaving it out
 * means editable.
 */
export function TextField({ label, error, hint, editable, style, ref, ...input }: TextFieldProps) {
  // Only `control` and `text` are used: the hint is drawn visibly under the input, so adding
  // `unseen` would put the same text, with the same id, on the page twice.
  const hinted = useHint(hint);
  return (
    <View style={styles.field}>
      {/* The input carries the label for screen readers; reading it twice would only add noise. */}
      <AppText style={styles.label} aria-hidden importantForAccessibility="no-hide-descendants">
        {label}
      </AppText>
      <TextInput
        ref={ref}
        aria-label={label}
        {...hinted.control}
        editable={editable}
        aria-disabled={editable === false}
        aria-invalid={error ? true : undefined}
        placeholderTextColor={theme.colors.textMuted}
        {...input}
        style={[styles.input, error ? styles.inputError : null, style]}
      />
      {hint ? (
        <AppText variant="muted" {...hinted.text}>
          {hint}
        </AppText>
      ) : null}
      <FieldError error={error} />
    </View>
  );
}

export const EMAIL_INPUT = {
  keyboardType: 'email-address',
  autoCapitalize: 'none',
  autoCorrect: false,
  autoComplete: 'email',
  textContentType: 'emailAddress',
} as const satisfies TextInputProps;

/**
 * `fill` tells password managers whether to offer a saved password or a new one.
 * `passwordInput(false, 'new-password')` gives `secureTextEntry: true` and `textContentType:
 * 'newPassword'`; `shown` changes nothing but the masking.
 */
export function passwordInput(shown: boolean, fill: 'current-password' | 'new-password') {
  return {
    secureTextEntry: !shown,
    autoCapitalize: 'none',
    autoCorrect: false,
    autoComplete: fill,
    textContentType: fill === 'new-password' ? 'newPassword' : 'password',
  } as const satisfies TextInputProps;
}

const styles = StyleSheet.create({
  field: { gap: theme.spacing(1) },
  label: { fontWeight: '700' },
  input: {
    ...theme.font.body,
    color: theme.colors.text,
    minHeight: 48,
    borderWidth: 1,
    borderColor: theme.colors.textMuted,
    borderRadius: theme.radius.md,
    paddingHorizontal: theme.spacing(3),
    paddingVertical: theme.spacing(2),
    backgroundColor: theme.colors.background,
  },
  inputError: { borderColor: theme.colors.danger, borderWidth: 2 },
});
