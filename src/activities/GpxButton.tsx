// The detail screen's "Descargar GPX": the download and share of the route, busy while it runs,
// with an alert when it fails.
import { NetworkError } from '@/api/client';
import { dialog as platformDialog, type DialogAdapter } from '@/platform/dialog';
import { logWarn } from '@/platform/log';
import { Button } from '@/ui/Button';
import { useSingleFlight } from '@/ui/useSingleFlight';

import { downloadAndShareGpx, GpxError } from './gpx';

export const GPX_BUTTON_TITLE = 'Descargar GPX';
export const GPX_BUTTON_HINT = 'Descarga el recorrido y abre el menú para compartirlo';
export const GPX_FAILURE_TITLE = 'No se ha podido descargar el GPX';
export const GPX_FAILURE_MESSAGE = 'No se ha podido descargar el GPX. Inténtalo de nuevo.';

/** What the alert says about a failed download. */
export function gpxFailureMessage(error: unknown): string {
  if (error instanceof GpxError) return error.message;
  if (error instanceof NetworkError) return error.userMessage;
  return GPX_FAILURE_MESSAGE;
}

export interface GpxButtonDeps {
  download: (id: number) => Promise<void>;
  dialog: DialogAdapter;
}

const processDeps: GpxButtonDeps = {
  download: (id) => downloadAndShareGpx(id),
  dialog: platformDialog,
};

export interface GpxButtonProps {
  /** The server's id of the activity. */
  activityId: number;
  deps?: GpxButtonDeps;
}

export function GpxButton({ activityId, deps = processDeps }: GpxButtonProps) {
  const { running, run } = useSingleFlight();

  const onPress = () =>
    void run(async () => {
      try {
        await deps.download(activityId);
      } catch (error) {
        logWarn('[actividad] no se pudo compartir el GPX', error);
        // Not awaited: the button is free again while the alert is up.
        void deps.dialog.ask({
          title: GPX_FAILURE_TITLE,
          message: gpxFailureMessage(error),
          buttons: [{ text: 'Aceptar', value: 'ok' }],
        });
      }
    });

  return (
    <Button
      title={GPX_BUTTON_TITLE}
      variant="secondary"
      loading={running}
      accessibilityHint={GPX_BUTTON_HINT}
      onPress={onPress}
    />
  );
}
