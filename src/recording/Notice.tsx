import type { ReactNode } from 'react';
import { StyleSheet } from 'react-native';

import { AppText } from '@/ui/AppText';
import { Button } from '@/ui/Button';
import { Card } from '@/ui/Card';
import { theme } from '@/ui/theme';

import type { RecordingNotice } from './permissions';

export interface NoticeAction {
  label: string;
  onPress: () => void;
}

export interface NoticeProps {
  message: string;
  /** Further lines under the message. */
  children?: ReactNode;
  /** A secondary button each, in order. */
  actions: readonly NoticeAction[];
}

/** Something the user should know, with what to do about it. */
export function Notice({ message, children, actions }: NoticeProps) {
  return (
    <Card style={styles.card}>
      <AppText weight="bold">{message}</AppText>
      {children}
      {actions.map(({ label, onPress }) => (
        <Button key={label} title={label} variant="secondary" onPress={onPress} />
      ))}
    </Card>
  );
}

const styles = StyleSheet.create({
  card: { alignSelf: 'stretch', borderLeftWidth: 4, borderLeftColor: theme.colors.accentDark },
  alert: { color: theme.colors.danger },
  centred: { textAlign: 'center' },
});

/** Where the buttons of the recording notices lead. */
export interface SettingsOpeners {
  openBatterySettings(): Promise<void>;
  openAppSettings(): Promise<void>;
}

/** A button that opens some settings; nothing to tell when they do not open, the notice stays. */
export const settingsAction = (label: string, open: () => Promise<void>): NoticeAction => ({
  label,
  onPress: () => void open().catch(() => undefined),
});

/** One button per recording notice: the battery settings for "bateria", the app's otherwise. */
export function noticeActions(
  notices: readonly RecordingNotice[],
  openers: SettingsOpeners,
): NoticeAction[] {
  return notices.map((notice) =>
    settingsAction(
      notice.actionLabel,
      notice.kind === 'bateria' ? openers.openBatterySettings : openers.openAppSettings,
    ),
  );
}

/** A failure of the user's last action, announced at once. */
export function AlertText({ text, centred = false }: { text: string | null; centred?: boolean }) {
  if (text === null) return null;
  return (
    <AppText
      role="alert"
      accessibilityLiveRegion="assertive"
      style={[styles.alert, centred && styles.centred]}
    >
      {text}
    </AppText>
  );
}
