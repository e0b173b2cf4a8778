// The history's display-ready records: activities still on the phone and activities the server
// holds, merged into one list, newest first, with their badges and spoken descriptions. Pure.
import { elapsedMs } from '@/domain/track';
import type { LocalActivity } from '@/store/localRepo';
import { formatDate, formatDistance, formatDuration } from '@/ui/format';
import type { ActivityType, ServerActivity } from '@contract/wire';

export type BadgeKey = 'pendiente' | 'subiendo' | 'error' | 'revision' | 'anulada';

export const BADGE_LABEL: Readonly<Record<BadgeKey, string>> = {
  pendiente: 'Pendiente de subir',
  subiendo: 'Subiendo…',
  error: 'No se pudo subir',
  revision: 'En revisión',
  anulada: 'No cuenta para los retos',
};

export const TYPE_LABEL: Readonly<Record<ActivityType, string>> = {
  andar: 'Andar',
  correr: 'Correr',
};

export const EMPTY_HISTORY_MESSAGE =
  'Aquí verás tus actividades. ¡Sal a caminar y graba la primera!';

/** The members of a server list item that the history reads. */
export type ListedActivity = Pick<
  ServerActivity,
  'id' | 'type' | 'started_at' | 'distance_m' | 'duration_s' | 'status'
>;

export interface HistoryItem {
  /** "local:{uuid}" or "server:{id}". */
  key: string;
  source: 'local' | 'server';
  serverId?: number;
  uuid?: string;
  type: ActivityType;
  /** Milliseconds since the epoch; 0 for a server date that does not parse. */
  startedAt: number;
  distanceM: number | null;
  durationS: number | null;
  badge: BadgeKey | null;
  errorMessage?: string;
}

const LOCAL_BADGE: Partial<Record<LocalActivity['state'], BadgeKey>> = {
  pendiente: 'pendiente',
  subiendo: 'subiendo',
  error: 'error',
};

const SERVER_BADGE: Partial<Record<string, BadgeKey>> = {
  sospechosa: 'revision',
  anulada: 'anulada',
};

export function fromLocal(activity: LocalActivity): HistoryItem {
  const item: HistoryItem = {
    key: `local:${activity.uuid}`,
    source: 'local',
    uuid: activity.uuid,
    type: activity.type,
    startedAt: activity.startedAt,
    // The phone does not measure the distance: the server does, once it has the track.
    distanceM: null,
    durationS:
      activity.endedAt === null ? null : Math.round(elapsedMs(activity, activity.endedAt) / 1000),
    badge: LOCAL_BADGE[activity.state] ?? null,
  };
  if (activity.state === 'error' && activity.errorMessage) {
    item.errorMessage = activity.errorMessage;
  }
  return item;
}

export function fromServer(activity: ListedActivity): HistoryItem {
  const startedAt = Date.parse(activity.started_at);
  return {
    key: `server:${activity.id}`,
    source: 'server',
    serverId: activity.id,
    type: activity.type,
    startedAt: Number.isFinite(startedAt) ? startedAt : 0,
    distanceM: activity.distance_m,
    durationS: activity.duration_s,
    badge: SERVER_BADGE[activity.status] ?? null,
  };
}

/**
 * Local activities first, then the server items in page order, sorted newest first; ties keep
 * that order. A local activity whose server copy is among the loaded items is left out, so that
 * it is not shown twice.
 */
export function mergeHistory(
  local: readonly LocalActivity[],
  server: readonly ListedActivity[],
): HistoryItem[] {
  const onServer = new Set(server.map((activity) => activity.id));
  const items = [
    ...local
      .filter((activity) => activity.serverId === null || !onServer.has(activity.serverId))
      .map(fromLocal),
    ...server.map(fromServer),
  ];
  // The position breaks ties, so the order does not rest on the engine's sort being stable.
  return items
    .map((item, index) => ({ item, index }))
    .sort((a, b) => b.item.startedAt - a.item.startedAt || a.index - b.index)
    .map(({ item }) => item);
}

/** What a screen reader says for a row. */
export function describeItem(item: HistoryItem): string {
  const parts = [TYPE_LABEL[item.type], formatDate(item.startedAt)];
  if (item.distanceM !== null) parts.push(formatDistance(item.distanceM));
  if (item.durationS !== null) parts.push(`duración ${formatDuration(item.durationS)}`);
  if (item.badge !== null) parts.push(BADGE_LABEL[item.badge]);
  if (item.errorMessage !== undefined) parts.push(item.errorMessage);
  return parts.join(', ');
}
