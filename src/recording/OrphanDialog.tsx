// The question about a recording that a dead process left behind, once the recorder has paused
// it: continue it, finish and save it, or discard it.
import { useState } from 'react';
import { Modal, StyleSheet, View } from 'react-native';

import { dialog as platformDialog, type DialogAdapter } from '@/platform/dialog';
import { logWarn } from '@/platform/log';
import { requestUpload as uploaderRequest } from '@/sync/uploaderDriver';
import { AppText } from '@/ui/AppText';
import { Button } from '@/ui/Button';
import { Card } from '@/ui/Card';
import { formatDate } from '@/ui/format';
import { theme } from '@/ui/theme';
import { useSingleFlight } from '@/ui/useSingleFlight';

import { recorder as processRecorder, type OrphanRecovery, type Recorder } from './recorder';
import type { OrphanOption } from './rules';

export const ORPHAN_TITLE = 'Tienes una actividad sin terminar';
export const ORPHAN_FAILURE_MESSAGE = 'No se ha podido completar. Inténtalo de nuevo.';

/**
 * Both nouns are feminine, which "Una" in the body and "descartarla" in the question rely on. A
 * new activity type with a masculine noun would need other sentences too.
 */
const NOUN = { andar: 'caminata', correr: 'carrera' } as const;

/**
 * A walk started on 12 May at 10:00 Madrid time gives "Una caminata del lun 12 may · 10:00 se
 * quedó a medias. ¿Qué quieres hacer?".
 */
export function orphanBody(activity: OrphanRecovery['activity']): string {
  const date = formatDate(activity.startedAt);
  return `Una ${NOUN[activity.type]} del ${date} se quedó a medias. ¿Qué quieres hacer?`;
}

/**
 * `choose` compares the `value` of the pressed button, so the visible texts can change freely but
 * "descartar" has to stay the same in both places.
 */
const DISCARD_QUESTION = {
  title: '¿Seguro que quieres descartarla?',
  message: 'Se borrará el recorrido y no se podrá recuperar.',
  buttons: [
    { text: 'Cancelar', value: 'cancelar', style: 'cancel' },
    { text: 'Descartar', value: 'descartar', style: 'destructive' },
  ],
} as const;

/**
 * Ties the modal's label to its title element; both must use the same id for screen readers to
 * announce the title.
 */
const TITLE_ID = 'orphan-title';

/** The theme's text colour at 60 % opacity. */
const BACKDROP = 'rgba(26,24,25,0.6)';

export interface OrphanDialogDeps {
  /**
   * Just the three calls the choices need, so a test can replace one without building a whole
   * recorder.
   */
  recorder: Pick<Recorder, 'resume' | 'finish' | 'discard'>;
  requestUpload: () => void;
  dialog: DialogAdapter;
}

/**
 * The process-wide recorder, uploader and dialog, used when no `deps` are passed.
 */
const processDeps: OrphanDialogDeps = {
  recorder: processRecorder,
  requestUpload: uploaderRequest,
  dialog: platformDialog,
};

export interface OrphanDialogProps {
  info: OrphanRecovery;
  /** Told the choice once it has succeeded. */
  onResolved: (choice: OrphanOption) => void;
  deps?: OrphanDialogDeps;
}

export function OrphanDialog({ info, onResolved, deps = processDeps }: OrphanDialogProps) {
  const { activity, options } = info;
  const { running, run } = useSingleFlight();
  const [choosing, setChoosing] = useState<OrphanOption | null>(null);
  const [failed, setFailed] = useState(false);
  // While the discard is being confirmed, that question is the only dialog screen readers see.
  const [confirming, setConfirming] = useState(false);

  // Runs one choice from press to result inside `run`, which lets a single choice through at a
  // time. The question before discarding is part of that run, so the buttons are disabled while it
  // is open.
  const choose = (choice: OrphanOption, act: () => Promise<void>) =>
    run(async () => {
      if (choice === 'descartar') {
        setConfirming(true);
        let answer: string | null;
        // The `finally` shows the dialog to screen readers again even when asking fails; otherwise
        // it would stay hidden from them.
        try {
          answer = await deps.dialog.ask(DISCARD_QUESTION);
        } finally {
          setConfirming(false);
        }
        // "cancelar" and the null of a dismissed question both end here, before any state has
        // changed. An earlier failure message therefore stays on screen.
        if (answer !== 'descartar') return;
      }
      setFailed(false);
      setChoosing(choice);
      // On failure the `finally` still clears the spinner, and the early return then skips
      // `onResolved`, so the dialog stays open for another try.
      try {
        await act();
      } catch (error) {
        logWarn('[grabación] no se pudo resolver la actividad sin terminar', error);
        setFailed(true);
        return;
      } finally {
        setChoosing(null);
      }
      // Called outside the `try`, so an error thrown by the parent is not shown as a failed
      // choice.
      onResolved(choice);
    });

  // Reads the options decided at recovery. They are not worked out again while the dialog is open,
  // so the recorder may still refuse one of them.
  const offers = (option: OrphanOption) => options.includes(option);

  return (
    // The system back action does not close it: the recording needs an answer.
    <Modal
      transparent
      animationType="fade"
      visible
      onRequestClose={() => {}}
      aria-labelledby={TITLE_ID}
      aria-hidden={confirming}
    >
      <View style={styles.backdrop}>
        <Card style={styles.card}>
          <AppText variant="title" nativeID={TITLE_ID}>
            {ORPHAN_TITLE}
          </AppText>
          <AppText>{orphanBody(activity)}</AppText>
          {failed ? (
            <AppText role="alert" accessibilityLiveRegion="assertive" style={styles.failure}>
              {ORPHAN_FAILURE_MESSAGE}
            </AppText>
          ) : null}
          {offers('continuar') ? (
            <Button
              title="Continuar"
              disabled={running}
              loading={choosing === 'continuar'}
              onPress={() => void choose('continuar', () => deps.recorder.resume(activity.uuid))}
            />
          ) : null}
          {offers('terminar') ? (
            <Button
              title="Terminar y guardar"
              variant={offers('continuar') ? 'secondary' : 'primary'}
              disabled={running}
              loading={choosing === 'terminar'}
              onPress={() =>
                void choose('terminar', async () => {
                  // The upload is requested only once the activity has been finished; if finishing
                  // is rejected, the request is skipped. The request is not awaited, so the choice
                  // counts as done without the upload.
                  await deps.recorder.finish(activity.uuid);
                  deps.requestUpload();
                })
              }
            />
          ) : null}
          {offers('descartar') ? (
            <Button
              title="Descartar"
              variant="secondary"
              disabled={running}
              loading={choosing === 'descartar'}
              onPress={() => void choose('descartar', () => deps.recorder.discard(activity.uuid))}
            />
          ) : null}
        </Card>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    justifyContent: 'center',
    padding: theme.spacing(6),
    backgroundColor: BACKDROP,
  },
  card: {
    backgroundColor: theme.colors.background,
    borderRadius: theme.radius.lg,
    padding: theme.spacing(5),
    gap: theme.spacing(3),
  },
  failure: { color: theme.colors.danger },
});
