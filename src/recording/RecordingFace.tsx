/*
 * Draws a recording that is running or paused from its props: the activity gives the state and the
 * GPS gap, the status the live figures, and the permissions the hints and settings actions. The
 * one thing it watches for itself is a signal stall, through a hook fed with the time of the last
 * fix. Presses on the footer buttons go straight to the caller's handlers, and the result comes
 * back as new props.
 */
import { StyleSheet, View } from 'react-native';

import type { LocalActivity } from '@/store/localRepo';
import type { Preferences } from '@/store/preferences';
import { AppText } from '@/ui/AppText';
import { Button } from '@/ui/Button';
import { formatDistance, formatDuration, formatPace } from '@/ui/format';
import { Screen } from '@/ui/Screen';
import { theme } from '@/ui/theme';

import { BigStat } from './BigStat';
import { GpsIndicator } from './GpsIndicator';
import { useGpsStall, type StallWatchDeps } from './gpsWatch';
import { AlertText, Notice, noticeActions, type SettingsOpeners } from './Notice';
import { recordingNotices, type PermissionState } from './permissions';
import { RecordMap } from './RecordMap';
import {
  GPS_STALL_MESSAGE,
  recordingGapLine,
  stallHint,
  TYPE_WHILE_RECORDING,
} from './recordScreen';
import { spokenDistance, spokenDuration, spokenPace } from './spoken';
import type { RecordingStatus } from './useRecording';
import { VoiceToggle } from './VoiceToggle';

export interface RecordingFaceProps {
  activity: LocalActivity;
  /**
   * RecordMap is memoised on this point list, so points should keep its identity while only
   * elapsedS moves; a new array on every tick would draw the map again each time.
   */
  status: Pick<RecordingStatus, 'elapsedS' | 'stats' | 'quality' | 'points'>;
  /**
   * The state picks the hint and the actions shown with a stall; the openers are what those
   * actions run.
   */
  permissions: SettingsOpeners & { state: PermissionState };
  error: string | null;
  /** A pause, resume or finish is running. */
  acting: boolean;
  onPause: () => void;
  onResume: () => void;
  onFinish: () => void;
  preferences: Pick<Preferences, 'get' | 'set'>;
  /** Must keep its identity between renders. */
  stallDeps?: StallWatchDeps;
}

/** A recording in progress or paused: its figures, map and signal, and the controls. */
export function RecordingFace(props: RecordingFaceProps) {
  const { activity, status, permissions, acting } = props;
  // Only 'pausada' counts as paused. Any other state gets the title "Grabando" and a "Pausa"
  // button, while the stall hook below is told true for 'grabando' alone.
  const paused = activity.state === 'pausada';
  const stall = useGpsStall(
    activity.startedAt,
    activity.state === 'grabando',
    activity.lastFixTs,
    props.stallDeps,
  );
  const gapLine = recordingGapLine(activity.gpsGapMs);
  const { distanceM, paceSPerKm } = status.stats;

  // The polite live region stays mounted even without a stall, so a notice that appears later is a
  // change inside it and can be read out. While acting is true both footer buttons are disabled,
  // so a second press cannot start another action. The signal indicator is left out during a
  // pause.
  return (
    <Screen
      scroll
      footer={
        <>
          <Button
            title={paused ? 'Reanudar' : 'Pausa'}
            variant="secondary"
            disabled={acting}
            onPress={paused ? props.onResume : props.onPause}
          />
          <Button title="Terminar" variant="danger" disabled={acting} onPress={props.onFinish} />
        </>
      }
    >
      <AppText variant="title">{paused ? 'En pausa' : 'Grabando'}</AppText>
      <AppText size="headline">{TYPE_WHILE_RECORDING[activity.type]}</AppText>
      {paused ? null : <GpsIndicator quality={status.quality} />}
      <RecordMap points={status.points} />
      <View style={styles.stats}>
        <BigStat
          label="Tiempo"
          value={formatDuration(status.elapsedS)}
          spoken={spokenDuration(status.elapsedS)}
        />
        <BigStat
          label="Distancia"
          value={formatDistance(distanceM)}
          spoken={spokenDistance(distanceM)}
        />
        <BigStat label="Ritmo" value={formatPace(paceSPerKm)} spoken={spokenPace(paceSPerKm)} />
      </View>
      <View aria-live="polite" style={styles.news}>
        {stall !== null ? (
          <Notice
            message={GPS_STALL_MESSAGE}
            actions={noticeActions(recordingNotices(permissions.state), permissions)}
          >
            <AppText variant="muted">{stallHint(permissions.state)}</AppText>
          </Notice>
        ) : null}
      </View>
      {/* Outside the region: it changes every minute and is not news to announce. */}
      {gapLine !== null ? <AppText variant="muted">{gapLine}</AppText> : null}
      <AlertText text={props.error} />
      <VoiceToggle preferences={props.preferences} />
    </Screen>
  );
}

const styles = StyleSheet.create({
  stats: { flexDirection: 'row', gap: theme.spacing(2) },
  news: { gap: theme.spacing(3) },
});
