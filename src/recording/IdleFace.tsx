/*
 * Draws the face shown while nothing is being recorded and keeps no state of its own: values come
 * in through the props, and taps go back out through their callbacks. The permissions decide most
 * of what appears. Their `ready` flag and the location check together enable the start button and
 * choose between the request for location and the lesser notices.
 */
import type { ActivityType } from '@/domain/track';
import type { Preferences } from '@/store/preferences';
import { AppText } from '@/ui/AppText';
import { Button } from '@/ui/Button';
import { Screen } from '@/ui/Screen';

import { GpsIndicator } from './GpsIndicator';
import { AlertText, Notice, noticeActions } from './Notice';
import { canRecord, recordingNotices } from './permissions';
import type { PermissionsWatcher } from './permissionsWatcher';
import { RecordMap } from './RecordMap';
import { LOCATION_NEEDED_MESSAGE } from './recordScreen';
import { gpsQuality } from './rules';
import { TypeSelector } from './TypeSelector';
import { VoiceToggle } from './VoiceToggle';

/**
 * One shared empty array, so the map gets the same `points` prop in every render.
 */
const NO_POINTS: readonly never[] = [];

export interface IdleFaceProps {
  type: ActivityType;
  onType: (type: ActivityType) => void;
  permissions: PermissionsWatcher;
  /** The accuracy of the newest position, metres. */
  accuracy: number | null;
  error: string | null;
  starting: boolean;
  onStart: () => void;
  onGivePermission: () => void;
  preferences: Pick<Preferences, 'get' | 'set'>;
}

/** Before a recording: the type, the signal, what the permissions still need, and "Empezar". */
export function IdleFace(props: IdleFaceProps) {
  const { permissions, starting } = props;
  const { ready, state } = permissions;
  // Until `ready`, the button is disabled and no notice is shown, so nobody is asked for a
  // permission that may turn out to be granted. Once ready, a missing location gives a single
  // notice, and a granted one gives those from recordingNotices.
  const located = canRecord(state);
  return (
    <Screen
      scroll
      footer={
        <Button
          title="Empezar"
          loading={starting}
          disabled={!ready || !located}
          accessibilityHint={located ? undefined : LOCATION_NEEDED_MESSAGE}
          onPress={props.onStart}
        />
      }
    >
      <AppText variant="title">Nueva actividad</AppText>
      <TypeSelector value={props.type} onChange={props.onType} />
      <RecordMap points={NO_POINTS} />
      {located ? <GpsIndicator quality={gpsQuality(props.accuracy)} /> : null}
      {ready && !located ? (
        <Notice
          message={LOCATION_NEEDED_MESSAGE}
          actions={[{ label: 'Dar permiso', onPress: props.onGivePermission }]}
        />
      ) : null}
      {ready && located
        ? recordingNotices(state).map((notice) => (
            <Notice
              key={notice.kind}
              message={notice.message}
              actions={noticeActions([notice], permissions)}
            />
          ))
        : null}
      <AlertText text={props.error} />
      <VoiceToggle preferences={props.preferences} />
    </Screen>
  );
}
