/*
 * Shows how a finished recording ended, with two separate layouts chosen by the kind of result. A
 * failure gets its message and the way home; a saved activity also gets its distance, a button to
 * change its type and, when there is a GPS gap to tell, a notice with settings actions. It holds
 * no state: the type change runs in the caller, which reports back through the props.
 */
import { StyleSheet, View } from 'react-native';

import { AppText } from '@/ui/AppText';
import { Brizna } from '@/ui/Brizna';
import { Button } from '@/ui/Button';
import { formatDistance } from '@/ui/format';
import { Screen } from '@/ui/Screen';
import { theme } from '@/ui/theme';

import { AlertText, Notice, noticeActions, settingsAction, type SettingsOpeners } from './Notice';
import { recordingNotices, type PermissionState } from './permissions';
import {
  changeTypeLabel,
  GAP_ADVICE,
  resultGapNotice,
  TYPE_NOUN,
  type RecordResult,
} from './recordScreen';
import { spokenDistance } from './spoken';

export interface ResultFaceProps {
  /**
   * A union told apart by kind: message is read only on 'failed', and distanceM, type and gapMs
   * only after that case has returned.
   */
  result: RecordResult;
  changingType: boolean;
  /**
   * Shown right under the change button; null when there is nothing to report.
   */
  typeChangeError: string | null;
  onChangeType: () => void;
  permissions: SettingsOpeners & { state: PermissionState };
  onHome: () => void;
}

/** After finishing: saved, with its distance, type and any GPS gap; or why it could not be. */
export function ResultFace({ result, permissions, onHome, ...change }: ResultFaceProps) {
  // Returning here also narrows result for the rest of the function, so the fields of a saved
  // activity can be read below without further checks.
  if (result.kind === 'failed') {
    return (
      <Screen scroll footer={<Button title="Volver al inicio" onPress={onHome} />}>
        <View style={styles.centred}>
          <Brizna pose="frente" />
          <AlertText text={result.message} centred />
          <AppText variant="muted" style={styles.text}>
            Puedes descartarla desde Actividades.
          </AppText>
        </View>
      </Screen>
    );
  }

  // Null means there is no gap to tell, and the whole notice is left out, advice included.
  const gapNotice = resultGapNotice(result.gapMs);
  const notices = recordingNotices(permissions.state);
  // The gap notice needs a way to act even when no permission notice applies, so an empty list
  // falls back to one button that opens the app's settings.
  const gapActions =
    notices.length > 0
      ? noticeActions(notices, permissions)
      : [settingsAction('Abrir ajustes de la app', permissions.openAppSettings)];

  return (
    <Screen
      scroll
      footer={<Button title="Volver al inicio" variant="secondary" onPress={onHome} />}
    >
      <View style={styles.centred}>
        <Brizna pose="celebra" label="Brizna celebra" />
        <AppText variant="display" style={styles.text}>
          ¡Actividad guardada!
        </AppText>
        <AppText size="hero" style={styles.distance} aria-label={spokenDistance(result.distanceM)}>
          {formatDistance(result.distanceM)}
        </AppText>
        <AppText variant="muted" style={styles.text}>
          La subimos en cuanto haya conexión.
        </AppText>
        <AppText style={styles.text}>{`Guardada como ${TYPE_NOUN[result.type]}`}</AppText>
        <View style={styles.actions}>
          <Button
            title={changeTypeLabel(result.type)}
            variant="secondary"
            loading={change.changingType}
            onPress={change.onChangeType}
          />
          <AlertText text={change.typeChangeError} centred />
          {gapNotice !== null ? (
            <Notice message={gapNotice} actions={gapActions}>
              <AppText variant="muted">{GAP_ADVICE}</AppText>
            </Notice>
          ) : null}
        </View>
      </View>
    </Screen>
  );
}

const styles = StyleSheet.create({
  centred: {
    flexGrow: 1,
    alignItems: 'center',
    justifyContent: 'center',
    gap: theme.spacing(3),
  },
  text: { textAlign: 'center' },
  actions: { alignSelf: 'stretch', gap: theme.spacing(3) },
  distance: { fontVariant: ['tabular-nums'] },
});
