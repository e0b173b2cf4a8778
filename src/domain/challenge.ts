// The rules every challenge screen and the celebrations share: the school's "today", a
// challenge's state and label, the list order, progress, team labels, date texts and the mascot's
// place on the virtual route. Pure: callers pass the current time.

import {
  bounds,
  cumulativeDistances,
  pointAlong,
  type Coord,
  type LonLat,
  type RoutePoint,
} from './geometry';
import { haversineM } from './track';

export type ChallengeState = 'activo' | 'proximo' | 'cerrado';

/** The members of a challenge record its state depends on. */
export interface ChallengeTiming {
  /** "cerrado" closes it whatever its dates say. */
  status: string;
  /** Madrid calendar days, YYYY-MM-DD. */
  starts_on: string;
  ends_on: string;
  /** Exact close as a date-time text; when valid it decides instead of `ends_on`. */
  ends_at?: string | null;
}

export const STATE_LABEL: Record<ChallengeState, string> = {
  activo: 'Activo',
  proximo: 'Próximo',
  cerrado: 'Cerrado',
};
/** A challenge closed by its dates rather than by the server. */
export const ENDED_LABEL = 'Terminado';
export const HIDDEN_TEAM_LABEL = 'Equipo con pocos participantes';
/** Least scale of the mascot on a virtual route, in metres. */
export const BRIZNA_MIN_SCALE_M = 20;
/** The mascot is drawn at about this fraction of the route's extent. */
const ROUTE_SCALE_DIVISOR = 12;

const MONTHS = ['ene', 'feb', 'mar', 'abr', 'may', 'jun', 'jul', 'ago', 'sep', 'oct', 'nov', 'dic'];
const STATE_ORDER: Record<ChallengeState, number> = { activo: 0, proximo: 1, cerrado: 2 };

const isFiniteNumber = (x: unknown): x is number => typeof x === 'number' && Number.isFinite(x);

/** The exact closing instant (ms), or null when the challenge has no valid one. */
export function exactClose(challenge: Pick<ChallengeTiming, 'ends_at'>): number | null {
  const endsAt = typeof challenge.ends_at === 'string' ? Date.parse(challenge.ends_at) : NaN;
  return Number.isNaN(endsAt) ? null : endsAt;
}

function closedByDates(challenge: ChallengeTiming, today: string, now: number): boolean {
  const endsAt = exactClose(challenge);
  // The whole last day still counts when no exact end is known.
  return endsAt === null ? challenge.ends_on < today : now > endsAt;
}

/** Days compare as their YYYY-MM-DD texts, which sort in date order. */
export function challengeStatus(
  challenge: ChallengeTiming,
  today: string,
  now: number,
): ChallengeState {
  if (challenge.status === 'cerrado') return 'cerrado';
  if (challenge.starts_on > today) return 'proximo';
  return closedByDates(challenge, today, now) ? 'cerrado' : 'activo';
}

export function stateLabel(challenge: Pick<ChallengeTiming, 'status'>, state: ChallengeState) {
  return state === 'cerrado' && challenge.status !== 'cerrado' ? ENDED_LABEL : STATE_LABEL[state];
}

const compareText = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/**
 * Active first, the one closing soonest on top; then upcoming, the one starting soonest first;
 * then closed, the latest closed first. Equal days by id. Returns a new list.
 */
export function sortChallenges<T extends ChallengeTiming & { id: number }>(
  challenges: readonly T[],
  today: string,
  now: number,
): T[] {
  const keyed = challenges.map((challenge) => ({
    challenge,
    state: challengeStatus(challenge, today, now),
  }));
  keyed.sort((x, y) => {
    const byState = STATE_ORDER[x.state] - STATE_ORDER[y.state];
    if (byState !== 0) return byState;
    const a = x.challenge;
    const b = y.challenge;
    const byDay =
      x.state === 'proximo'
        ? compareText(a.starts_on, b.starts_on)
        : x.state === 'activo'
          ? compareText(a.ends_on, b.ends_on)
          : compareText(b.ends_on, a.ends_on);
    return byDay !== 0 ? byDay : a.id - b.id;
  });
  return keyed.map((k) => k.challenge);
}

/** From 0 to 1; 0 whenever either figure is missing or the goal is not above 0. */
export function progressFraction(c: { total_m?: unknown; goal_km?: unknown }): number {
  const goalM = isFiniteNumber(c.goal_km) ? c.goal_km * 1000 : NaN;
  if (!isFiniteNumber(c.total_m) || !(goalM > 0)) return 0;
  return Math.min(1, Math.max(0, c.total_m / goalM));
}

/** A team whose figures the server withholds is not named either. */
export function teamLabel(team: { name: string; total_m?: number | null }): string {
  return team.total_m == null ? HIDDEN_TEAM_LABEL : team.name;
}

/** "7 mar 2025" for a text that begins with 2025-03-07; any other text unchanged. */
export function formatDay(text: string): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(text);
  if (!m) return text;
  const month = MONTHS[Number(m[2]) - 1] ?? m[2];
  return `${Number(m[3])} ${month} ${m[1]}`;
}

/** "del 1 mar 2025 al 31 mar 2025 a las 20:00"; the time only when there is one. */
export function formatRange(start: string, end: string, endTime?: string | null): string {
  const range = `del ${formatDay(start)} al ${formatDay(end)}`;
  return endTime ? `${range} a las ${endTime}` : range;
}

const isObject = (x: unknown): x is Record<string, unknown> => typeof x === 'object' && x !== null;

/**
 * The positions of a LineString, or of a Feature holding one, without altitude. Null for anything
 * else, for fewer than two positions, and when any position lacks a finite longitude or latitude.
 */
export function routeCoords(route: unknown): Coord[] | null {
  if (!isObject(route)) return null;
  const geometry = route.type === 'Feature' ? route.geometry : route;
  if (!isObject(geometry) || geometry.type !== 'LineString') return null;
  const positions = geometry.coordinates;
  if (!Array.isArray(positions) || positions.length < 2) return null;
  const coords: Coord[] = [];
  for (const position of positions) {
    if (!Array.isArray(position)) return null;
    const [lon, lat]: unknown[] = position;
    if (!isFiniteNumber(lon) || !isFiniteNumber(lat)) return null;
    coords.push([lon, lat, null]);
  }
  return coords;
}

/** Where the mascot stands on the virtual route after `fraction` of its length. */
export function briznaPositionOnRoute(route: unknown, fraction: number): RoutePoint | null {
  const coords = routeCoords(route);
  if (!coords) return null;
  const cumulative = cumulativeDistances(coords);
  const f = Number.isFinite(fraction) ? Math.min(1, Math.max(0, fraction)) : 0;
  return pointAlong(coords, cumulative, f * cumulative[cumulative.length - 1]);
}

/** Scale of the mascot model in metres: a twelfth of the route's diagonal, at least 20. */
export function briznaScaleForRoute(positions: readonly LonLat[]): number {
  if (positions.length < 2) return BRIZNA_MIN_SCALE_M;
  const [[west, south], [east, north]] = bounds(positions);
  const diagonal = haversineM({ lon: west, lat: south }, { lon: east, lat: north });
  return Math.max(BRIZNA_MIN_SCALE_M, Math.round(diagonal / ROUTE_SCALE_DIVISOR));
}
