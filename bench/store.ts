// Store figure: the repository's append against the bare inserts it is made of.
import { join } from 'node:path';

import type { TrackPoint } from '@/domain/track';
import { createGetDb } from '@/store/db';
import { createLocalRepo } from '@/store/localRepo';

import { openTestDatabase } from '../test/sqlite';
import { medianOfRuns, timeMs, type Benchmark } from './measure';
import { withTempDir } from './scratch';

const T0 = Date.UTC(2025, 4, 12, 6, 0, 0);
const BATCH = 1000;

/**
 * Same six columns for each point, so both sides store equal amounts of data.
 */
const INSERT =
  'INSERT INTO local_points (activity_uuid, lat, lon, alt, ts, acc) VALUES (?, ?, ?, ?, ?, ?)';

export const appendVsRaw: Benchmark = () =>
  withTempDir(async (dir) => {
    const getDb = createGetDb(() => openTestDatabase(join(dir, 'retos.db')));
    const repo = createLocalRepo(getDb);
    const db = await getDb();
    await repo.create('repo', 'andar', T0, 1);
    await repo.create('raw', 'andar', T0, 1);
    // Shared by both sides and by all runs, so timestamps keep rising and no point repeats: the
    // first run appends points 1 to 1000 through the repository and inserts 1001 to 2000 bare.
    let next = 0;
    const batch = (): TrackPoint[] =>
      Array.from({ length: BATCH }, () => {
        next += 1;
        return {
          lat: 41.6488226 + next * 0.00003,
          lon: -0.8890853,
          alt: 200.25,
          ts: T0 + next * 2000,
          acc: 4.8,
        };
      });
    try {
      const { ratio } = await medianOfRuns({ warmups: 3, runs: 11 }, async () => {
        const forRepo = batch();
        // The batch is built before the clock starts, but the list of timestamps is made inside
        // the timed call and counts towards the append.
        const appendMs = await timeMs(() =>
          repo.appendPoints(
            'repo',
            forRepo,
            forRepo.map((p) => p.ts),
          ),
        );
        const forRaw = batch();
        const rawMs = await timeMs(() =>
          db.exclusiveTransaction(async (tx) => {
            // Preparing and finalizing the statement are timed too, once per batch of 1000.
            const insert = await tx.prepare(INSERT);
            for (const p of forRaw) await insert.run(['raw', p.lat, p.lon, p.alt, p.ts, p.acc]);
            await insert.finalize();
          }),
        );
        // 12 ms against 8 ms gives 1.5.
        return { ratio: appendMs / rawMs };
      });
      return [{ name: 'append_vs_raw_ratio', value: ratio, digits: 3 }];
    } finally {
      // Also closes when a run throws, while the directory holding the file is still in use.
      await db.close();
    }
  });
