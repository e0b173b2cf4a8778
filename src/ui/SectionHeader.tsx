import { StyleSheet } from 'react-native';

import { AppText } from './AppText';
import { theme } from './theme';

/** The heading of a group of rows or cards, smaller than a screen's title. */
export function SectionHeader({ title }: { title: string }) {
  return (
    <AppText role="heading" style={styles.header}>
      {title}
    </AppText>
  );
}

const styles = StyleSheet.create({
  header: { ...theme.font.body, fontWeight: '700', marginTop: theme.spacing(2) },
});
