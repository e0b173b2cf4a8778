// Stored rows turned into the bodies the API answers with (contract/wire.ts).

import type { ActivityRow, ChallengeRow, HistoryItem, UserRow } from './db/store';
import { isoMoment } from './domain/calendar';
import { challengeStatus, lockingChallenge } from './domain/challenges';
import type {
  ApiPoint,
  Challenge,
  ServerActivity,
  ServerTrack,
  TrackPosition,
  User,
} from '../../contract/wire';

/**
 * Takes milliseconds since the epoch and writes UTC with milliseconds: 0 gives
 * `1970-01-01T00:00:00.000Z`. A number outside the range of Date throws a RangeError.
 */
const iso = (moment: number) => new Date(moment).toISOString();

/** A number as JSON writes it. */
const jsonNumber = (n: number) => (Number.isFinite(n) ? String(n) : 'null');

/**
 * Names its fields one by one instead of spreading the row, so a column added to the users does
 * not reach the API by itself.
 */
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
  // The lock is worked out from `now` on each call, so the same row can be answered as unlocked
  // today and locked tomorrow.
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
  // A point is latitude, longitude, altitude, time and a fifth value that is not sent. [41, -0.9,
  // null, t, null] gives the position [-0.9, 41] and the time t. Times and positions share their
  // index, so neither list may be filtered alone.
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

/**
 * The total and the membership come from the caller, and the status depends on `now`. The route is
 * stored as JSON text, so it is parsed here to go out as an object, not as a string.
 */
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
