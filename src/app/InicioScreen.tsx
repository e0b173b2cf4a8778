// The home tab: the greeting, the way to the record screen (or back to the recording under way),
// what the permissions still need, the user's active challenges and the latest activities. It
// also offers a recording that a dead process left behind, and sends a recording as it ends.
import { useFocusEffect, type Href } from 'expo-router';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import { UpdateBanner, type UpdateBannerProps } from '@/account/UpdateBanner';
import { HistoryRow } from '@/activities/HistoryRow';
import { useChallengeNow } from '@/challenges/useChallengeNow';
import { dialog as platformDialog } from '@/platform/dialog';
import { logWarn } from '@/platform/log';
import { useChallenges } from '@/queries/challenges';
import { useHistory } from '@/queries/history';
import type { HistoryItem } from '@/queries/historyItem';
import { OrphanDialog, type OrphanDialogDeps } from '@/recording/OrphanDialog';
import {
  PLATFORM_PERMISSIONS,
  usePermissions,
  type PermissionsWatcherDeps,
} from '@/recording/permissionsWatcher';
import {
  recorder as processRecorder,
  type OrphanRecovery,
  type Recorder,
} from '@/recording/recorder';
import type { OrphanOption } from '@/recording/rules';
import { useRecording } from '@/recording/useRecording';
import { useAuth } from '@/session/session';
import { localRepo, type LocalRepo } from '@/store/localRepo';
import { requestUpload as uploaderRequest } from '@/sync/uploaderDriver';
import { AppText } from '@/ui/AppText';
import { Button } from '@/ui/Button';
import { EmptyState } from '@/ui/EmptyState';
import { useOnReturn, usePushOnce } from '@/ui/navigation';
import { Screen } from '@/ui/Screen';
import { Spinner } from '@/ui/Spinner';
import { SYSTEM_CLOCK, type Clock } from '@/ui/useNow';

import {
  EMPTY_HOME_MESSAGE,
  greeting,
  HISTORY_UNAVAILABLE_MESSAGE,
  myActiveChallenges,
  permissionNotice,
  RECENT_ACTIVITIES,
  recordingBannerText,
  recordingEnded,
} from './home';
import { MyChallenge } from './MyChallenge';
import { PermissionNotice } from './PermissionNotice';
import { RecordingBanner } from './RecordingBanner';

export interface InicioDeps extends OrphanDialogDeps {
  recorder: Pick<Recorder, 'recoverOrphan' | 'resume' | 'finish' | 'discard'>;
  repo: Pick<LocalRepo, 'current' | 'points'>;
  permissions: PermissionsWatcherDeps;
  /** The update banner's sources; the app's own by default. */
  update: UpdateBannerProps;
  /** The recording status's and the recovery's time, and what the challenges' states follow. */
  clock: Clock;
}

const APP_DEPS: InicioDeps = {
  recorder: processRecorder,
  repo: localRepo,
  requestUpload: uploaderRequest,
  dialog: platformDialog,
  permissions: PLATFORM_PERMISSIONS,
  update: {},
  clock: SYSTEM_CLOCK,
};

/** `deps` must keep its identity between renders. */
export function InicioScreen({ deps = APP_DEPS }: { deps?: InicioDeps }) {
  const { user } = useAuth();
  const recordingDeps = useMemo(() => ({ repo: deps.repo, now: deps.clock.now }), [deps]);
  const recording = useRecording(recordingDeps);
  const permissions = usePermissions(deps.permissions);
  const history = useHistory();
  const challenges = useChallenges();
  const challengesNow = useChallengeNow(challenges.data, deps.clock);
  const [finding, setFinding] = useState<OrphanRecovery | null>(null);
  const push = usePushOnce();
  const openRecording = () => push('/grabar');

  // Once per showing of the screen, not per focus: the answer of a screen gone is dropped.
  useEffect(() => {
    let shown = true;
    deps.recorder.recoverOrphan(deps.clock.now()).then(
      (found) => {
        if (shown) setFinding(found);
      },
      (error: unknown) =>
        logWarn('[inicio] no se pudo comprobar si hay una actividad sin terminar', error),
    );
    return () => {
      shown = false;
    };
  }, [deps]);

  // This screen stays alive beneath the record screen: a recording that ends there (or anywhere)
  // is sent at once instead of on the uploader's own schedule.
  const currentUuid = recording.activity?.uuid ?? null;
  const seenUuid = useRef<string | null>(null);
  useEffect(() => {
    const before = seenUuid.current;
    seenUuid.current = currentUuid;
    if (recordingEnded(before, currentUuid)) deps.requestUpload();
  }, [currentUuid, deps]);

  const refreshRecording = recording.refresh;
  const refetchChallenges = challenges.refetch;
  useFocusEffect(
    useCallback(() => {
      void refreshRecording();
      // The first showing joins the load already under way.
      void refetchChallenges({ cancelRefetch: false });
    }, [refreshRecording, refetchChallenges]),
  );
  // Back from the permission screen the app may never have left the foreground (always so in a
  // browser): what was allowed there shows at once. The first showing reads them anyway.
  useOnReturn(permissions.refresh);

  const onResolved = (choice: OrphanOption) => {
    setFinding(null);
    history.refresh().catch(() => undefined);
    void refreshRecording();
    if (choice === 'continuar') openRecording();
  };

  const notice = permissionNotice(permissions.ready, permissions.state);
  const { activity } = recording;

  return (
    <Screen scroll>
      <AppText variant="title">{greeting(user?.name)}</AppText>
      <UpdateBanner {...deps.update} />
      {activity && !finding ? (
        <RecordingBanner
          text={recordingBannerText(activity.state, recording.stats.distanceM)}
          onPress={openRecording}
        />
      ) : (
        <Button title="Empezar" onPress={openRecording} />
      )}
      {notice !== null ? <PermissionNotice message={notice} /> : null}
      {/* Also a reload that failed hides the list it had: the challenges tab tells why. */}
      {challenges.isSuccess ? (
        <MyChallenges list={myActiveChallenges(challenges.data, challengesNow)} push={push} />
      ) : null}
      <AppText variant="title">Últimas actividades</AppText>
      <LatestActivities
        loading={history.isLoading}
        failed={history.serverError !== null}
        items={history.items}
        push={push}
      />
      {finding ? <OrphanDialog info={finding} onResolved={onResolved} deps={deps} /> : null}
    </Screen>
  );
}

function MyChallenges({
  list,
  push,
}: {
  list: ReturnType<typeof myActiveChallenges>;
  push: (href: Href) => void;
}) {
  return (
    <>
      <AppText variant="title">Tus retos</AppText>
      {list.length > 0 ? (
        list.map((challenge) => <MyChallenge key={challenge.id} challenge={challenge} />)
      ) : (
        <Button title="Únete a un reto" variant="secondary" onPress={() => push('/retos')} />
      )}
    </>
  );
}

interface LatestActivitiesProps {
  loading: boolean;
  failed: boolean;
  items: readonly HistoryItem[];
  push: (href: Href) => void;
}

function LatestActivities({ loading, failed, items, push }: LatestActivitiesProps) {
  if (loading) return <Spinner label="Cargando actividades" />;
  if (items.length > 0) {
    return items.slice(0, RECENT_ACTIVITIES).map((item) => {
      const { serverId } = item;
      return (
        <HistoryRow
          key={item.key}
          item={item}
          // Not uploaded yet: there is no detail to open.
          onPress={serverId === undefined ? undefined : () => push(`/actividad/${serverId}`)}
        />
      );
    });
  }
  if (failed) return <AppText variant="muted">{HISTORY_UNAVAILABLE_MESSAGE}</AppText>;
  return (
    <EmptyState pose="anda" size={140} label="Brizna caminando" message={EMPTY_HOME_MESSAGE} />
  );
}
