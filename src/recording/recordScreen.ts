// What the record screen says and decides, apart from how it draws it: its texts, which failure
// reads how, the GPS-gap lines and whether a saved result goes home by itself.
import { GPS_GAP_REPORT_MS, LIVE_MAX_ACC } from '@/domain/limits';
import type { ActivityType, TrackPoint } from '@/domain/track';
import type { LonLat } from '@/platform/map/MapView';

import type { PermissionState } from './permissions';
import { ALREADY_RECORDING_MESSAGE, TOO_LONG_TO_RESUME_MESSAGE } from './recorder';

export const WEAK_GPS_TITLE = 'Señal GPS débil';
export const WEAK_GPS_MESSAGE = 'La señal GPS aún es débil. ¿Empezar igualmente?';
export const LOCATION_NEEDED_MESSAGE = 'Para grabar necesitas dar permiso de ubicación.';
export const START_FAILED_MESSAGE =
  'No hemos podido empezar a grabar. Revisa el permiso de ubicación e inténtalo de nuevo.';
export const ACTION_FAILED_MESSAGE = 'Algo no ha ido bien. Inténtalo de nuevo.';
export const TYPE_CHANGE_FAILED_MESSAGE =
  'No se ha podido cambiar ahora. Puedes hacerlo luego desde Actividades.';
export const GAP_ADVICE =
  'Para que no vuelva a pasar, pon la ubicación en «Permitir todo el tiempo» y la batería sin restricciones.';
export const GPS_STALL_MESSAGE = 'Hace más de 2 min que no llega la señal del GPS.';

export const TYPE_NOUN: Readonly<Record<ActivityType, string>> = {
  andar: 'caminata',
  correr: 'carrera',
};
export const TYPE_WHILE_RECORDING: Readonly<Record<ActivityType, string>> = {
  andar: 'Andando',
  correr: 'Corriendo',
};

/** A saved result goes home by itself this long after it is shown. */
export const AUTO_RETURN_MS = 8_000;
/** While recording, a total gap from this long on is told. */
const RECORDING_GAP_LINE_MS = 60_000;
const MINUTE_MS = 60_000;

const messageOf = (error: unknown) => (error instanceof Error ? error.message : null);

/** A refused start tells why only when another activity is in the way. */
export function startErrorText(error: unknown): string {
  return messageOf(error) === ALREADY_RECORDING_MESSAGE
    ? ALREADY_RECORDING_MESSAGE
    : START_FAILED_MESSAGE;
}

/** A failed pause, resume or finish tells why only for a recording too old to go on. */
export function actionErrorText(error: unknown): string {
  return messageOf(error) === TOO_LONG_TO_RESUME_MESSAGE
    ? TOO_LONG_TO_RESUME_MESSAGE
    : ACTION_FAILED_MESSAGE;
}

/** The muted line of the recording face; whole minutes so far, rounded down. */
export function recordingGapLine(gapMs: number): string | null {
  if (!(gapMs >= RECORDING_GAP_LINE_MS)) return null;
  return `En esta actividad, ${Math.floor(gapMs / MINUTE_MS)} min sin señal del GPS.`;
}

/** The notice of a saved result with a long gap; minutes rounded to the nearest. */
export function resultGapNotice(gapMs: number): string | null {
  if (!(gapMs >= GPS_GAP_REPORT_MS)) return null;
  const minutes = Math.round(gapMs / MINUTE_MS);
  return `Durante ${minutes} min no llegó la señal del GPS, así que parte del recorrido no se ha grabado.`;
}

/** The likeliest reason for a stall, from what the permissions allow. */
export function stallHint(state: PermissionState): string {
  if (state.background !== 'granted') {
    return 'Lo más probable: la ubicación no está en «Permitir todo el tiempo» y el móvil la corta con la pantalla bloqueada.';
  }
  if (state.batteryOptimized) {
    return 'Lo más probable: el ahorro de batería está cortando el GPS de Rerud VDC.';
  }
  return 'Comprueba que el GPS del móvil está activado y, si puedes, ponte en un sitio con cielo abierto.';
}

export const otherType = (type: ActivityType): ActivityType =>
  type === 'correr' ? 'andar' : 'correr';

export const changeTypeLabel = (type: ActivityType) => `Cambiar a ${TYPE_NOUN[otherType(type)]}`;

export type RecordResult =
  | { kind: 'saved'; distanceM: number; gapMs: number; uuid: string; type: ActivityType }
  | { kind: 'failed'; message: string };

/**
 * A saved result goes home by itself unless it has something to tell (the gap notice) or the user
 * has started correcting it.
 */
export function returnsHomeByItself(result: RecordResult | null, typeChanged: boolean): boolean {
  return result?.kind === 'saved' && resultGapNotice(result.gapMs) === null && !typeChanged;
}

/**
 * The live map's line: the accurate points as [longitude, latitude], in order; none below two.
 * A point without accuracy counts as accurate.
 */
export function trackLine(points: readonly TrackPoint[]): LonLat[] | null {
  const line: LonLat[] = [];
  for (const p of points) {
    if (p.acc === null || p.acc <= LIVE_MAX_ACC) line.push([p.lon, p.lat]);
  }
  return line.length >= 2 ? line : null;
}
