// Records the server sends and the bodies the app sends. Identifiers are integers; days are
// "YYYY-MM-DD" texts; date-times are ISO 8601 texts.
import type { ActivityType, UploadBody } from '@/domain/track';

export type { UploadBody };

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

export interface Split {
  km: number;
  seconds: number;
}

export interface ServerActivity {
  id: number;
  type: ActivityType;
  started_at: string;
  distance_m: number;
  duration_s: number;
  moving_s: number;
  avg_pace_s_per_km: number;
  elev_gain_m: number;
  /** "sospechosa" under review, "anulada" void; any other value is a normal activity. */
  status: string;
  /** Entries that are not valid splits are ignored where they are shown. */
  splits: Split[];
  /** Title of a finished challenge the activity counted in; it cannot be deleted then. */
  locked_challenge: string | null;
}

/** [longitude, latitude, altitude]: GeoJSON order, unlike the upload points. */
export type TrackPosition = [number, number] | [number, number, number | null];

/** A GeoJSON Feature with a LineString; it is checked when parsed for display. */
export interface ServerTrack {
  type: 'Feature';
  geometry: { type: 'LineString'; coordinates: TrackPosition[] };
  properties?: { times?: number[] } | null;
}

export interface ActivityPage {
  items: ServerActivity[];
  /** Null or missing on the last page. */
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
  /** First day of the week. */
  week_start: string;
  distance_m: number;
}

export interface PersonalRecords {
  longest_m: number | null;
  best_1k_s: number | null;
  best_5k_s: number | null;
}

export interface Medal {
  code: string;
  title: string;
  earned_at: string | null;
  target: number;
  progress: number;
  /** "meters", "count", or anything else for weeks of streak. */
  unit: string;
}

export interface Summary {
  week: PeriodTotals;
  month: PeriodTotals;
  year: PeriodTotals;
  total: PeriodTotals;
  by_type: { week: TotalsByType; month: TotalsByType; year: TotalsByType };
  /** Oldest first; the last entry is the current week. */
  weekly: WeeklyTotal[];
  records: PersonalRecords;
  /** Missing counts as 0. */
  streak_weeks?: number;
  best_streak_weeks?: number;
  medals: Medal[];
}

export interface Challenge {
  id: number;
  title: string;
  description: string | null;
  /** "cerrado" closes it whatever the dates say. */
  status: string;
  starts_on: string;
  ends_on: string;
  ends_at: string | null;
  ends_time: string | null;
  goal_km: number;
  total_m: number;
  joined: boolean;
  /** "equipos" is joined with a team; anything else without one. */
  mode: string;
  /** A LineString, or a Feature holding one, with [longitude, latitude] positions. */
  virtual_route_geojson: unknown;
}

export interface TeamTotal {
  team_id: number;
  name: string;
  /** Null when the server hides a small team's figure. */
  total_m: number | null;
}

export interface ChallengeDetail {
  challenge: Challenge;
  totals: { total_m: number; participants: number; teams: TeamTotal[] };
  my_m: number;
  /** Non-null also means that the user takes part. */
  my_team_id: number | null;
}

export interface Team {
  id: number;
  name: string;
}

export interface RegisterForm {
  name: string;
  email: string;
  password: string;
  inviteCode: string;
  consent: boolean;
}

export interface ResetPasswordForm {
  email: string;
  code: string;
  password: string;
}
