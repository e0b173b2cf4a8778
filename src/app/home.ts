// The home screen's choices, apart from drawing: the recording banner's text, which permission
// notice to show, which challenges count as the user's, and when a recording has ended. Pure.
import { todayMadrid } from '@/domain/calendar';
import { challengeStatus } from '@/domain/challenge';
import { canRecord, recordingWarning, type PermissionState } from '@/recording/permissions';
import type { LocalActivity } from '@/store/localRepo';
import { formatDistance } from '@/ui/format';
import type { Challenge } from '@contract/wire';

export const EMPTY_HOME_MESSAGE = '¡Aún no has salido a caminar! ¿Vamos?';
export const HISTORY_UNAVAILABLE_MESSAGE =
  'No hemos podido cargar tus actividades. Comprueba tu conexión.';
export const NO_LOCATION_NOTICE = 'Para grabar necesitas dar permiso de ubicación.';
export const RECENT_ACTIVITIES = 3;

export const greeting = (name: string | null | undefined) => `¡Hola, ${name ?? ''}!`;

export function recordingBannerText(state: LocalActivity['state'], distanceM: number): string {
  const status = state === 'pausada' ? 'En pausa' : 'Grabando…';
  return `${status} · ${formatDistance(distanceM)}`;
}

/** Nothing while the state is still being read; otherwise what stands in the way of recording. */
export function permissionNotice(ready: boolean, state: PermissionState): string | null {
  if (!ready) return null;
  if (!canRecord(state)) return NO_LOCATION_NOTICE;
  return recordingWarning(state);
}

/** The joined challenges that are on today, in the order received. */
export function myActiveChallenges(challenges: readonly Challenge[], now: number): Challenge[] {
  const today = todayMadrid(now);
  return challenges.filter(
    (challenge) => challenge.joined && challengeStatus(challenge, today, now) === 'activo',
  );
}

/** A recording ended (finished or discarded anywhere) when its UUID gives way to none. */
export const recordingEnded = (before: string | null, after: string | null) =>
  before !== null && after === null;
