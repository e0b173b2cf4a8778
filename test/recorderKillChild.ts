// A recording process for the kill test: drives the recorder over the real store on a database
// file and feeds it batches of fixes until it is killed. One JSON line on stdout per event; a
// completed batch reports exactly what its append stored.
//
// Arguments: database file, seed, and the (virtual) times at which this process starts and past
// which its clock never goes. The clock moves only with the fixes and pauses it makes up, so it
// depends on how many batches ran, never on how fast they ran; within its span the process walks
// round after round, then waits to be killed.
import type { TrackPoint } from '@/domain/track';
import { createFakeRandom, seededRandom } from '@/platform/random.fake';
import { uuidV4 } from '@/recording/uuid';
import type { LocalRepo } from '@/store/localRepo';

import { openTestRepo } from './finishedActivities';
import { createTestRecorder } from './testRecorder';

export interface AppendReport {
  uuid: string;
  points: TrackPoint[];
  inserted: number;
}

export type ChildEvent =
  | { event: 'ready' }
  | { event: 'started'; uuid: string }
  | { event: 'recovered'; recovery: unknown }
  | { event: 'resumed'; uuid: string }
  | { event: 'finished'; uuid: string }
  | { event: 'batch'; appends: AppendReport[] }
  | { event: 'idle' }
  | { event: 'failed'; error: string };

const [file, seedText, startText, untilText] = process.argv.slice(2);

const MAX_PAUSE_MS = 60_000;
const MIN_STEP_MS = 250;
const MAX_STEP_MS = 1250;
const MAX_FIXES = 8;
const MAX_IN_FLIGHT = 3;
/** The most one round of the walk moves the clock: a pause and full batches of slow fixes. */
const MAX_ROUND_MS = MAX_PAUSE_MS + MAX_IN_FLIGHT * MAX_FIXES * MAX_STEP_MS;

// Synchronous on a pipe, so a reported line is out before the next step begins.
const report = (line: ChildEvent) => process.stdout.write(`${JSON.stringify(line)}\n`);

async function main(): Promise<void> {
  const random = seededRandom(Number(seedText));
  let now = Number(startText);
  const until = Number(untilText);
  const base = openTestRepo(file);

  // What each append stored, collected until the batch that made it reports completion.
  let appends: AppendReport[] = [];
  const repo: LocalRepo = {
    ...base,
    async appendPoints(uuid, points, fixTimes) {
      const inserted = await base.appendPoints(uuid, points, fixTimes);
      appends.push({ uuid, points: [...points], inserted });
      return inserted;
    },
  };
  const recorder = createTestRecorder(
    repo,
    () => now,
    () => uuidV4(createFakeRandom()),
  );

  await base.current(); // opens and migrates the file
  report({ event: 'ready' });

  let uuid: string;
  const recovery = await recorder.recoverOrphan(now);
  if (recovery) report({ event: 'recovered', recovery });
  if (recovery?.options.includes('continuar')) {
    uuid = recovery.activity.uuid;
    await recorder.resume(uuid);
    report({ event: 'resumed', uuid });
  } else {
    // The choice of a user who can no longer continue: save what there is and start again.
    if (recovery) {
      await recorder.finish(recovery.activity.uuid);
      report({ event: 'finished', uuid: recovery.activity.uuid });
    }
    uuid = await recorder.start('andar', 1);
    report({ event: 'started', uuid });
  }

  // A walk from wherever the track stands, with the usual mess of a real GPS: fixes too close to
  // store, inaccurate ones, repeated and out-of-order times, and a pause now and then.
  const last = await base.lastPoint(uuid);
  let lat = last?.lat ?? 41.65;
  let lon = last?.lon ?? -0.88;
  const nextFix = () => {
    now += random() < 0.1 ? 0 : MIN_STEP_MS + Math.floor(random() * (MAX_STEP_MS - MIN_STEP_MS));
    lat += (random() * 14) / 111_195;
    lon += ((random() - 0.5) * 6) / 83_000;
    const acc = random() < 0.1 ? 80 : 3 + random() * 20;
    const altitude = random() < 0.1 ? null : 200 + random() * 50;
    return { coords: { latitude: lat, longitude: lon, altitude, accuracy: acc }, timestamp: now };
  };

  while (now + MAX_ROUND_MS <= until) {
    if (random() < 0.03) {
      await recorder.pause(uuid);
      now += Math.floor(random() * MAX_PAUSE_MS);
      await recorder.resume(uuid);
    }
    // Several batches may be in the queue at once, as the platform delivers them.
    const inFlight = Array.from({ length: 1 + Math.floor(random() * MAX_IN_FLIGHT) }, () => {
      const fixes = Array.from({ length: 1 + Math.floor(random() * MAX_FIXES) }, nextFix);
      if (fixes.length > 1 && random() < 0.2) fixes.reverse();
      return recorder.handleTaskBatch({ locations: fixes }).then(() => {
        report({ event: 'batch', appends });
        appends = [];
      });
    });
    await Promise.all(inFlight);
  }
  report({ event: 'idle' });
  setInterval(() => undefined, 60_000); // alive, as a recording process is, until killed
}

main().catch((error: unknown) => {
  report({ event: 'failed', error: String(error instanceof Error ? error.stack : error) });
  process.exit(1);
});
