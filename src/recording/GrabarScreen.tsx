// "/grabar": choose walk or run, start, follow the recording live, pause, resume and finish it,
// then see it saved. The recording itself lives in the recorder and the local store; the screen
// reads it through the recording status, so leaving and coming back never touches it.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import type { ActivityType } from '@/domain/track';
import { appState } from '@/platform/appState';
import { dialog as platformDialog, type DialogAdapter } from '@/platform/dialog';
import { location as platformLocation, type LocationAdapter } from '@/platform/location';
import { logWarn } from '@/platform/log';
import { useChangeType } from '@/queries/activityChanges';
import { useAuth } from '@/session/session';
import { localRepo, type LocalRepo } from '@/store/localRepo';
import { preferences as appPreferences, type Preferences } from '@/store/preferences';
import { requestUpload as uploaderRequest } from '@/sync/uploaderDriver';
import { goBackOr, useOnReturn, usePushOnce } from '@/ui/navigation';
import { Screen } from '@/ui/Screen';
import { Spinner } from '@/ui/Spinner';
import { useSingleFlight } from '@/ui/useSingleFlight';

import { useGpsFix, type StallWatchDeps } from './gpsWatch';
import { IdleFace } from './IdleFace';
import { OrphanDialog } from './OrphanDialog';
import { canRecord } from './permissions';
import {
  PLATFORM_PERMISSIONS,
  usePermissions,
  type PermissionsWatcherDeps,
} from './permissionsWatcher';
import { recorder as processRecorder, type OrphanRecovery, type Recorder } from './recorder';
import { RecordingFace } from './RecordingFace';
import {
  ACTION_FAILED_MESSAGE,
  actionErrorText,
  AUTO_RETURN_MS,
  otherType,
  returnsHomeByItself,
  startErrorText,
  TYPE_CHANGE_FAILED_MESSAGE,
  WEAK_GPS_MESSAGE,
  WEAK_GPS_TITLE,
  type RecordResult,
} from './recordScreen';
import { ResultFace } from './ResultFace';
import { canStart } from './rules';
import { useRecording } from './useRecording';

/**
 * The whole object also goes to OrphanDialog, and parts of it go to the hooks, so a method that
 * this component never calls, such as `discard`, can still be needed further down.
 */
export interface GrabarDeps {
  recorder: Pick<Recorder, 'start' | 'pause' | 'resume' | 'finish' | 'discard' | 'recoverOrphan'>;
  repo: Pick<LocalRepo, 'get' | 'current' | 'points' | 'setType' | 'removeByServerId'>;
  requestUpload: () => void;
  dialog: DialogAdapter;
  preferences: Pick<Preferences, 'get' | 'set'>;
  permissions: PermissionsWatcherDeps;
  location: Pick<LocationAdapter, 'watchPosition'>;
  /** The clock of the recording status and the stall watch, and the app state the watch hears. */
  stall: Required<StallWatchDeps>;
}

/**
 * Built once at module level, so the default for `deps` is the same object in every render and the
 * effects that list `deps` do not run again.
 */
const APP_DEPS: GrabarDeps = {
  recorder: processRecorder,
  repo: localRepo,
  requestUpload: uploaderRequest,
  dialog: platformDialog,
  preferences: appPreferences,
  permissions: PLATFORM_PERMISSIONS,
  location: platformLocation,
  stall: { now: () => Date.now(), appState },
};

/**
 * `as const` keeps the button values as literal types. Any answer other than 'empezar' leaves the
 * recording unstarted.
 */
const WEAK_GPS_QUESTION = {
  title: WEAK_GPS_TITLE,
  message: WEAK_GPS_MESSAGE,
  buttons: [
    { text: 'Esperar', value: 'esperar', style: 'cancel' },
    { text: 'Empezar', value: 'empezar' },
  ],
} as const;

const FINISH_QUESTION = {
  title: '¿Terminar la actividad?',
  message: 'Se guardará tal como está ahora.',
  buttons: [
    { text: 'Seguir grabando', value: 'seguir', style: 'cancel' },
    { text: 'Terminar', value: 'terminar' },
  ],
} as const;

/** Back where the user came from, or the tabs when the screen was opened on its own. */
const goHome = () => goBackOr('/(tabs)');

/** `deps` must keep its identity between renders. */
export function GrabarScreen({ deps = APP_DEPS }: { deps?: GrabarDeps }) {
  const { user } = useAuth();
  // Memoised so that useRecording gets the same object for as long as `deps` stays the same, not a
  // new one per render.
  const recordingDeps = useMemo(() => ({ repo: deps.repo, now: deps.stall.now }), [deps]);
  const status = useRecording(recordingDeps);
  const permissions = usePermissions(deps.permissions);
  // Back from the permission screen the app never left the foreground (always so in a browser):
  // what was allowed there shows at once.
  useOnReturn(permissions.refresh);
  const changeType = useChangeType(deps.repo);
  const { activity } = status;
  const push = usePushOnce();

  const [chosenType, setChosenType] = useState<ActivityType>('andar');
  // A ref, because the stored preference can arrive after a tap and its callback has to see the
  // value of that moment, not the one from the render that began the read.
  const typeTouched = useRef(false);
  const [starting, setStarting] = useState(false);
  // Guards `start` beside the `starting` state: a ref changes at once, while two taps within one
  // render would both still read the state as false. It also covers the question, during which
  // `starting` is still false.
  const startBusy = useRef(false);
  const actions = useSingleFlight();
  const [error, setError] = useState<string | null>(null);
  const [result, setResult] = useState<RecordResult | null>(null);
  // Set on the first attempt to change the type and not reset, even if that attempt fails.
  const [typeChanged, setTypeChanged] = useState(false);
  const [changingType, setChangingType] = useState(false);
  const changeBusy = useRef(false);
  const [typeChangeError, setTypeChangeError] = useState<string | null>(null);
  // Until the check has answered nothing is shown of a recording: one that no recorder of this
  // process drives (its process died; on the web, this page was reloaded) is asked about, as the
  // home screen does, and never shown as live.
  const [recovery, setRecovery] = useState<{ checked: boolean; found: OrphanRecovery | null }>({
    checked: false,
    found: null,
  });
  const lastLiveDistance = useRef(0);
  // The activity that `finish` is ending here; the effect that looks for activities ended
  // elsewhere skips this uuid.
  const finishingUuid = useRef<string | null>(null);
  // False once the screen has unmounted. Work that outlives the screen looks here before setting
  // state, but still completes its writes and upload requests.
  const shown = useRef(true);

  useEffect(() => {
    // Set again on each setup, not only by the initial value: if React reruns the effect on the
    // same instance, as Strict Mode does in development, the cleanup has already made it false.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const refreshStatus = status.refresh;
  useEffect(() => {
    // Belongs to this run of the effect, unlike `shown`: if `deps` changes, a late answer from the
    // earlier recorder is dropped.
    let live = true;
    deps.recorder.recoverOrphan(deps.stall.now()).then(
      (found) => {
        // Paused by the check: shown as it now is, from the first frame it is shown in.
        void (found ? refreshStatus() : Promise.resolve()).finally(() => {
          // Inside `finally`, so a failed refresh cannot leave the screen on the spinner.
          if (live) setRecovery({ checked: true, found });
        });
      },
      (failure: unknown) => {
        logWarn('[grabación] no se pudo comprobar si hay una actividad sin terminar', failure);
        // A failed check counts as answered with nothing found; otherwise the spinner would never
        // go away.
        if (live) setRecovery({ checked: true, found: null });
      },
    );
    return () => {
      live = false;
    };
  }, [deps, refreshStatus]);

  const onOrphanResolved = () => {
    // Clearing `found` takes the dialog away; `checked` stays true so the spinner does not return.
    setRecovery({ checked: true, found: null });
    // Continued, finished or discarded: the faces follow the status, as after any action here.
    void refreshStatus();
  };

  useEffect(() => {
    deps.preferences.get('lastActivityType').then((stored) => {
      if (shown.current && !typeTouched.current) setChosenType(stored);
    });
  }, [deps]);

  const located = canRecord(permissions.state);
  // A null activity means "nothing recording" only once the status has loaded, hence the `loaded`
  // test. The position watch is asked for only in this state and with location allowed.
  const idle = result === null && status.loaded && activity === null;
  const accuracy = useGpsFix(idle && located, deps.location);

  // Kept while an activity is shown, for when it ends without this screen finishing it.
  useEffect(() => {
    // Skipped when there is no activity, so the last distance survives the end of the recording
    // instead of being overwritten by the stats that follow it.
    if (activity) lastLiveDistance.current = status.stats.distanceM;
  }, [activity, status.stats]);

  const currentUuid = activity?.uuid ?? null;
  const seenUuid = useRef<string | null>(null);
  useEffect(() => {
    // Compares the uuid of the previous run with the present one. From null to A is a start and
    // from A to B a replacement, and both return; from A to null goes on to look up how A ended,
    // unless `finish` is ending it.
    const before = seenUuid.current;
    seenUuid.current = currentUuid;
    if (before === null || currentUuid !== null || before === finishingUuid.current) return;
    // Ended elsewhere: the 23-hour end, or a finish or discard from another screen.
    (async () => {
      const ended = await deps.repo.get(before);
      // A row that is gone, or one still being recorded or paused, gives no result, and the screen
      // goes by the status alone.
      if (!ended || ended.state === 'grabando' || ended.state === 'pausada') return;
      // Asked for before the `shown` test, so the upload is requested even if the user has already
      // left.
      deps.requestUpload();
      if (!shown.current || ended.state === 'error') return;
      setResult({
        kind: 'saved',
        distanceM: lastLiveDistance.current,
        gapMs: ended.gpsGapMs,
        uuid: ended.uuid,
        type: ended.type,
      });
    })().catch((failure: unknown) =>
      logWarn('[grabación] no se pudo comprobar cómo terminó la actividad', failure),
    );
  }, [currentUuid, deps]);

  const start = async () => {
    if (startBusy.current) return;
    // Held through the question too, so that a second tap cannot ask again.
    startBusy.current = true;
    try {
      // The question comes only when canStart answers 'aviso' for the present accuracy; with any
      // other answer the start goes straight on.
      if (canStart(accuracy) === 'aviso') {
        const answer = await deps.dialog.ask(WEAK_GPS_QUESTION);
        if (answer !== 'empezar') return;
      }
      if (!user) return;
      setStarting(true);
      setError(null);
      const type = chosenType;
      try {
        await deps.recorder.start(type, user.id);
        // Not awaited: remembering the type is a side matter, and a failure to store it must not
        // be reported as a failed start.
        void deps.preferences.set('lastActivityType', type);
        // Awaited before `starting` is cleared, so the button keeps loading until the status has
        // been read again.
        await status.refresh();
      } catch (failure) {
        logWarn('[grabación] no se pudo empezar', failure);
        setError(startErrorText(failure));
      }
    } finally {
      // Runs on the early returns too, so declining the question leaves the button usable.
      startBusy.current = false;
      if (shown.current) setStarting(false);
    }
  };

  // Pause, resume and the confirmed finish share this one runner. A failure is logged and turned
  // into text here, so callers need no catch of their own.
  const act = (work: () => Promise<void>) =>
    actions.run(async () => {
      setError(null);
      try {
        await work();
      } catch (failure) {
        logWarn('[grabación] acción fallida', failure);
        if (shown.current) setError(actionErrorText(failure));
      }
    });

  const pause = (uuid: string) =>
    act(async () => {
      await deps.recorder.pause(uuid);
      await status.refresh();
    });

  const resume = (uuid: string) =>
    act(async () => {
      await deps.recorder.resume(uuid);
      await status.refresh();
    });

  const finish = async () => {
    if (!activity || actions.isRunning()) return;
    // Fixed before the question is asked. If the distance reads 5200 m at the tap, the saved
    // result shows 5200 m however long the question stays open.
    const { uuid, type } = activity;
    const distanceM = status.stats.distanceM;
    const answer = await deps.dialog.ask(FINISH_QUESTION);
    if (answer !== 'terminar') return;
    await act(async () => {
      // Marked before the recorder is called: the status may lose the activity while `finish` is
      // still awaited, and the effect above would then take it for one ended elsewhere.
      finishingUuid.current = uuid;
      await deps.recorder.finish(uuid);
      deps.requestUpload();
      // The recorder has already finished by now, so a failed read must not show as a failed
      // action. With null the result is still 'saved', using the type from the tap and a gap of 0.
      const finished = await deps.repo.get(uuid).catch(() => null);
      if (finished?.state === 'error') {
        setResult({ kind: 'failed', message: finished.errorMessage ?? ACTION_FAILED_MESSAGE });
      } else {
        setResult({
          kind: 'saved',
          distanceM,
          gapMs: finished?.gpsGapMs ?? 0,
          uuid,
          type: finished?.type ?? type,
        });
      }
      // Comes after setResult: once the activity is gone from the status, the result is already
      // there and the idle face does not flash in between.
      await status.refresh();
    });
  };

  const changeTheType = async () => {
    if (result?.kind !== 'saved' || changeBusy.current) return;
    changeBusy.current = true;
    const next = otherType(result.type);
    // Set before the change begins, so returnsHomeByItself takes it into account while the write
    // is still running.
    setTypeChanged(true);
    setChangingType(true);
    setTypeChangeError(null);
    try {
      await changeType.local(result.uuid, next);
      void deps.preferences.set('lastActivityType', next);
      if (shown.current) {
        // Works on the newest result and replaces only its type, leaving distance, gap and uuid as
        // they were.
        setResult((before) => (before?.kind === 'saved' ? { ...before, type: next } : before));
      }
      deps.requestUpload();
    } catch (failure) {
      logWarn('[grabación] no se pudo cambiar el tipo', failure);
      if (shown.current) setTypeChangeError(TYPE_CHANGE_FAILED_MESSAGE);
    } finally {
      changeBusy.current = false;
      if (shown.current) setChangingType(false);
    }
  };

  const autoReturn = returnsHomeByItself(result, typeChanged);
  // Depends on the boolean, not on `result`, so a new result object that gives the same answer
  // does not restart the countdown. The cleanup cancels the timer when the answer turns false or
  // the user leaves first.
  useEffect(() => {
    if (!autoReturn) return;
    const timer = setTimeout(goHome, AUTO_RETURN_MS);
    return () => clearTimeout(timer);
  }, [autoReturn]);

  const chooseType = useCallback((type: ActivityType) => {
    typeTouched.current = true;
    setChosenType(type);
  }, []);

  // The order of these branches matters: a result outranks the status, so it stays up after the
  // activity has gone.
  if (result) {
    return (
      <ResultFace
        result={result}
        changingType={changingType}
        typeChangeError={typeChangeError}
        onChangeType={() => void changeTheType()}
        permissions={permissions}
        onHome={goHome}
      />
    );
  }
  if (!status.loaded || !recovery.checked) {
    return (
      <Screen>
        <View style={styles.loading}>
          <Spinner label="Cargando" />
        </View>
      </Screen>
    );
  }
  if (!activity) {
    return (
      <IdleFace
        type={chosenType}
        onType={chooseType}
        permissions={permissions}
        accuracy={accuracy}
        error={error}
        starting={starting}
        onStart={() => void start()}
        onGivePermission={() => push('/permisos')}
        preferences={deps.preferences}
      />
    );
  }
  // The orphan dialog is drawn only over a present activity; with none, the idle branch has
  // already returned.
  return (
    <>
      <RecordingFace
        activity={activity}
        status={status}
        permissions={permissions}
        error={error}
        acting={actions.running}
        onPause={() => void pause(activity.uuid)}
        onResume={() => void resume(activity.uuid)}
        onFinish={() => void finish()}
        preferences={deps.preferences}
        stallDeps={deps.stall}
      />
      {recovery.found ? (
        <OrphanDialog info={recovery.found} onResolved={onOrphanResolved} deps={deps} />
      ) : null}
    </>
  );
}

const styles = StyleSheet.create({
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
