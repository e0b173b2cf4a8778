// Finished outings uploaded through the app's client, with tracks whose figures are known in
// advance: a straight line northwards along a meridian at a steady pace.
import { randomUUID } from 'node:crypto';

import type { Endpoints } from '@/api/endpoints';
import { buildUploadBody, type ActivityType, type TrackPoint } from '@/domain/track';

/** Metres per degree of latitude on the sphere of the app's and the server's haversine. */
const METRES_PER_DEGREE = (6_371_008.8 * Math.PI) / 180;
const STEP_M = 10;

export interface Outing {
  type: ActivityType;
  /** ISO date-time with its offset, e.g. "2025-03-09T23:30:00+01:00". */
  start: string;
  metres: number;
  paceSPerKm: number;
}

/**
 * A point every 10 m. Each latitude is placed from the start (not from the previous point), so
 * the six decimals of the upload do not add up: the track is `metres` long to a few centimetres.
 */
export function straightTrack({ start, metres, paceSPerKm }: Outing): TrackPoint[] {
  const startedAt = Date.parse(start);
  const steps = Math.round(metres / STEP_M);
  return Array.from({ length: steps + 1 }, (_, i) => ({
    lat: 41.65 + (i * STEP_M) / METRES_PER_DEGREE,
    lon: -0.88,
    alt: 200,
    // A metre takes `paceSPerKm` milliseconds.
    ts: startedAt + Math.round(i * STEP_M * paceSPerKm),
    acc: 5,
  }));
}

/** Uploads the outings one after the other, as the uploader would. */
export async function uploadOutings(
  api: Pick<Endpoints, 'uploadActivity'>,
  outings: readonly Outing[],
): Promise<void> {
  for (const outing of outings) {
    await api.uploadActivity(buildUploadBody(randomUUID(), outing.type, straightTrack(outing)));
  }
}
