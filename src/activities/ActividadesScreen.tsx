// The activities tab: the progress header, then every activity of the signed-in user, those
// still waiting on the phone and those on the server, newest first, loaded page by page.
import { useFocusEffect } from 'expo-router';
import { useCallback, useRef, useState } from 'react';
import { StyleSheet, View, type ListRenderItemInfo } from 'react-native';

import { dialog } from '@/platform/dialog';
import { logWarn } from '@/platform/log';
import { GameHeader } from '@/progress/GameHeader';
import { useHistory } from '@/queries/history';
import { EMPTY_HISTORY_MESSAGE, type HistoryItem } from '@/queries/historyItem';
import { useSummary } from '@/queries/summary';
import { recorder, TOO_SHORT_MESSAGE } from '@/recording/recorder';
import { requestUpload, retryNow } from '@/sync/uploaderDriver';
import { AppText } from '@/ui/AppText';
import { Button } from '@/ui/Button';
import { EmptyState } from '@/ui/EmptyState';
import { LoadFailed } from '@/ui/LoadFailed';
import { usePushOnce } from '@/ui/navigation';
import { ListScreen } from '@/ui/Screen';
import { Spinner } from '@/ui/Spinner';
import { theme } from '@/ui/theme';
import { usePullToRefresh } from '@/ui/usePullToRefresh';

import { showAlert } from './alert';
import { HistoryRow } from './HistoryRow';

/**
 * Shown in one of two places: in the header when there are items to list, or in place of the list
 * when there are none.
 */
export const HISTORY_LOAD_FAILED_MESSAGE =
  'No hemos podido cargar tus actividades. Comprueba tu conexión.';

const TRY_AGAIN_SOON = 'Inténtalo de nuevo en un momento.';

/**
 * `as const` keeps the values as literal types instead of plain strings, so the answer can be
 * compared with 'descartar' exactly.
 */
const DISCARD_QUESTION = {
  title: '¿Descartar esta actividad?',
  message: 'Se borrará su recorrido de este móvil y no se podrá recuperar.',
  buttons: [
    { text: 'Cancelar', value: 'cancelar', style: 'cancel' },
    { text: 'Descartar', value: 'descartar', style: 'destructive' },
  ],
} as const;

/**
 * Items come merged from `useHistory`, and each decides by its own fields what its row can do.
 * Pulling, retrying and discarding all end in `refresh`, which reads the lists again.
 */
export function ActividadesScreen() {
  const history = useHistory();
  const { refresh } = history;
  const { refetch: refetchSummary } = useSummary({ loadOnMount: true });
  const push = usePushOnce();
  // One mark for the whole list: the item whose retry or discard is running.
  const [busyUuid, setBusyUuid] = useState<string | null>(null);

  // Each showing of the tab sends what waits and brings the figures up to date; a pass that
  // uploads something refreshes the lists on its own. The first showing's figures come from the
  // mount's own load, which may answer before or after the focus arrives: it is not repeated.
  const shownBefore = useRef(false);
  // The effect runs again when its callback changes, not just on focus. Without `useCallback` each
  // render would ask for an upload.
  useFocusEffect(
    useCallback(() => {
      requestUpload();
      // With `cancelRefetch: false` a fetch already under way is joined instead of being cancelled
      // and started over.
      if (shownBefore.current) void refetchSummary({ cancelRefetch: false });
      shownBefore.current = true;
    }, [refetchSummary]),
  );

  const pull = usePullToRefresh(
    useCallback(() => {
      requestUpload();
      // `allSettled` waits for both and does not reject, so a failed list neither ends the
      // indicator early nor hides the summary's result.
      return Promise.allSettled([refresh(), refetchSummary()]);
    }, [refresh, refetchSummary]),
  );

  // Shared by retry and discard: marks the item, runs the action and reloads the lists. An error
  // is logged and shown as an alert instead of being thrown, so callers can ignore the promise.
  async function actOn(uuid: string, action: () => Promise<void>, log: string, title: string) {
    setBusyUuid(uuid);
    try {
      await action();
      // Must follow the action, since the lists have to be read from the store as the action left
      // it.
      await refresh();
    } catch (error) {
      logWarn(log, error);
      showAlert(title, TRY_AGAIN_SOON);
    } finally {
      // Another item's action may have taken the mark meanwhile.
      setBusyUuid((busy) => (busy === uuid ? null : busy));
    }
  }

  const retry = (uuid: string) =>
    actOn(
      uuid,
      () => retryNow(uuid),
      '[actividades] no se pudo reintentar',
      'No se ha podido reintentar',
    );

  async function discard(uuid: string) {
    // Asked before the item is marked, so an open question blocks no buttons. Any answer other
    // than 'descartar' leaves the activity alone.
    if ((await dialog.ask(DISCARD_QUESTION)) !== 'descartar') return;
    await actOn(
      uuid,
      () => recorder.discard(uuid),
      '[actividades] no se pudo descartar',
      'No se ha podido descartar',
    );
  }

  const renderItem = ({ item }: ListRenderItemInfo<HistoryItem>) => {
    // An item without `serverId` has no detail to open, so its row gets no `onPress`. The actions
    // need a `uuid`, the phone's key for the activity.
    const { serverId, uuid } = item;
    const busy = uuid !== undefined && uuid === busyUuid;
    return (
      <HistoryRow
        item={item}
        onPress={serverId === undefined ? undefined : () => push(`/actividad/${serverId}`)}
        actions={
          item.badge === 'error' && uuid !== undefined ? (
            <>
              {item.errorMessage !== TOO_SHORT_MESSAGE ? (
                <Button
                  title="Reintentar"
                  variant="secondary"
                  accessibilityHint="Vuelve a intentar subir esta actividad"
                  loading={busy}
                  onPress={() => void retry(uuid)}
                />
              ) : null}
              <Button
                title="Descartar"
                variant="secondary"
                accessibilityHint="Borra esta actividad del móvil"
                disabled={busy}
                onPress={() => void discard(uuid)}
              />
            </>
          ) : undefined
        }
      />
    );
  };

  // With items the failure goes in the header and the list stays usable. Without them
  // `EmptyHistory` reports it, so the message does not appear twice.
  const failedWithItems = history.serverError !== null && history.items.length > 0;

  // The retry button of the empty state runs the same refresh as the pull, upload request
  // included. A threshold of 0.5 asks for the next page when the end is within half a visible list
  // length.
  return (
    <ListScreen
      tab
      refresh={pull}
      data={history.items}
      keyExtractor={(item) => item.key}
      renderItem={renderItem}
      ListHeaderComponent={
        <View style={styles.header}>
          <GameHeader />
          <AppText variant="title">Tus actividades</AppText>
          {failedWithItems ? (
            <AppText variant="muted" accessibilityLiveRegion="polite">
              {HISTORY_LOAD_FAILED_MESSAGE}
            </AppText>
          ) : null}
        </View>
      }
      ListEmptyComponent={
        <EmptyHistory
          loading={history.isLoading}
          failed={history.serverError !== null}
          onRetry={() => void pull.refresh()}
        />
      }
      ListFooterComponent={
        history.isFetchingMore ? <Spinner label="Cargando más actividades" /> : null
      }
      onEndReached={history.loadMore}
      onEndReachedThreshold={0.5}
    />
  );
}

/**
 * `failed` counts once `loading` is false, and `onRetry` is used by the failed state alone.
 */
interface EmptyHistoryProps {
  loading: boolean;
  failed: boolean;
  onRetry: () => void;
}

/**
 * The order matters: a load in progress comes before an old failure, and a failure before the
 * invitation, so a user whose list did not load is not told that it is empty.
 */
function EmptyHistory({ loading, failed, onRetry }: EmptyHistoryProps) {
  if (loading) return <Spinner label="Cargando actividades" />;
  if (failed) {
    return (
      <LoadFailed
        message={HISTORY_LOAD_FAILED_MESSAGE}
        onRetry={onRetry}
        announced={false}
        mascot
      />
    );
  }
  return (
    <EmptyState pose="anda" size={140} label="Brizna caminando" message={EMPTY_HISTORY_MESSAGE} />
  );
}

const styles = StyleSheet.create({
  header: { gap: theme.spacing(3) },
});
