// Table rows to the data layer's records, for both databases: the columns are the same, and the
// PostgreSQL pool reads BIGINT as a number like SQLite does. Flags are 0/1 in SQLite, booleans
// in PostgreSQL.

import { trackGeoJsonText } from '../presenters';
import type {
  ActivityRow,
  ChallengeCodeRow,
  ChallengeRow,
  CodeRow,
  HistoryItem,
  NewActivity,
  NewChallenge,
  TrackTexts,
  UserRow,
} from './store';
import type {
  ActivityStatus,
  ActivityType,
  ApiPoint,
  ChallengeMode,
  Split,
} from '../../../contract/wire';

export type Row = Record<string, unknown>;

export const toUser = (r: Row): UserRow => ({
  id: r.id as number,
  name: r.name as string,
  email: r.email as string,
  passwordHash: r.password_hash as string,
  defaultTeamId: (r.default_team_id as number | null) ?? null,
  createdAt: r.created_at as number,
  figuresVersion: Number(r.figures_version ?? 0),
});

export const toCode = (r: Row): CodeRow => ({
  code: r.code as string,
  maxUses: (r.max_uses as number | null) ?? null,
  uses: r.uses as number,
  expiresAt: (r.expires_at as number | null) ?? null,
  createdAt: r.created_at as number,
});

export const toChallengeCode = (r: Row): ChallengeCodeRow => ({
  ...toCode(r),
  challengeId: r.challenge_id as number,
  teamId: (r.team_id as number | null) ?? null,
});

/** Uses left and not expired. */
export const codeUsable = (
  r: { maxUses: number | null; uses: number; expiresAt: number | null },
  now: number,
) => (r.maxUses === null || r.uses < r.maxUses) && (r.expiresAt === null || now < r.expiresAt);

export const toActivity = (r: Row): ActivityRow => ({
  id: r.id as number,
  userId: r.user_id as number,
  clientUuid: r.client_uuid as string,
  type: r.type as ActivityType,
  status: r.status as ActivityStatus,
  startedAt: r.started_at as number,
  endedAt: r.ended_at as number,
  distanceM: r.distance_m as number,
  durationS: r.duration_s as number,
  movingS: r.moving_s as number,
  avgPaceSPerKm: r.avg_pace_s_per_km as number,
  elevGainM: r.elev_gain_m as number,
  best1kS: (r.best_1k_s as number | null) ?? null,
  best5kS: (r.best_5k_s as number | null) ?? null,
  best200mS: (r.best_200m_s as number | null) ?? null,
  splits: JSON.parse(r.splits_json as string) as Split[],
  createdAt: r.created_at as number,
});

/** The columns of a history item, in the order toHistoryItem reads them. */
/** An activity's user and start, as the runs of weeks are made from. */
export const startOf = (r: Row) => ({
  userId: r.user_id as number,
  startedAt: r.started_at as number,
});

export const HISTORY_COLUMNS = `id, client_uuid, type, status, started_at, ended_at, distance_m,
  duration_s, moving_s, avg_pace_s_per_km, elev_gain_m, splits_json`;

/** A row of HISTORY_COLUMNS, as an array of its values. */
export const toHistoryItem = (r: unknown[]): HistoryItem => ({
  id: r[0] as number,
  clientUuid: r[1] as string,
  type: r[2] as ActivityType,
  status: r[3] as ActivityStatus,
  startedAt: r[4] as number,
  endedAt: r[5] as number,
  distanceM: r[6] as number,
  durationS: r[7] as number,
  movingS: r[8] as number,
  avgPaceSPerKm: r[9] as number,
  elevGainM: r[10] as number,
  splitsJson: r[11] as string,
});

/** The values of a new activity's row, in the order both stores' INSERT names its columns. */
export const activityInsertValues = (a: NewActivity, now: number) => [
  a.userId,
  a.clientUuid,
  a.type,
  a.status,
  a.startedAt,
  a.endedAt,
  a.distanceM,
  a.durationS,
  a.movingS,
  a.avgPaceSPerKm,
  a.elevGainM,
  a.best1kS,
  a.best5kS,
  JSON.stringify(a.splits),
  now,
  a.best200mS,
];

/** How a track is stored: its points, and its GeoJSON as the detail sends it. */
export const trackTexts = (points: readonly ApiPoint[]): TrackTexts => ({
  points: JSON.stringify(points),
  geoJson: trackGeoJsonText(points),
});

export const toChallenge = (r: Row): ChallengeRow => ({
  id: r.id as number,
  title: r.title as string,
  description: r.description as string,
  mode: r.mode as ChallengeMode,
  startsOn: r.starts_on as string,
  endsOn: r.ends_on as string,
  endsAt: (r.ends_at as number | null) ?? null,
  endsTime: (r.ends_time as string | null) ?? null,
  goalKm: r.goal_km as number,
  route: (r.route_geojson as string | null) ?? null,
  codeOnly: Boolean(r.code_only),
  closed: Boolean(r.closed),
});

/** The column of each challenge field, for updates of some of them. */
export const CHALLENGE_COLUMNS: Record<keyof NewChallenge, string> = {
  title: 'title',
  description: 'description',
  mode: 'mode',
  startsOn: 'starts_on',
  endsOn: 'ends_on',
  endsAt: 'ends_at',
  endsTime: 'ends_time',
  goalKm: 'goal_km',
  route: 'route_geojson',
  codeOnly: 'code_only',
  closed: 'closed',
};
