// Recording figures: a batch costs the same whatever the length of the track, and the upload body
// of the longest recording is built quickly.
import { randomUUID } from 'node:crypto';
import { join } from 'node:path';

import { MAX_DURATION_MS } from '@/domain/limits';
import { buildUploadBody, type TrackPoint } from '@/domain/track';
import { createGetDb } from '@/store/db';
import { createLocalRepo } from '@/store/localRepo';

import { openTestDatabase } from '../test/sqlite';
import { createTestRecorder } from '../test/testRecorder';
import { medianOfRuns, timeMs, type Benchmark } from './measure';
import { withTempDir } from './scratch';

const T0 = Date.UTC(2025, 4, 12, 6, 0, 0);
const FIX_INTERVAL_MS = 2000;
const METRES_PER_DEGREE = 111_195;

/** A walk northwards: one fix every 2 s, 3 m apart, with the decimals of real fixes. */
function walk(from: number, count: number, startTs: number): TrackPoint[] {
  return Array.from({ length: count }, (_, k) => {
    const i = from + k;
    return {
      lat: 41.6488226 + (i * 3) / METRES_PER_DEGREE,
      lon: -0.8890853 + Math.sin(i / 50) * 0.0004,
      alt: 199.7 + Math.sin(i / 300) * 12.3456,
      ts: startTs + k * FIX_INTERVAL_MS,
      acc: 3.5 + (i % 7) * 1.37,
    };
  });
}

const asFix = (p: TrackPoint) => ({
  coords: { latitude: p.lat, longitude: p.lon, altitude: p.alt, accuracy: p.acc },
  timestamp: p.ts,
});

/**
 * A recording over its own database file whose track already holds `points` points, and a way to
 * hand it the next batch of five fixes.
 */
async function recordingWith(file: string, points: number) {
  const getDb = createGetDb(() => openTestDatabase(file));
  const repo = createLocalRepo(getDb);
  let now = T0;
  const recorder = createTestRecorder(repo, () => now, randomUUID);
  const uuid = await recorder.start('andar', 1);
  const CHUNK = 1000;
  for (let from = 0; from < points; from += CHUNK) {
    const count = Math.min(CHUNK, points - from);
    await repo.appendPoints(uuid, walk(from, count, T0 + (from + 1) * FIX_INTERVAL_MS));
  }
  let next = points;
  return {
    async batch() {
      const fixes = walk(next, 5, T0 + (next + 1) * FIX_INTERVAL_MS);
      next += 5;
      now = fixes[4].ts;
      await recorder.handleTaskBatch({ locations: fixes.map(asFix) });
    },
    /** False once the 23-hour end has come, after which batches store nothing. */
    stillRecording: async () => (await repo.current()) !== null,
    close: async () => (await getDb()).close(),
  };
}

const LONG_TRACK = 40_000;
const SHORT_TRACK = 100;
const BATCHES_PER_SAMPLE = 10;
const BATCH_RUNS = { warmups: 3, runs: 9 };
// Each track grows by the batches measured (600 points in all); the long one stays below its
// 23-hour end, 40 000 points every 2 s being 22.2 h.

export const batchTrackLength: Benchmark = () =>
  withTempDir(async (dir) => {
    const long = await recordingWith(join(dir, 'long.db'), LONG_TRACK);
    const short = await recordingWith(join(dir, 'short.db'), SHORT_TRACK);
    const timeBatches = (recording: typeof long) =>
      timeMs(async () => {
        for (let i = 0; i < BATCHES_PER_SAMPLE; i += 1) await recording.batch();
      });
    try {
      // The first batch of each reads the whole track once (the kilometre announcer's
      // preparation); the warm-up takes it out of the figure.
      const { ratio } = await medianOfRuns(BATCH_RUNS, async () => {
        const shortMs = await timeBatches(short);
        const longMs = await timeBatches(long);
        return { ratio: longMs / shortMs };
      });
      if (!(await long.stillRecording())) throw new Error('the long track reached its 23-hour end');
      return [{ name: 'batch_track_length_ratio', value: ratio, digits: 3 }];
    } finally {
      await long.close();
      await short.close();
    }
  });

/** 23 hours of fixes every 2 s. */
const DAY_POINTS = MAX_DURATION_MS / FIX_INTERVAL_MS;

export const uploadBody: Benchmark = async () => {
  const points = walk(0, DAY_POINTS, T0);
  const uuid = randomUUID();
  const { ms, ratio } = await medianOfRuns({ warmups: 5, runs: 21 }, async () => {
    let body: unknown;
    const buildMs = await timeMs(() => (body = buildUploadBody(uuid, 'andar', points)));
    const stringifyMs = await timeMs(() => JSON.stringify(body));
    return { ms: buildMs, ratio: buildMs / stringifyMs };
  });
  return [
    { name: 'upload_body_ms', value: ms, digits: 2 },
    { name: 'upload_body_vs_stringify_ratio', value: ratio, digits: 3 },
  ];
};
