// What the permissions allow and what they still need: recording or not, the warnings shown
// around the record screen and the next step of the permission screen. Pure rules over the state.
import type { PermissionAnswer, PermissionStatus } from '@/platform/permissions';

export interface PermissionState {
  foreground: PermissionStatus;
  background: PermissionStatus;
  notifications: PermissionStatus;
  /** The system may restrict the app to save battery. */
  batteryOptimized: boolean;
}

export type PermissionName = 'foreground' | 'background' | 'notifications';

/** Per permission: refused, and the system will not ask again. */
export type BlockedFlags = Readonly<Record<PermissionName, boolean>>;

export const INITIAL_PERMISSION_STATE: Readonly<PermissionState> = Object.freeze({
  foreground: 'undetermined',
  background: 'undetermined',
  notifications: 'undetermined',
  batteryOptimized: true,
});

export const NOTHING_BLOCKED: BlockedFlags = Object.freeze({
  foreground: false,
  background: false,
  notifications: false,
});

export type PermissionStep = 'ubicacion' | 'segundo_plano' | 'notificaciones' | 'bateria' | 'listo';

/** The permission each asking step is about. */
export const STEP_PERMISSION: Readonly<Partial<Record<PermissionStep, PermissionName>>> = {
  ubicacion: 'foreground',
  segundo_plano: 'background',
  notificaciones: 'notifications',
};

export const RECORDING_WARNING =
  'Sin el permiso "todo el tiempo" o con el ahorro de batería activo, algunos móviles pueden cortar la grabación con la pantalla apagada.';

export interface RecordingNotice {
  kind: 'segundo_plano' | 'bateria';
  message: string;
  actionLabel: string;
}

export const BACKGROUND_NOTICE: RecordingNotice = Object.freeze({
  kind: 'segundo_plano',
  message:
    'Para grabar con la pantalla bloqueada, la ubicación tiene que estar en «Permitir todo el tiempo».',
  actionLabel: 'Cambiar permiso de ubicación',
});

export const BATTERY_NOTICE: RecordingNotice = Object.freeze({
  kind: 'bateria',
  message: 'Quita el ahorro de batería para Rerud VDC o el móvil puede cortar la grabación.',
  actionLabel: 'Quitar ahorro de batería',
});

export const canRecord = (state: PermissionState): boolean => state.foreground === 'granted';

export function recordingWarning(state: PermissionState): string | null {
  return state.background !== 'granted' || state.batteryOptimized ? RECORDING_WARNING : null;
}

export function recordingNotices(state: PermissionState): RecordingNotice[] {
  const notices: RecordingNotice[] = [];
  if (state.background !== 'granted') notices.push(BACKGROUND_NOTICE);
  if (state.batteryOptimized) notices.push(BATTERY_NOTICE);
  return notices;
}

/**
 * The step the permission screen shows next. Nothing is offered before location is granted; a
 * background or notification permission that was answered "denied" is not asked for again here.
 */
export function nextStepSkipping(
  state: PermissionState,
  skipped: ReadonlySet<PermissionStep>,
): PermissionStep {
  if (state.foreground !== 'granted') return skipped.has('ubicacion') ? 'listo' : 'ubicacion';
  const needed: [PermissionStep, boolean][] = [
    ['segundo_plano', state.background === 'undetermined'],
    ['notificaciones', state.notifications === 'undetermined'],
    ['bateria', state.batteryOptimized],
  ];
  return needed.find(([step, need]) => need && !skipped.has(step))?.[0] ?? 'listo';
}

export interface PermissionSnapshot {
  state: PermissionState;
  blocked: BlockedFlags;
}

export interface PermissionReads {
  foreground: PromiseSettledResult<PermissionAnswer>;
  background: PromiseSettledResult<PermissionAnswer>;
  notifications: PromiseSettledResult<PermissionAnswer>;
  batteryOptimized: PromiseSettledResult<boolean>;
}

/**
 * The state after one read of everything: each successful read replaces its value (and the
 * permission's blocked flag), a failed one keeps the previous. Gives the reasons of the failures.
 */
export function applyReads(
  previous: PermissionSnapshot,
  reads: PermissionReads,
): { snapshot: PermissionSnapshot; failures: unknown[] } {
  const state = { ...previous.state };
  const blocked = { ...previous.blocked };
  const failures: unknown[] = [];
  for (const name of ['foreground', 'background', 'notifications'] as const) {
    const read = reads[name];
    if (read.status === 'rejected') {
      failures.push(read.reason);
      continue;
    }
    state[name] = read.value.status;
    blocked[name] = read.value.status === 'denied' && !read.value.canAskAgain;
  }
  if (reads.batteryOptimized.status === 'fulfilled') {
    state.batteryOptimized = reads.batteryOptimized.value;
  } else {
    failures.push(reads.batteryOptimized.reason);
  }
  return { snapshot: { state, blocked }, failures };
}
