import { StyleSheet, View } from 'react-native';

import { AppText } from '@/ui/AppText';
import { theme } from '@/ui/theme';

/** A short outlined label on a challenge: its state, or that the user takes part. */
export function Badge({ text }: { text: string }) {
  return (
    <View style={styles.badge}>
      <AppText size="small" weight="bold" style={styles.text}>
        {text}
      </AppText>
    </View>
  );
}

const styles = StyleSheet.create({
  badge: {
    borderWidth: 1,
    borderColor: theme.colors.primaryDark,
    borderRadius: theme.radius.pill,
    paddingHorizontal: theme.spacing(3),
    paddingVertical: theme.spacing(0.5),
  },
  text: { color: theme.colors.primaryDark },
});
