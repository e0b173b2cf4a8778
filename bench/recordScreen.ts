// Record-screen figures: a forced refresh of the recording status of a 2-hour recording against a
// bare read of its points, and a re-render of the recording face with those points against one
// with 5 minutes of them (measured under jest, which draws React Native components).
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { LIVE_MAX_ACC } from '@/domain/limits';
import type { TrackPoint } from '@/domain/track';
import { liveStats } from '@/recording/rules';
import { readRecording, recordingQuality } from '@/recording/useRecording';
import { createGetDb } from '@/store/db';
import { createLocalRepo } from '@/store/localRepo';

import { openTestDatabase } from '../test/sqlite';
import { medianOfRuns, timeMs, type Benchmark, type Figure } from './measure';
import { withTempDir } from './scratch';
import { FIX_INTERVAL_MS, walkPoints, walkStart as T0 } from './walk';

/** Two hours of fixes every 2 s. */
const TWO_HOURS_POINTS = 3600;

const POINTS_QUERY =
  'SELECT lat, lon, alt, ts, acc FROM local_points WHERE activity_uuid = ? ORDER BY ts, id';

export const statusRefresh: Benchmark = () =>
  withTempDir(async (dir) => {
    const getDb = createGetDb(() => openTestDatabase(join(dir, 'retos.db')));
    const repo = createLocalRepo(getDb);
    const db = await getDb();
    const uuid = 'dos-horas';
    await repo.create(uuid, 'andar', T0, 1);
    await repo.appendPoints(uuid, walkPoints(TWO_HOURS_POINTS));
    const now = () => T0 + TWO_HOURS_POINTS * FIX_INTERVAL_MS;
    try {
      const { ratio } = await medianOfRuns({ warmups: 5, runs: 31 }, async () => {
        const refreshMs = await timeMs(async () => {
          // What a forced refresh of the status does, with what the screen derives from it.
          const read = await readRecording(repo, { uuid: null, at: -Infinity }, true, now);
          const points = read.points ?? [];
          liveStats(points, { maxAcc: LIVE_MAX_ACC });
          recordingQuality(read.activity, points, read.statusTime);
        });
        const rawMs = await timeMs(() => db.all<TrackPoint>(POINTS_QUERY, [uuid]));
        return { ratio: refreshMs / rawMs };
      });
      return [{ name: 'status_refresh_vs_raw_read_ratio', value: ratio, digits: 3 }];
    } finally {
      await db.close();
    }
  });

/** The figures the jest run of recordFace.bench.tsx wrote into `out`. */
export const recordFaceRender: Benchmark = () =>
  withTempDir(async (dir) => {
    const out = join(dir, 'figures.json');
    const root = join(__dirname, '..');
    const run = spawnSync(
      process.execPath,
      [require.resolve('jest/bin/jest'), '--config', join(__dirname, 'jest.config.js'), '--silent'],
      { cwd: root, env: { ...process.env, BENCH_OUT: out }, encoding: 'utf8' },
    );
    if (run.status !== 0) throw new Error(`the render benchmark failed:\n${run.stderr}`);
    return JSON.parse(readFileSync(out, 'utf8')) as Figure[];
  });
