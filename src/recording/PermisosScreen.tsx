import { useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { preferences as appPreferences, type Preferences } from '@/store/preferences';
import { AppText } from '@/ui/AppText';
import { Brizna } from '@/ui/Brizna';
import { Button } from '@/ui/Button';
import { goBackOr } from '@/ui/navigation';
import { Screen } from '@/ui/Screen';
import { theme } from '@/ui/theme';

import {
  canRecord,
  nextStepSkipping,
  recordingWarning,
  STEP_PERMISSION,
  type PermissionState,
  type PermissionStep,
} from './permissions';
import {
  PLATFORM_PERMISSIONS,
  usePermissions,
  type PermissionsWatcher,
  type PermissionsWatcherDeps,
} from './permissionsWatcher';

/**
 * 'listo' has no texts or action of its own here because it is drawn by LastFace.
 */
type AskingStep = Exclude<PermissionStep, 'listo'>;

/**
 * Keyed by every asking step, so a step added to the type does not compile until it has texts. A
 * note is optional and is shown only on the location step.
 */
const STEP_TEXTS: Readonly<
  Record<AskingStep, { title: string; paragraphs: readonly string[]; note?: string }>
> = {
  ubicacion: {
    title: 'Para grabar tus recorridos necesitamos tu ubicación',
    paragraphs: [
      'Solo usamos tu ubicación mientras grabas una actividad. Nadie más ve tus recorridos.',
      'Si no la activas, la app funciona pero no podrás grabar.',
    ],
    note: 'Sin la ubicación no podemos grabar. Puedes intentarlo de nuevo cuando quieras.',
  },
  segundo_plano: {
    title: 'Que la grabación siga con la pantalla apagada',
    paragraphs: [
      'Para que no se corte cuando guardes el móvil en el bolsillo, Android abrirá sus ajustes.',
      'Allí elige «Permitir todo el tiempo» y vuelve a la app. Solo se usa mientras grabas.',
    ],
  },
  notificaciones: {
    title: 'Un aviso mientras grabas',
    paragraphs: [
      'Android muestra una notificación mientras la grabación está en marcha. Así sabes que sigue activa y puedes volver a ella con un toque.',
      'No te enviaremos avisos que no necesites.',
    ],
  },
  bateria: {
    title: 'Que el ahorro de batería no corte la grabación',
    paragraphs: [
      'Algunos móviles detienen las apps con la pantalla apagada para ahorrar batería.',
      'Se abrirá la lista de ajustes de batería: busca «Rerud VDC» y elige «Sin restricciones» o «No optimizar».',
    ],
  },
};

export interface PermisosDeps extends PermissionsWatcherDeps {
  preferences: Pick<Preferences, 'set'>;
}

const APP_DEPS: PermisosDeps = { ...PLATFORM_PERMISSIONS, preferences: appPreferences };

/** "/permisos": one step at a time towards what a recording needs, then a last face. */
export function PermisosScreen({ deps = APP_DEPS }: { deps?: PermisosDeps }) {
  const watcher = usePermissions(deps);
  // Only for this visit: the next one offers the skipped steps again.
  const [skipped, setSkipped] = useState<ReadonlySet<PermissionStep>>(() => new Set());
  const skip = (step: PermissionStep) => setSkipped((before) => new Set(before).add(step));

  if (!watcher.ready) {
    return (
      <Screen>
        <View style={styles.waiting}>
          <Brizna pose="frente" />
        </View>
      </Screen>
    );
  }
  const step = nextStepSkipping(watcher.state, skipped);
  if (step === 'listo') return <LastFace state={watcher.state} preferences={deps.preferences} />;
  return <StepFace step={step} watcher={watcher} skip={skip} />;
}

/** What the primary button does on a step, and whether the step is left behind afterwards. */
function primaryAction(
  step: AskingStep,
  blocked: boolean,
  watcher: PermissionsWatcher,
): { run: () => Promise<void>; thenSkip: boolean } {
  // The system will not ask again: only its settings can change the answer. Location stays
  // offered until it is granted, which the return from the settings reads.
  if (blocked) return { run: watcher.openAppSettings, thenSkip: step !== 'ubicacion' };
  switch (step) {
    case 'ubicacion':
      // A refusal must not hide this step, as nothing can be recorded without location. A grant
      // moves the screen on through the state.
      return { run: watcher.requestForeground, thenSkip: false };
    case 'segundo_plano':
      // Left behind whatever the answer, so a refusal does not trap the user on this step; the
      // last face warns about it.
      return { run: watcher.requestBackground, thenSkip: true };
    case 'notificaciones':
      return { run: watcher.requestNotifications, thenSkip: true };
    case 'bateria':
      // Whatever the user chose there; the warnings keep telling while the app is optimised.
      return { run: watcher.openBatterySettings, thenSkip: true };
  }
}

function StepFace({
  step,
  watcher,
  skip,
}: {
  step: AskingStep;
  watcher: PermissionsWatcher;
  skip: (step: PermissionStep) => void;
}) {
  const [working, setWorking] = useState(false);
  // A ref, not the state, so that a second press in the same frame is ignored too.
  const inProgress = useRef(false);
  // A step may have no permission of its own in this table, and then it is never blocked.
  const permission = STEP_PERMISSION[step];
  const blocked = permission !== undefined && watcher.blocked[permission];
  const { title, paragraphs, note } = STEP_TEXTS[step];
  // Only a refusal shows the note; a user who has not been asked yet does not see it.
  const showNote = step === 'ubicacion' && watcher.state.foreground === 'denied';

  const onPrimary = async () => {
    if (inProgress.current) return;
    inProgress.current = true;
    setWorking(true);
    // Decided before the action runs, so thenSkip belongs to the step that was pressed even if the
    // permission state changes meanwhile.
    const { run, thenSkip } = primaryAction(step, blocked, watcher);
    try {
      await run();
    } catch {
      // The state read after the action tells what changed; the screen goes on from there.
    }
    // Also reached after a failed action. Were the step kept then, a phone without the battery
    // settings would leave "Ahora no" as the only way forward.
    if (thenSkip) skip(step);
    // Has to be reset by hand because this instance goes on to draw the next step, whose primary
    // button would otherwise ignore every press.
    inProgress.current = false;
    setWorking(false);
  };

  return (
    <Screen scroll>
      <View style={styles.mascot}>
        <Brizna pose="frente" />
      </View>
      <AppText variant="title">{title}</AppText>
      {paragraphs.map((text) => (
        <AppText key={text}>{text}</AppText>
      ))}
      {showNote && note ? <AppText style={styles.warning}>{note}</AppText> : null}
      <Button
        title={
          step === 'bateria' ? 'Abrir ajustes de batería' : blocked ? 'Abrir ajustes' : 'Permitir'
        }
        loading={working}
        onPress={onPrimary}
      />
      <Button title="Ahora no" variant="secondary" disabled={working} onPress={() => skip(step)} />
    </Screen>
  );
}

/**
 * The end of the walk, with two outcomes: ready to record, perhaps with a warning, or no location
 * and so no recording.
 */
function LastFace({
  state,
  preferences,
}: {
  state: PermissionState;
  preferences: Pick<Preferences, 'set'>;
}) {
  const [finishing, setFinishing] = useState(false);
  const inProgress = useRef(false);
  const located = canRecord(state);
  // Null when there is nothing to warn about and also when location is missing, since the text for
  // that case already says what is wrong. The mascot celebrates only with location granted and no
  // warning.
  const warning = located ? recordingWarning(state) : null;

  const onFinish = async () => {
    if (inProgress.current) return;
    inProgress.current = true;
    setFinishing(true);
    // Awaited before leaving, so the flag is already stored when the next screen appears. A second
    // press in the meantime returns at the guard above.
    await preferences.set('permissionsSeen', true);
    // Opened on top of another screen, or on its own (from a link): then home.
    goBackOr('/');
  };

  return (
    <Screen scroll>
      <View style={styles.mascot}>
        <Brizna pose={located && warning === null ? 'celebra' : 'frente'} />
      </View>
      <AppText variant="title">{located ? '¡Todo listo!' : 'De momento no podrás grabar'}</AppText>
      <AppText>
        {located
          ? 'Ya puedes grabar tus paseos y carreras.'
          : 'Necesitamos tu ubicación para grabar. Puedes activarla más tarde desde la pantalla de grabación.'}
      </AppText>
      {warning !== null ? <AppText style={styles.warning}>{warning}</AppText> : null}
      <Button title="Terminar" loading={finishing} onPress={onFinish} />
    </Screen>
  );
}

const styles = StyleSheet.create({
  waiting: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  mascot: { alignItems: 'center' },
  warning: { color: theme.colors.accentDark },
});
