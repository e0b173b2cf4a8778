import { StyleSheet, View } from 'react-native';

import { AppText } from './AppText';
import { Button } from './Button';
import { EmptyState } from './EmptyState';
import { theme } from './theme';

const TRY_AGAIN = 'Volver a intentarlo';

export interface LoadFailedProps {
  message: string;
  /** Without it there is only the message: trying again would change nothing. */
  onRetry?: () => void;
  retryTitle?: string;
  /** The retry button shows busy. */
  retrying?: boolean;
  /** The message is a polite live region (the default), so that it is read when it comes. */
  announced?: boolean;
  /** In a list's empty place: Brizna facing the user over the centred message. */
  mascot?: boolean;
}

/** What could not be loaded, and the button that loads it again. */
export function LoadFailed({
  message,
  onRetry,
  retryTitle = TRY_AGAIN,
  retrying = false,
  announced = true,
  mascot = false,
}: LoadFailedProps) {
  const retry = onRetry ? (
    <Button title={retryTitle} variant="secondary" loading={retrying} onPress={onRetry} />
  ) : null;
  if (mascot) {
    return (
      <EmptyState pose="frente" size={120} message={message} announced={announced}>
        {retry}
      </EmptyState>
    );
  }
  return (
    <View style={styles.block}>
      <AppText accessibilityLiveRegion={announced ? 'polite' : undefined}>{message}</AppText>
      {retry}
    </View>
  );
}

const styles = StyleSheet.create({ block: { gap: theme.spacing(3) } });
