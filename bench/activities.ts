// Activities figures: merging the server's history with the phone's waiting activities, and the
// route map's data of a long track, each against an input ten times smaller.
import type { ServerActivity } from '@contract/wire';
import { mergeHistory, type ListedActivity } from '@/queries/historyItem';
import { routeMapData } from '@/activities/routeMapData';
import { parseTrack } from '@/domain/geometry';
import type { LocalActivity } from '@/store/localRepo';

import { medianOfRuns, timeMs, type Benchmark } from './measure';

const T0 = Date.UTC(2025, 4, 12, 6, 0, 0);
const DAY_MS = 86_400_000;
const METRES_PER_DEGREE = 111_195;

function serverActivities(count: number): ListedActivity[] {
  return Array.from({ length: count }, (_, i) => ({
    id: count - i,
    type: i % 3 === 0 ? 'correr' : 'andar',
    started_at: new Date(T0 - i * DAY_MS).toISOString(),
    distance_m: 2000 + (i % 7) * 250,
    duration_s: 1500 + (i % 5) * 60,
    status: (i % 11 === 0 ? 'sospechosa' : 'valida') as ServerActivity['status'],
  }));
}

/** Waiting activities spread among the server's; every other one already has its server copy. */
function localActivities(count: number, server: readonly ListedActivity[]): LocalActivity[] {
  return Array.from({ length: count }, (_, i) => ({
    uuid: `local-${i}`,
    type: 'andar',
    state: i % 2 === 0 ? 'pendiente' : 'subida',
    startedAt: T0 - i * 3 * DAY_MS + 3_600_000,
    endedAt: T0 - i * 3 * DAY_MS + 5_400_000,
    errorMessage: null,
    serverId: i % 2 === 0 ? null : server[(i * 7) % server.length].id,
    attempts: 0,
    nextAttemptAt: null,
    userId: 1,
    pausedMs: 0,
    pausedAt: null,
    lastFixTs: T0,
    gpsGapMs: 0,
  }));
}

/** A winding walk as the server sends it, one position every 2 s about 3 m apart. */
function track(points: number) {
  return parseTrack({
    geometry: {
      coordinates: Array.from({ length: points }, (_, i) => [
        -0.8890853 + Math.sin(i / 50) * 0.0004,
        41.6488226 + (i * 3) / METRES_PER_DEGREE,
        199.7 + Math.sin(i / 300) * 12.3456,
      ]),
    },
    properties: { times: Array.from({ length: points }, (_, i) => T0 + i * 2000 + (i % 9) * 150) },
  });
}

/** Milliseconds per `work` over `repeats` runs, long against short, alternating which goes first. */
async function compare(repeats: number, long: () => unknown, short: () => unknown) {
  const per = async (work: () => unknown) =>
    (await timeMs(() => {
      for (let i = 0; i < repeats; i += 1) work();
    })) / repeats;
  let sample = 0;
  return medianOfRuns({ warmups: 5, runs: 21 }, async () => {
    const longFirst = sample++ % 2 === 0;
    let shortMs = longFirst ? 0 : await per(short);
    const longMs = await per(long);
    if (longFirst) shortMs = await per(short);
    return { ms: longMs, ratio: longMs / shortMs };
  });
}

export const historyMerge: Benchmark = async () => {
  const server = serverActivities(1000);
  const local = localActivities(50, server);
  const smallServer = serverActivities(100);
  const smallLocal = localActivities(5, smallServer);
  const { ms, ratio } = await compare(
    50,
    () => mergeHistory(local, server),
    () => mergeHistory(smallLocal, smallServer),
  );
  return [
    { name: 'history_merge_1k_ms', value: ms, digits: 3 },
    { name: 'history_merge_1k_vs_100_ratio', value: ratio, digits: 3 },
  ];
};

/**
 * The route map's data of a long track against one ten times shorter, and the growth exponent
 * that gives (log10 of the ratio: 1 is linear).
 */
export const detailMapData: Benchmark = async () => {
  const long = track(100_000);
  const short = track(10_000);
  const { ms, ratio } = await compare(
    10,
    () => routeMapData(long),
    () => routeMapData(short),
  );
  return [
    { name: 'detail_map_data_100k_ms', value: ms, digits: 2 },
    { name: 'detail_map_data_100k_vs_10k_ratio', value: ratio, digits: 3 },
    { name: 'detail_map_data_growth_exponent', value: Math.log10(ratio), digits: 3 },
  ];
};
