import { StyleSheet } from 'react-native';

import { AppText } from '@/ui/AppText';

/** The bold heading of one of the header's cards. */
export function CardTitle({ children }: { children: string }) {
  return (
    <AppText role="heading" style={styles.title}>
      {children}
    </AppText>
  );
}

const styles = StyleSheet.create({ title: { fontWeight: '700' } });
