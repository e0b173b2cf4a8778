import { StyleSheet, View } from 'react-native';

import { AppText } from '@/ui/AppText';
import { PressableArea } from '@/ui/PressableArea';
import { theme } from '@/ui/theme';

export const BACK_TO_RECORDING_HINT = 'Vuelve a la pantalla de grabación';

/** The recording in progress, as one button back to the record screen. */
export function RecordingBanner({ text, onPress }: { text: string; onPress: () => void }) {
  return (
    <PressableArea
      label={text}
      hint={BACK_TO_RECORDING_HINT}
      onPress={onPress}
      style={({ pressed }) => [styles.band, pressed && styles.pressed]}
    >
      <View style={styles.dot} />
      <AppText weight="bold" style={styles.text}>
        {text}
      </AppText>
    </PressableArea>
  );
}

const DOT = 12;

const styles = StyleSheet.create({
  band: {
    minHeight: 56,
    flexDirection: 'row',
    alignItems: 'center',
    gap: theme.spacing(3),
    paddingHorizontal: theme.spacing(4),
    paddingVertical: theme.spacing(2),
    borderRadius: theme.radius.md,
    backgroundColor: theme.colors.primaryDark,
  },
  pressed: { opacity: 0.8 },
  dot: { width: DOT, height: DOT, borderRadius: DOT / 2, backgroundColor: theme.colors.accent },
  // Shrinks and wraps rather than pushing past the band on a narrow phone.
  text: { flexShrink: 1, color: theme.colors.onPrimary },
});
