// The sheet that makes the share card: the card with its map picture, the privacy note, and the
// buttons to share the captured picture and to close. The phone shares it through the system's
// share sheet; the browser saves it as a download.
import { useEffect, useMemo, useRef, useState } from 'react';
import { Modal, StyleSheet, View, type LayoutChangeEvent } from 'react-native';

import { config } from '@/api/config';
import type { ParsedTrack } from '@/domain/geometry';
import { dialog as platformDialog, type DialogAdapter } from '@/platform/dialog';
import { fileShare, type FileShareAdapter } from '@/platform/fileShare';
import { logWarn } from '@/platform/log';
import { staticMap as platformStaticMap, type StaticMapAdapter } from '@/platform/staticMap';
import {
  viewCapture as platformViewCapture,
  type ViewCaptureAdapter,
} from '@/platform/viewCapture';
import { AppText } from '@/ui/AppText';
import { Button } from '@/ui/Button';
import { Screen } from '@/ui/Screen';
import { Spinner } from '@/ui/Spinner';
import { theme } from '@/ui/theme';
import { useSingleFlight } from '@/ui/useSingleFlight';

import { ShareCard } from './ShareCard';
import {
  CAPTURE_SIZE,
  cardFileName,
  cardRoute,
  PRIVACY_NOTE,
  SHARE_CARD_SIZE,
  SHARE_MAP_SIZE,
  type CardActivity,
  type ShareMapView,
} from './shareRules';

export const SHARE_SHEET_TITLE = 'Tu imagen para compartir';
export const SHARE_UNAVAILABLE_MESSAGE = 'Compartir no está disponible en este dispositivo.';
export const SHARE_FAILURE_TITLE = 'No se ha podido compartir';
export const SHARE_FAILURE_MESSAGE = 'Inténtalo de nuevo dentro de un rato.';

const SHARE_OPTIONS = {
  mimeType: 'image/png',
  dialogTitle: 'Compartir actividad',
  uti: 'public.png',
} as const;

const BORDER = 1;
const FRAME = {
  width: SHARE_CARD_SIZE.width + 2 * BORDER,
  height: SHARE_CARD_SIZE.height + 2 * BORDER,
};
/** The spinner's top: 12 above the middle of the map area. */
const SPINNER_TOP = BORDER + SHARE_MAP_SIZE.height / 2 - 12;

export interface ShareSheetDeps {
  capture: ViewCaptureAdapter;
  files: Pick<FileShareAdapter, 'canShare' | 'share'>;
  staticMap: StaticMapAdapter;
  /** The map access token; empty when no map is drawn. */
  mapToken: () => string;
  dialog: DialogAdapter;
}

const processDeps: ShareSheetDeps = {
  capture: platformViewCapture,
  files: fileShare,
  staticMap: platformStaticMap,
  mapToken: () => config.mapToken,
  dialog: platformDialog,
};

export interface ShareSheetProps {
  visible: boolean;
  activity: CardActivity;
  /** The parsed track, or null when the server no longer holds the route. */
  track: ParsedTrack | null;
  /** The "Cerrar" button and the system's back action. */
  onClose: () => void;
  deps?: ShareSheetDeps;
}

/** The map picture made for a view; no address when the map service failed. */
interface MapPicture {
  view: ShareMapView;
  uri: string | null;
}

export function ShareSheet({
  visible,
  activity,
  track,
  onClose,
  deps = processDeps,
}: ShareSheetProps) {
  const { view, route } = useMemo(() => cardRoute(track), [track]);
  const token = deps.mapToken();
  const [picture, setPicture] = useState<MapPicture | null>(null);
  const { staticMap } = deps;

  useEffect(() => {
    if (!visible || !view || !token) return;
    let current = true;
    staticMap.snapshot({ center: view.center, zoom: view.zoom, ...SHARE_MAP_SIZE, token }).then(
      (uri) => {
        if (current) setPicture({ view, uri });
      },
      (error: unknown) => {
        logWarn('[compartir] no se pudo hacer la foto del mapa', error);
        if (current) setPicture({ view, uri: null });
      },
    );
    // A hidden sheet or a new view drops the answer.
    return () => {
      current = false;
    };
  }, [visible, view, token, staticMap]);

  const made = picture !== null && picture.view === view;
  const mapUri = made ? picture.uri : null;
  const preparing = visible && view !== null && token !== '' && !made;

  const card = useRef<View>(null);
  const { running: sharing, run } = useSingleFlight();
  const share = () =>
    void run(async () => {
      try {
        if (!(await deps.files.canShare())) throw new Error(SHARE_UNAVAILABLE_MESSAGE);
        const file = await deps.capture.capturePng(card, CAPTURE_SIZE);
        await deps.files.share(file, { ...SHARE_OPTIONS, fileName: cardFileName(activity.id) });
      } catch (error) {
        logWarn('[compartir] no se pudo compartir la imagen', error);
        void deps.dialog.ask({
          title: SHARE_FAILURE_TITLE,
          message: SHARE_FAILURE_MESSAGE,
          buttons: [{ text: 'Aceptar', value: 'ok' }],
        });
      }
    });

  const fit = useFitScale();

  return (
    <Modal
      visible={visible}
      animationType="slide"
      presentationStyle="fullScreen"
      onRequestClose={onClose}
    >
      <Screen scroll>
        <AppText variant="title">{SHARE_SHEET_TITLE}</AppText>
        <View testID="share-card-slot" style={styles.slot} onLayout={fit.onLayout}>
          <View style={{ width: FRAME.width * fit.factor, height: FRAME.height * fit.factor }}>
            <View
              testID="share-card-frame"
              style={[styles.frame, { transform: [{ scale: fit.factor }] }]}
            >
              <ShareCard ref={card} activity={activity} route={route} mapUri={mapUri} />
              {preparing ? <Spinner label="Preparando el mapa" style={styles.spinner} /> : null}
            </View>
          </View>
        </View>
        <AppText variant="muted">{PRIVACY_NOTE}</AppText>
        <Button title="Compartir" loading={sharing} disabled={preparing} onPress={share} />
        <Button title="Cerrar" variant="secondary" onPress={onClose} />
      </Screen>
    </Modal>
  );
}

/**
 * Shrinks the card's display to fit a narrow screen; the card keeps its own size, so the capture
 * does not change.
 */
function useFitScale() {
  const [available, setAvailable] = useState<number | null>(null);
  const factor = available === null ? 1 : Math.min(1, available / FRAME.width);
  const onLayout = (event: LayoutChangeEvent) => setAvailable(event.nativeEvent.layout.width);
  return { factor, onLayout };
}

const styles = StyleSheet.create({
  slot: { alignItems: 'center' },
  frame: {
    width: FRAME.width,
    height: FRAME.height,
    borderWidth: BORDER,
    borderColor: theme.colors.textMuted,
    transformOrigin: 'top left',
  },
  // Over the map, without the padding a spinner keeps in the flow of a screen.
  spinner: { position: 'absolute', top: SPINNER_TOP, left: 0, right: 0, paddingVertical: 0 },
});
