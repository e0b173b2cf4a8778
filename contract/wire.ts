// The API's bodies as they travel between the app and the server: snake case, identifiers as
// JSON numbers, days as "YYYY-MM-DD" texts, moments as ISO 8601 texts. Declarations only; the
// app imports them type-only and the server by relative path, so that a change on one side that
// the other does not follow fails the type check.
//
// Members the app accepts missing are optional here, even where the server always sends them.

export type ActivityType = 'andar' | 'correr';

/** "valida" is a normal activity; the app only singles out the other two. */
export type ActivityStatus = 'valida' | 'sospechosa' | 'anulada';

/** [latitude, longitude, altitude | null, timestamp ms, accuracy | null] */
export type ApiPoint = [number, number, number | null, number, number | null];

// Bodies the app sends

export interface LoginBody {
  email: string;
  password: string;
}

export interface RegisterBody {
  name: string;
  email: string;
  password: string;
  invite_code: string;
  consent: boolean;
}

export interface ForgotPasswordBody {
  email: string;
}

export interface ResetPasswordBody {
  email: string;
  code: string;
  password: string;
}

export interface DeleteAccountBody {
  password: string;
}

export interface UploadBody {
  client_uuid: string;
  type: ActivityType;
  points: ApiPoint[];
}

export interface ChangeTypeBody {
  type: ActivityType;
}

/** Sent only for a team challenge; a collective one is joined with no body at all. */
export interface JoinBody {
  team_id: number;
}

export interface JoinCodeBody {
  code: string;
}

// Answers

export interface ErrorBody {
  error: { code: string; message: string };
}

export interface User {
  id: number;
  name: string;
  email: string;
  default_team_id: number | null;
}

export interface SignInAnswer {
  token: string;
  user: User;
}

export interface UserAnswer {
  user: User;
}

export interface Split {
  km: number;
  seconds: number;
}

export interface ServerActivity {
  id: number;
  client_uuid: string;
  type: ActivityType;
  started_at: string;
  ended_at: string;
  distance_m: number;
  duration_s: number;
  moving_s: number;
  avg_pace_s_per_km: number;
  elev_gain_m: number;
  status: ActivityStatus;
  splits: Split[];
  /** Title of a finished challenge the activity counted in; it cannot be deleted then. */
  locked_challenge: string | null;
}

/** Answer of an upload and of a type change. */
export interface ActivityAnswer {
  activity: ServerActivity;
}

/** [longitude, latitude, altitude]: GeoJSON order, unlike the upload points. */
export type TrackPosition = [number, number] | [number, number, number | null];

/** A GeoJSON Feature with a LineString; `times` holds one timestamp (ms) per position. */
export interface ServerTrack {
  type: 'Feature';
  geometry: { type: 'LineString'; coordinates: TrackPosition[] };
  properties: { times?: number[] } | null;
}

export interface ActivityDetail {
  activity: ServerActivity;
  track: ServerTrack;
}

export interface ActivityPage {
  items: ServerActivity[];
  /** The before_id of the next page; null or missing on the last one. */
  next_before_id?: number | null;
}

export interface PeriodTotals {
  distance_m: number;
  moving_s: number;
  count: number;
}

export interface TypeTotals {
  count: number;
  distance_m: number;
}

export type TotalsByType = Record<ActivityType, TypeTotals>;

export interface WeeklyTotal {
  /** First day (Monday) of the week. */
  week_start: string;
  distance_m: number;
}

export interface PersonalRecords {
  longest_m: number | null;
  best_1k_s: number | null;
  best_5k_s: number | null;
}

export type MedalUnit = 'count' | 'meters' | 'weeks';

export interface Medal {
  code: string;
  title: string;
  earned_at: string | null;
  target: number;
  progress: number;
  unit: MedalUnit;
}

export interface Summary {
  week: PeriodTotals;
  month: PeriodTotals;
  year: PeriodTotals;
  total: PeriodTotals;
  by_type: Record<'week' | 'month' | 'year', TotalsByType>;
  /** Oldest first; the last entry is the current week. */
  weekly: WeeklyTotal[];
  records: PersonalRecords;
  /** Missing counts as 0. */
  streak_weeks?: number;
  best_streak_weeks?: number;
  medals: Medal[];
}

export type ChallengeMode = 'colectivo' | 'equipos';

/** "cerrado" when the school closed it; otherwise the state its dates give. */
export type ChallengeStatus = 'proximo' | 'activo' | 'terminado' | 'cerrado';

export interface Challenge {
  id: number;
  title: string;
  /** Possibly empty. */
  description: string;
  status: ChallengeStatus;
  starts_on: string;
  ends_on: string;
  ends_at: string | null;
  ends_time: string | null;
  goal_km: number;
  total_m: number;
  joined: boolean;
  mode: ChallengeMode;
  /** Joined only with a code from the school. */
  code_only: boolean;
  /** A LineString, or a Feature holding one, with [longitude, latitude] positions; or null. */
  virtual_route_geojson: unknown;
}

export interface TeamTotal {
  team_id: number;
  name: string;
  /** Null while the team is too small to show its figure. */
  total_m: number | null;
}

export interface ChallengeDetail {
  challenge: Challenge;
  totals: { total_m: number; participants: number; teams: TeamTotal[] };
  my_m: number;
  /** Non-null also means that the user takes part. */
  my_team_id: number | null;
}

export interface JoinCodeAnswer {
  challenge_id: number;
}

export interface Team {
  id: number;
  name: string;
}

export interface ItemsAnswer<T> {
  items: T[];
}
