// JSON records as they travel between the app and this server (snake case, ids as numbers,
// days as YYYY-MM-DD, moments as ISO 8601 texts). Plain declarations only, so that the app's
// tests may import them without pulling in any server code.

export type ActivityType = 'andar' | 'correr';

/** "valida" is a normal activity; the app only singles out the other two. */
export type ActivityStatus = 'valida' | 'sospechosa' | 'anulada';

/** [latitude, longitude, altitude | null, timestamp ms, accuracy | null] */
export type UploadPoint = [number, number, number | null, number, number | null];

export interface UploadBody {
  client_uuid: string;
  type: ActivityType;
  points: UploadPoint[];
}

export interface ErrorBody {
  error: { code: string; message: string };
}

export interface WireUser {
  id: number;
  name: string;
  email: string;
  default_team_id: number | null;
}

export interface SignInAnswer {
  token: string;
  user: WireUser;
}

export interface WireSplit {
  km: number;
  seconds: number;
}

export interface WireActivity {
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
  splits: WireSplit[];
  locked_challenge: string | null;
}

/** GeoJSON Feature with a LineString of [longitude, latitude, altitude?] positions. */
export interface WireTrack {
  type: 'Feature';
  geometry: { type: 'LineString'; coordinates: number[][] };
  properties: { times: number[] };
}

export interface ActivityPage {
  items: WireActivity[];
  next_before_id: number | null;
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

export type MedalUnit = 'count' | 'meters' | 'weeks';

export interface WireMedal {
  code: string;
  title: string;
  earned_at: string | null;
  target: number;
  progress: number;
  unit: MedalUnit;
}

export interface WireSummary {
  week: PeriodTotals;
  month: PeriodTotals;
  year: PeriodTotals;
  total: PeriodTotals;
  by_type: Record<'week' | 'month' | 'year', Record<ActivityType, TypeTotals>>;
  weekly: { week_start: string; distance_m: number }[];
  records: { longest_m: number | null; best_1k_s: number | null; best_5k_s: number | null };
  streak_weeks: number;
  best_streak_weeks: number;
  medals: WireMedal[];
}

export type ChallengeMode = 'colectivo' | 'equipos';

/** "cerrado" when the school closed it; otherwise the state its dates give. */
export type ChallengeStatus = 'proximo' | 'activo' | 'terminado' | 'cerrado';

export interface WireChallenge {
  id: number;
  title: string;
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
  code_only: boolean;
  virtual_route_geojson: unknown;
}

export interface WireTeamTotal {
  team_id: number;
  name: string;
  total_m: number | null;
}

export interface WireChallengeDetail {
  challenge: WireChallenge;
  totals: { total_m: number; participants: number; teams: WireTeamTotal[] };
  my_m: number;
  my_team_id: number | null;
}

export interface WireTeam {
  id: number;
  name: string;
}
