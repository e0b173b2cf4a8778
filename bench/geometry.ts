// Route geometry figure: preparing an activity's track for its detail screen (parse, distances,
// paces, display thinning, elevation profile) grows with the track's length and no faster.
import {
  altitudeProfile,
  cumulativeDistances,
  parseTrack,
  segmentPaces,
  simplifyForDisplay,
  type TrackFeature,
} from '@/domain/geometry';

import { medianOfRuns, timeMs, type Benchmark } from './measure';

const T0 = Date.UTC(2025, 4, 12, 6, 0, 0);
const METRES_PER_DEGREE = 111_195;
/**
 * Each sample prepares either track this many times: the same count for both sizes, so that both
 * carry the same timer and loop overhead, and enough work that the short one takes milliseconds.
 */
const REPEATS = 40;

/** A track as the server sends it: a winding walk, one position every 2 s about 3 m apart. */
function feature(points: number): TrackFeature {
  const coordinates = Array.from({ length: points }, (_, i) => [
    -0.8890853 + Math.sin(i / 50) * 0.0004,
    41.6488226 + (i * 3) / METRES_PER_DEGREE,
    199.7 + Math.sin(i / 300) * 12.3456,
  ]);
  const times = Array.from({ length: points }, (_, i) => T0 + i * 2000);
  return { geometry: { coordinates }, properties: { times } };
}

function prepare(track: TrackFeature): void {
  const { coords, times } = parseTrack(track);
  cumulativeDistances(coords);
  segmentPaces(coords, times);
  simplifyForDisplay(coords);
  altitudeProfile(coords);
}

export const geometry: Benchmark = async () => {
  const long = feature(10_000);
  const short = feature(1_000);
  /** Milliseconds per preparation of `track`, over `REPEATS` of them. */
  const perPrepare = async (track: TrackFeature) =>
    (await timeMs(() => {
      for (let i = 0; i < REPEATS; i += 1) prepare(track);
    })) / REPEATS;
  let sample = 0;
  const { ms, ratio } = await medianOfRuns({ warmups: 5, runs: 21 }, async () => {
    // Every other sample starts with the short track, so that neither size always runs right
    // after the other's garbage.
    const longFirst = sample++ % 2 === 0;
    let shortMs = longFirst ? 0 : await perPrepare(short);
    const longMs = await perPrepare(long);
    if (longFirst) shortMs = await perPrepare(short);
    return { ms: longMs, ratio: longMs / shortMs };
  });
  return [
    { name: 'geometry_10k_ms', value: ms, digits: 2 },
    { name: 'geometry_10k_vs_1k_ratio', value: ratio, digits: 3 },
  ];
};
