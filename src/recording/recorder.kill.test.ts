/** @jest-environment node */
// A recording process is killed with SIGKILL at random moments while it stores batches of fixes;
// after each kill nothing that a completed batch stored may be missing or changed, the file must
// be sound, and the next process must take the recording over and go on with it.
import BetterSqlite3 from 'better-sqlite3';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { seededRandom } from '@/platform/random.fake';

import type { ChildEvent } from '../../test/recorderKillChild';
import type { OrphanRecovery } from './recorder';
import type { TrackPoint } from '@/domain/track';
import { orphanOptions } from './rules';

const ROOT = join(__dirname, '..', '..');
const CHILD = join(ROOT, 'test', 'recorderKillChild.ts');
const KILLS = 50;
/** Kill moments are drawn from this long after the child reports ready. */
const MAX_KILL_DELAY_MS = 250;
const T0 = Date.UTC(2025, 4, 12, 8, 0, 0);

interface Run {
  events: ChildEvent[];
  stderr: string;
  /** How long after "ready" the kill was sent, or null when the child ended on its own. */
  killedAfterMs: number | null;
}

/** Runs one child and kills it `killDelayMs` after it reports ready. */
function runAndKill(args: string[], killDelayMs: number): Promise<Run> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--require', 'tsx/cjs', CHILD, ...args], {
      cwd: ROOT,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const run: Run = { events: [], stderr: '', killedAfterMs: null };
    let pending = '';
    let readyAt = 0;
    const startTimeout = setTimeout(() => child.kill('SIGKILL'), 20_000);
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', (chunk: string) => {
      pending += chunk;
      const lines = pending.split('\n');
      pending = lines.pop() ?? ''; // a line cut by the kill is not a report
      for (const line of lines) {
        const event = JSON.parse(line) as ChildEvent;
        run.events.push(event);
        if (event.event === 'ready') {
          clearTimeout(startTimeout);
          readyAt = performance.now();
          setTimeout(() => {
            run.killedAfterMs = Math.round(performance.now() - readyAt);
            child.kill('SIGKILL');
          }, killDelayMs);
        }
      }
    });
    child.stderr.setEncoding('utf8');
    child.stderr.on('data', (chunk: string) => (run.stderr += chunk));
    child.on('error', reject);
    child.on('exit', () => resolve(run));
  });
}

const samePoint = (a: TrackPoint | undefined, b: TrackPoint) =>
  a !== undefined && (['lat', 'lon', 'alt', 'ts', 'acc'] as const).every((k) => a[k] === b[k]);

interface ActivityRow {
  uuid: string;
  state: string;
  last_fix_ts: number;
  paused_at: number | null;
}

function inProgress(db: BetterSqlite3.Database): ActivityRow | undefined {
  return db
    .prepare(
      "SELECT uuid, state, last_fix_ts, paused_at FROM local_activities WHERE state IN ('grabando', 'pausada') ORDER BY started_at DESC LIMIT 1",
    )
    .get() as ActivityRow | undefined;
}

it(`loses nothing a completed batch stored, over ${KILLS} kills at random moments`, async () => {
  const seed = Number(process.env.KILL_TEST_SEED ?? Math.floor(Math.random() * 2 ** 31));
  const random = seededRandom(seed);
  const dir = mkdtempSync(join(tmpdir(), 'rerud-kill-'));
  const file = join(dir, 'retos.db');
  // Every point any completed batch stored: activity → ts → point.
  const promised = new Map<string, Map<number, TrackPoint>>();
  let resumedWithBatches = 0;

  try {
    for (let kill = 1; kill <= KILLS; kill += 1) {
      // What the next process will find, read before it starts.
      let prior: (ActivityRow & { firstTs: number | null; hasPoint: boolean }) | null = null;
      let start = T0;
      if (kill > 1) {
        const db = new BetterSqlite3(file, { readonly: true });
        const row = inProgress(db);
        if (row) {
          const first = db
            .prepare('SELECT MIN(ts) AS ts FROM local_points WHERE activity_uuid = ?')
            .get(row.uuid) as { ts: number | null };
          prior = { ...row, firstTs: first.ts, hasPoint: first.ts !== null };
          // Mostly within the 30-minute resume window, now and then beyond it.
          const gapMin = random() < 0.85 ? random() * 29 : 30 + random() * 10;
          start = row.last_fix_ts + Math.floor(gapMin * 60_000);
        }
        db.close();
      }

      const childSeed = Math.floor(random() * 2 ** 31);
      const delay = Math.floor(random() * MAX_KILL_DELAY_MS);
      const run = await runAndKill([file, String(childSeed), String(start)], delay);
      const batches = run.events.filter((e) => e.event === 'batch');
      const where =
        `kill ${kill} (seed ${seed}, child seed ${childSeed}, killed ${run.killedAfterMs} ms ` +
        `after ready, ${batches.length} completed batches)`;
      const fail = (message: string): never => {
        throw new Error(`${where}: ${message}\n${run.stderr}`);
      };

      const failed = run.events.find((e) => e.event === 'failed');
      if (failed) fail(`the child failed: ${failed.error}`);
      if (run.killedAfterMs === null) fail('the child ended before it was killed');

      // The take-over of the recording left by the previous process: continued when the options
      // allow it, else finished and replaced by a new one.
      const recovered = run.events.find((e) => e.event === 'recovered');
      const resumed = run.events.find((e) => e.event === 'resumed');
      const finished = run.events.find((e) => e.event === 'finished');
      const started = run.events.find((e) => e.event === 'started');
      if (!prior && recovered) fail('recovered an activity where there was none');
      if (prior && started && !finished) fail('started a new activity beside the one in progress');
      if (prior && recovered) {
        const { activity, options } = recovered.recovery as OrphanRecovery;
        if (activity.uuid !== prior.uuid) fail(`recovered ${activity.uuid}, not ${prior.uuid}`);
        if (activity.state !== 'pausada') fail(`recovered in state ${activity.state}`);
        const pausedAt = prior.state === 'grabando' ? prior.last_fix_ts : prior.paused_at;
        if (activity.pausedAt !== pausedAt) fail(`paused at ${activity.pausedAt}, not ${pausedAt}`);
        const expected = orphanOptions(
          prior.hasPoint ? prior.last_fix_ts : null,
          start,
          prior.firstTs,
        );
        if (JSON.stringify(options) !== JSON.stringify(expected)) {
          fail(`offered ${JSON.stringify(options)}, expected ${JSON.stringify(expected)}`);
        }
        if (resumed && resumed.uuid !== prior.uuid) fail(`resumed ${resumed.uuid}`);
      }
      if (resumed && batches.length > 0) resumedWithBatches += 1;

      const recording = resumed?.uuid ?? started?.uuid;
      for (const batch of batches) {
        for (const append of batch.appends) {
          if (append.uuid !== recording) {
            fail(`stored into ${append.uuid} instead of the recording ${recording}`);
          }
          if (append.inserted !== append.points.length) {
            fail(`append stored ${append.inserted} of ${append.points.length} filtered points`);
          }
          const byTs = promised.get(append.uuid) ?? new Map<number, TrackPoint>();
          for (const p of append.points) byTs.set(p.ts, p);
          promised.set(append.uuid, byTs);
        }
      }

      const db = new BetterSqlite3(file);
      try {
        const integrity = db.pragma('integrity_check', { simple: true });
        if (integrity !== 'ok') fail(`integrity_check says ${String(integrity)}`);
        if (finished) {
          const { state } = db
            .prepare('SELECT state FROM local_activities WHERE uuid = ?')
            .get(finished.uuid) as { state: string };
          if (state !== 'pendiente' && state !== 'error') fail(`finished, yet ${state}`);
        }
        const rows = db
          .prepare('SELECT activity_uuid, lat, lon, alt, ts, acc FROM local_points ORDER BY id')
          .all() as (TrackPoint & { activity_uuid: string })[];
        const stored = new Map<string, Map<number, TrackPoint>>();
        const newest = new Map<string, number>();
        for (const { activity_uuid: uuid, ...p } of rows) {
          const previous = newest.get(uuid);
          if (previous !== undefined && p.ts <= previous) {
            fail(`timestamps of ${uuid} go from ${previous} to ${p.ts}`);
          }
          newest.set(uuid, p.ts);
          const byTs = stored.get(uuid) ?? new Map<number, TrackPoint>();
          byTs.set(p.ts, p);
          stored.set(uuid, byTs);
        }
        for (const [uuid, points] of promised) {
          for (const [ts, p] of points) {
            const row = stored.get(uuid)?.get(ts);
            if (!row) fail(`the point of ${uuid} at ${ts} is lost`);
            if (!samePoint(row, p)) {
              fail(`the point at ${ts} changed: ${JSON.stringify(p)} → ${JSON.stringify(row)}`);
            }
          }
        }
      } finally {
        db.close();
      }
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }

  // The kills did land while recordings were going on, taken over by a new process each time.
  expect(resumedWithBatches).toBeGreaterThanOrEqual(KILLS / 4);
  expect([...promised.values()].reduce((n, points) => n + points.size, 0)).toBeGreaterThan(KILLS);
}, 120_000);
