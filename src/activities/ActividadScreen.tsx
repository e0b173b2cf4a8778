// The detail of one server activity: its figures, route, splits and profile, and what can be
// done with it (share, change its type, download its route, delete it).
import { useIsFocused, useLocalSearchParams } from 'expo-router';
import { useMemo, useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { ApiError, NetworkError } from '@/api/client';
import { altitudeProfile } from '@/domain/geometry';
import { dialog } from '@/platform/dialog';
import { logWarn } from '@/platform/log';
import { useActivity, type ActivityDetail } from '@/queries/activity';
import { useChangeType, useDeleteActivity } from '@/queries/activityChanges';
import { BADGE_LABEL, TYPE_LABEL } from '@/queries/historyItem';
import { AppText } from '@/ui/AppText';
import { Button } from '@/ui/Button';
import { formatDate, formatDistance, formatDuration, formatPace } from '@/ui/format';
import { LoadFailed } from '@/ui/LoadFailed';
import { goBackOr } from '@/ui/navigation';
import { OneElement } from '@/ui/OneElement';
import { Screen } from '@/ui/Screen';
import { SectionHeader } from '@/ui/SectionHeader';
import { Spinner } from '@/ui/Spinner';
import { theme } from '@/ui/theme';
import { useSingleFlight } from '@/ui/useSingleFlight';
import { serverIdOf } from '@contract/forms';
import type { ActivityType, ServerActivity } from '@contract/wire';

import { showAlert } from './alert';
import { AltitudeProfile } from './ElevationChart';
import { GpxButton } from './GpxButton';
import { RouteMap3D } from './RouteMap3D';
import { ShareSheet } from './ShareSheet';
import { splitRows } from './splits';

/**
 * Takes the place of the map when the detail comes without a track. The figures, the splits and
 * the share button stay, while the altitude profile and the GPX button go with the map.
 */
export const NO_TRACK_MESSAGE =
  'El recorrido de esta actividad ya no está disponible. Solo puedes ver sus datos.';

/**
 * The three load failures differ in what the user can do next. This one goes with a network error
 * and offers a retry; the not-found text serves both an unusable id and a 404, with no retry; the
 * last covers every other failure and does offer one.
 */
export const OFFLINE_MESSAGE = 'Sin conexión. Conéctate a internet para ver esta actividad.';
export const NOT_FOUND_MESSAGE = 'No encontramos esa actividad.';
export const LOAD_FAILED_MESSAGE = 'No hemos podido cargar la actividad. Comprueba tu conexión.';

/**
 * The noun used in the button title and in the confirmation dialog for a change of type. Being a
 * full Record, it stops compiling if a new activity type is added without its noun.
 */
const TYPE_NOUN: Readonly<Record<ActivityType, string>> = { andar: 'caminata', correr: 'carrera' };

const TRY_AGAIN_LATER = 'Inténtalo de nuevo dentro de un rato.';

/**
 * Looked up by activity status. A status without an entry gives undefined, and the heading then
 * draws no badge, so an unknown status from the server is harmless here.
 */
const REVIEW_LABEL: Partial<Record<string, string>> = {
  sospechosa: BADGE_LABEL.revision,
  anulada: BADGE_LABEL.anulada,
};

/**
 * Works as a toggle because there are two types: 'correr' gives 'andar', and 'andar' gives
 * 'correr'. A third type would need a real choice in the dialog instead.
 */
const otherType = (type: ActivityType): ActivityType => (type === 'correr' ? 'andar' : 'correr');

/** The server's or the connection's own words, when the failure has them. */
function userMessageOf(error: unknown): string {
  // Only these two error classes carry a text meant for users. Anything else falls back to the
  // generic sentence, so a raw exception message does not end up in an alert; the callers log the
  // error itself.
  return error instanceof ApiError || error instanceof NetworkError
    ? error.userMessage
    : TRY_AGAIN_LATER;
}

/** Back where the user came from, or home when the screen was opened directly. */
const close = () => goBackOr('/');

/**
 * The id is checked here, in a component of its own, because hooks cannot be called conditionally:
 * the query hook lives in ActivityOf, which is mounted only once there is a numeric id.
 */
export function ActividadScreen() {
  const { id: param } = useLocalSearchParams<{ id?: string }>();
  const id = serverIdOf(param);
  // An address that names no activity is not asked for: there is nothing to find there.
  return id === null ? <Missing message={NOT_FOUND_MESSAGE} /> : <ActivityOf id={id} />;
}

function ActivityOf({ id }: { id: number }) {
  // What the screen showed when its activity was deleted, kept while it goes away: the cache no
  // longer has it and must not fetch it again.
  const [deleted, setDeleted] = useState<ActivityDetail | null>(null);
  // The second argument turns false as soon as a deleted copy is held, which is what stops the
  // query from asking again.
  const query = useActivity(id, deleted === null);
  // The kept copy wins over the query. Detail therefore stays mounted with the same data after a
  // deletion, whatever the cache holds by then.
  const detail = deleted ?? query.data;

  // Data is tested before any error, so a refetch that fails while an activity is on screen does
  // not replace it with a failure message.
  if (detail) {
    return <Detail detail={detail} close={close} onDeleted={() => setDeleted(detail)} />;
  }
  const { error } = query;
  const refetch = () => void query.refetch();
  if (error instanceof NetworkError) {
    return <Missing message={OFFLINE_MESSAGE} retry={{ title: 'Reintentar', onPress: refetch }} />;
  }
  // Both flags are needed. Pending only means that there is no data yet, and a query paused for
  // lack of connection is pending without fetching; testing pending alone would leave the spinner
  // turning with no way to retry.
  if (query.isPending && query.isFetching) {
    return (
      <Missing>
        <Spinner label="Cargando actividad" />
      </Missing>
    );
  }
  // Asking again for an activity the server does not have cannot find it.
  if (error instanceof ApiError && error.status === 404) {
    return <Missing message={NOT_FOUND_MESSAGE} />;
  }
  // What is left: server errors other than 404 (a 500, for example), unexpected exceptions, and a
  // query that is pending but not fetching. Each may succeed on another attempt, hence the retry.
  return (
    <Missing
      message={LOAD_FAILED_MESSAGE}
      retry={{ title: 'Volver a intentarlo', onPress: refetch }}
    />
  );
}

/**
 * Title and action of the retry travel in one object, so a caller cannot give a button label
 * without something to run.
 */
interface MissingProps {
  /** Announced politely to screen readers. */
  message?: string;
  /** A way to ask again, when that could help. */
  retry?: { title: string; onPress: () => void };
  children?: ReactNode;
}

/** The screen without its activity: the way back, then why it is not there. */
function Missing({ message, retry, children }: MissingProps) {
  return (
    <Screen scroll>
      <BackButton close={close} />
      {message ? (
        <LoadFailed message={message} retryTitle={retry?.title} onRetry={retry?.onPress} />
      ) : null}
      {children}
    </Screen>
  );
}

function BackButton({ close }: { close: () => void }) {
  return (
    <View style={styles.back}>
      <Button title="Volver" variant="secondary" onPress={close} />
    </View>
  );
}

/**
 * `onDeleted` must be called before `close`: it makes the parent hold on to the detail that is
 * still visible while the screen goes away.
 */
interface DetailProps {
  detail: ActivityDetail;
  close: () => void;
  onDeleted: () => void;
}

function Detail({ detail, close, onDeleted }: DetailProps) {
  const { activity, track } = detail;
  const focused = useIsFocused();
  const changeType = useChangeType();
  const deleteActivity = useDeleteActivity();
  const [sharing, setSharing] = useState(false);
  // One guard for each action, so the spinner of the type button and that of the delete button
  // follow their own request.
  const change = useSingleFlight();
  const removal = useSingleFlight();
  // Recomputed only when the track object changes. Opening the share sheet or starting a request
  // re-renders this component, and walking all the coordinates again each time would be wasted
  // work.
  const profile = useMemo(() => (track ? altitudeProfile(track.coords) : null), [track]);
  const review = REVIEW_LABEL[activity.status];
  const other = otherType(activity.type);
  // The value is both the flag and the challenge name printed in place of the delete button, so
  // only a string with some text in it counts as locked.
  const locked = typeof activity.locked_challenge === 'string' && activity.locked_challenge !== '';

  // Asks first and sends afterwards; the question stays outside `change.run`, so the button does
  // not show as loading while the dialog is open. For a 'correr' activity, `other` is 'andar' and
  // the title reads "¿Cambiar a caminata?".
  async function onChangeType() {
    const noun = TYPE_NOUN[other];
    const answer = await dialog.ask({
      title: `¿Cambiar a ${noun}?`,
      message: `Contará como ${noun} en los retos.`,
      buttons: [
        { text: 'Cancelar', value: 'cancelar', style: 'cancel' },
        { text: 'Cambiar', value: 'cambiar' },
      ],
    });
    // Compares with the confirming value rather than with 'cancelar', so any other answer leaves
    // the activity untouched.
    if (answer !== 'cambiar') return;
    // The failure is caught inside the callback because the button discards the promise of this
    // handler: nobody further up would handle a rejection.
    await change.run(async () => {
      try {
        // The new record reaches this screen through the cached detail.
        await changeType.server(activity.id, other);
      } catch (error) {
        logWarn('[actividad] no se pudo cambiar el tipo', error);
        showAlert('No se ha podido cambiar', userMessageOf(error));
      }
    });
  }

  async function onDelete() {
    const answer = await dialog.ask({
      title: '¿Borrar esta actividad?',
      message:
        'Se borrará con su recorrido y dejará de contar en tus totales, tu racha y los retos en ' +
        'marcha. Las medallas que ya tienes se quedan. No se puede deshacer.',
      buttons: [
        { text: 'Cancelar', value: 'cancelar', style: 'cancel' },
        { text: 'Borrar', value: 'borrar', style: 'destructive' },
      ],
    });
    if (answer !== 'borrar') return;
    // Success and failure part ways here. A failed request shows the alert and returns, which
    // keeps the user on the activity with the delete button still available; only a completed
    // deletion reaches the two calls at the end.
    await removal.run(async () => {
      try {
        await deleteActivity(activity.id);
      } catch (error) {
        logWarn('[actividad] no se pudo borrar', error);
        showAlert('No se ha podido borrar', userMessageOf(error));
        return;
      }
      // The order matters: the parent first stores the current detail and switches its query off,
      // and then navigation starts. Closing first would leave the outgoing screen depending on a
      // cache entry that is gone.
      onDeleted();
      close();
    });
  }

  // Three conditions shape the page. Without a track there is no map, profile or GPX button; an
  // 'anulada' activity cannot change type; a locked one shows the reason where the delete button
  // would be. The share sheet is always mounted and receives the track even when it is missing.
  return (
    <Screen scroll>
      <BackButton close={close} />
      <View style={styles.heading}>
        <AppText variant="title">{TYPE_LABEL[activity.type]}</AppText>
        <AppText variant="muted">{formatDate(activity.started_at)}</AppText>
        {review ? (
          <View style={styles.review}>
            <AppText style={styles.reviewLabel}>{review}</AppText>
          </View>
        ) : null}
      </View>

      <Metrics activity={activity} />

      {track ? (
        <View style={styles.mapSlot}>
          <RouteMap3D track={track} flyoverEnabled={focused} />
        </View>
      ) : (
        <View style={styles.notice}>
          <AppText accessibilityLiveRegion="polite">{NO_TRACK_MESSAGE}</AppText>
        </View>
      )}

      <SectionHeader title="Parciales por kilómetro" />
      <Splits activity={activity} />

      {track ? (
        <>
          <SectionHeader title="Perfil de altitud" />
          <AltitudeProfile profile={profile} elevGainM={activity.elev_gain_m} />
        </>
      ) : null}

      <Button
        title="Compartir imagen"
        accessibilityHint="Crea una imagen con tu recorrido, Brizna y tus datos para mandarla o guardarla"
        onPress={() => setSharing(true)}
      />
      <ShareSheet
        visible={sharing}
        activity={activity}
        track={track}
        onClose={() => setSharing(false)}
      />
      {activity.status !== 'anulada' ? (
        <Button
          title={`Cambiar a ${TYPE_NOUN[other]}`}
          variant="secondary"
          accessibilityHint="Corrige si fue una caminata o una carrera"
          loading={change.running}
          onPress={() => void onChangeType()}
        />
      ) : null}
      {track ? <GpxButton activityId={activity.id} /> : null}
      {locked ? (
        <AppText variant="muted">
          {`Contó en el reto «${activity.locked_challenge}», que ya terminó, así que no se puede borrar.`}
        </AppText>
      ) : (
        <Button
          title="Borrar actividad"
          variant="danger"
          accessibilityHint="Borra esta actividad y su recorrido; pide confirmación"
          loading={removal.running}
          onPress={() => void onDelete()}
        />
      )}
    </Screen>
  );
}

function Metrics({ activity }: { activity: ServerActivity }) {
  // Label and value pairs in display order. The label is also the React key, so it must not
  // repeat. The climb is rounded to whole metres: 12.6 becomes "13 m".
  const metrics: [string, string][] = [
    ['Distancia', formatDistance(activity.distance_m)],
    ['Duración', formatDuration(activity.duration_s)],
    ['Ritmo medio', formatPace(activity.avg_pace_s_per_km)],
    ['Desnivel +', `${Math.round(activity.elev_gain_m)} m`],
  ];
  // Label and value are read out together as a single phrase through the aria-label, instead of as
  // two separate texts.
  return (
    <View style={styles.metrics}>
      {metrics.map(([label, value]) => (
        <OneElement key={label} aria-label={`${label}: ${value}`} style={styles.metric}>
          <AppText variant="muted">{label}</AppText>
          <AppText style={styles.metricValue}>{value}</AppText>
        </OneElement>
      ))}
    </View>
  );
}

function Splits({ activity }: { activity: ServerActivity }) {
  const rows = splitRows(activity.splits, activity.distance_m);
  // The section header is drawn by the parent in any case, so an empty list needs a sentence below
  // it rather than nothing.
  if (rows.length === 0) {
    return <AppText variant="muted">Esta actividad no tiene parciales por kilómetro.</AppText>;
  }
  // `row.km` is the React key, so each row needs a distinct one.
  return (
    <View>
      {rows.map((row) => (
        <OneElement key={row.km} aria-label={row.accessibilityLabel} style={styles.splitRow}>
          <AppText>{row.label}</AppText>
          <AppText style={styles.splitPace}>{row.pace}</AppText>
        </OneElement>
      ))}
    </View>
  );
}

/**
 * Each metric takes half the width, so the four wrap into two rows of two. In `metricValue` the
 * weight comes after the spread because it has to override the one in the title font.
 */
const styles = StyleSheet.create({
  back: { alignSelf: 'flex-start' },
  heading: { gap: theme.spacing(1) },
  review: {
    alignSelf: 'flex-start',
    borderWidth: 1,
    borderColor: theme.colors.accentDark,
    borderRadius: theme.radius.pill,
    paddingHorizontal: theme.spacing(3),
    paddingVertical: theme.spacing(1) / 2,
  },
  reviewLabel: { fontSize: 14, lineHeight: 20, fontWeight: '700', color: theme.colors.accentDark },
  metrics: { flexDirection: 'row', flexWrap: 'wrap', rowGap: theme.spacing(3) },
  metric: { width: '50%', paddingRight: theme.spacing(2) },
  metricValue: { ...theme.font.title, fontWeight: '800' },
  mapSlot: { minHeight: 280 },
  notice: {
    backgroundColor: theme.colors.surface,
    borderWidth: 1,
    borderColor: theme.colors.textMuted,
    borderRadius: theme.radius.md,
    padding: theme.spacing(4),
  },
  splitRow: {
    minHeight: 44,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: theme.colors.textMuted,
  },
  splitPace: { fontWeight: '600' },
});
