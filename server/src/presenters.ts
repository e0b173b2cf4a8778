// Stored rows turned into the bodies the API answers with (contract/wire.ts).

import type { ActivityRow, ChallengeRow, HistoryItem, UserRow } from './db/store';
import { challengeStatus, lockingChallenge } from './domain/challenges';
import type {
  ApiPoint,
  Challenge,
  ServerActivity,
  ServerTrack,
  TrackPosition,
  User,
} from '../../contract/wire';

const iso = (moment: number) => new Date(moment).toISOString();

const DAY_MS = 86_400_000;
/** The first moment of the year 10000, from which toISOString writes six digits and a sign. */
const YEAR_10000 = 253_402_300_800_000;
const two = (n: number) => (n < 10 ? `0${n}` : `${n}`);
const three = (n: number) => (n < 10 ? `00${n}` : n < 100 ? `0${n}` : `${n}`);

/**
 * A moment written as toISOString writes it, for the moments from 1970 to the year 9999 with
 * arithmetic alone (three times quicker than through a Date); others through a Date.
 */
export function isoMoment(moment: number): string {
  if (!(moment >= 0 && moment < YEAR_10000) || !Number.isInteger(moment)) return iso(moment);
  const days = Math.floor(moment / DAY_MS);
  let rest = moment - days * DAY_MS;
  // Civil date of a day count (Howard Hinnant's days_from_civil, inverted), in 400-year eras.
  const z = days + 719_468;
  const era = Math.floor(z / 146_097);
  const dayOfEra = z - era * 146_097;
  const yearOfEra = Math.floor(
    (dayOfEra -
      Math.floor(dayOfEra / 1460) +
      Math.floor(dayOfEra / 36_524) -
      Math.floor(dayOfEra / 146_096)) /
      365,
  );
  const dayOfYear =
    dayOfEra - (365 * yearOfEra + Math.floor(yearOfEra / 4) - Math.floor(yearOfEra / 100));
  const monthFromMarch = Math.floor((5 * dayOfYear + 2) / 153);
  const day = dayOfYear - Math.floor((153 * monthFromMarch + 2) / 5) + 1;
  const month = monthFromMarch < 10 ? monthFromMarch + 3 : monthFromMarch - 9;
  const year = yearOfEra + era * 400 + (month <= 2 ? 1 : 0);
  const hour = Math.floor(rest / 3_600_000);
  rest -= hour * 3_600_000;
  const minute = Math.floor(rest / 60_000);
  rest -= minute * 60_000;
  const second = Math.floor(rest / 1000);
  return `${year}-${two(month)}-${two(day)}T${two(hour)}:${two(minute)}:${two(second)}.${three(rest - second * 1000)}Z`;
}

/** A number as JSON writes it. */
const jsonNumber = (n: number) => (Number.isFinite(n) ? String(n) : 'null');

export function wireUser(user: UserRow): User {
  return {
    id: user.id,
    name: user.name,
    email: user.email,
    default_team_id: user.defaultTeamId,
  };
}

/** `joined`: the user's challenges, for the finished one that locks the activity. */
export function toWireActivity(
  a: ActivityRow,
  joined: readonly ChallengeRow[],
  now: number,
): ServerActivity {
  return {
    id: a.id,
    client_uuid: a.clientUuid,
    type: a.type,
    started_at: iso(a.startedAt),
    ended_at: iso(a.endedAt),
    distance_m: a.distanceM,
    duration_s: a.durationS,
    moving_s: a.movingS,
    avg_pace_s_per_km: a.avgPaceSPerKm,
    elev_gain_m: a.elevGainM,
    status: a.status,
    splits: a.splits,
    locked_challenge: lockingChallenge(a, joined, now),
  };
}

/**
 * The JSON text of a history item, byte for byte JSON.stringify(toWireActivity(…)) of its row
 * (the splits are stored as JSON.stringify wrote them), written without building the object.
 */
export function historyItemJson(a: HistoryItem, lockedChallenge: string | null): string {
  return (
    `{"id":${jsonNumber(a.id)},"client_uuid":${JSON.stringify(a.clientUuid)},` +
    `"type":${JSON.stringify(a.type)},"started_at":"${isoMoment(a.startedAt)}",` +
    `"ended_at":"${isoMoment(a.endedAt)}","distance_m":${jsonNumber(a.distanceM)},` +
    `"duration_s":${jsonNumber(a.durationS)},"moving_s":${jsonNumber(a.movingS)},` +
    `"avg_pace_s_per_km":${jsonNumber(a.avgPaceSPerKm)},"elev_gain_m":${jsonNumber(a.elevGainM)},` +
    `"status":${JSON.stringify(a.status)},"splits":${a.splitsJson},` +
    `"locked_challenge":${lockedChallenge === null ? 'null' : JSON.stringify(lockedChallenge)}}`
  );
}

/** GeoJSON positions are longitude first; an unknown altitude is left out of its position. */
export function toWireTrack(points: readonly ApiPoint[]): ServerTrack {
  return {
    type: 'Feature',
    geometry: {
      type: 'LineString',
      coordinates: points.map(([lat, lon, alt]): TrackPosition =>
        alt === null ? [lon, lat] : [lon, lat, alt],
      ),
    },
    properties: { times: points.map((p) => p[3]) },
  };
}

/** The track as the detail sends it, as JSON text: written once, when the track is stored. */
export const trackGeoJsonText = (points: readonly ApiPoint[]): string =>
  JSON.stringify(toWireTrack(points));

export function toWireChallenge(
  c: ChallengeRow,
  totalM: number,
  joined: boolean,
  now: number,
): Challenge {
  return {
    id: c.id,
    title: c.title,
    description: c.description,
    status: challengeStatus(c, now),
    starts_on: c.startsOn,
    ends_on: c.endsOn,
    ends_at: c.endsAt === null ? null : iso(c.endsAt),
    ends_time: c.endsTime,
    goal_km: c.goalKm,
    total_m: totalM,
    joined,
    mode: c.mode,
    code_only: c.codeOnly,
    virtual_route_geojson: c.route === null ? null : JSON.parse(c.route),
  };
}
