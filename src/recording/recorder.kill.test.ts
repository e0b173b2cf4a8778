/** @jest-environment node */
// A recording process is killed with SIGKILL at random moments while it stores batches of fixes;
// after each kill nothing that a completed batch stored may be missing or changed, the file must
// be sound, and the next process must take the recording over and go on with it.
import BetterSqlite3 from 'better-sqlite3';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { MAX_DURATION_MS, RESUME_WINDOW_MS } from '@/domain/limits';
import type { TrackPoint } from '@/domain/track';
import { seededRandom } from '@/platform/random.fake';

import type { OrphanRecovery } from './recorder';
import { orphanOptions } from './rules';
import type { ChildEvent } from '../../test/recorderKillChild';

const ROOT = join(__dirname, '..', '..');
const CHILD = join(ROOT, 'test', 'recorderKillChild.ts');
const KILLS = 50;
const MIN = 60_000;
/**
 * The span of virtual time one process may use, and the longest silence after which the next one
 * takes the recording over. One of each per kill stays short of the 23 hours after which a
 * recording ends, however many batches each process gets through before its kill.
 */
const RUN_SPAN_MS = 15 * MIN;
const MAX_TAKE_OVER_GAP_MS = 10 * MIN;
/** Kills land this many batches into a process (0: counted from its start)… */
const MAX_KILL_BATCH = 20;
/** …and a random moment within this long after that. */
const MAX_KILL_DELAY_MS = 25;
const T0 = Date.UTC(2025, 4, 12, 8, 0, 0);

interface KillPlan {
  /** Completed batches the child reports before the kill is timed; 0 times it from "ready". */
  afterBatches: number;
  delayMs: number;
}

interface Run {
  events: ChildEvent[];
  stderr: string;
  /** Killed at the planned moment, while still running. */
  killed: boolean;
  /** Killed because it never got to the planned moment. */
  stalled: boolean;
}

/**
 * Runs one child and kills it `delayMs` after it has reported `afterBatches` completed batches
 * (or has run out of virtual time first).
 */
function runAndKill(args: string[], { afterBatches, delayMs }: KillPlan): Promise<Run> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--require', 'tsx/cjs', CHILD, ...args], {
      cwd: ROOT,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const run: Run = { events: [], stderr: '', killed: false, stalled: false };
    let pending = '';
    let batches = 0;
    let timed = false;
    let timer = setTimeout(() => {
      run.stalled = true;
      child.kill('SIGKILL');
    }, 20_000);
    const timeKill = () => {
      timed = true;
      clearTimeout(timer);
      timer = setTimeout(() => {
        run.killed = child.exitCode === null && child.signalCode === null;
        child.kill('SIGKILL');
      }, delayMs);
    };
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', (chunk: string) => {
      pending += chunk;
      const lines = pending.split('\n');
      pending = lines.pop() ?? ''; // a line cut by the kill is not a report
      for (const line of lines) {
        const event = JSON.parse(line) as ChildEvent;
        run.events.push(event);
        if (event.event === 'batch') batches += 1;
        const due =
          (event.event === 'ready' && afterBatches === 0) ||
          (event.event === 'batch' && batches === afterBatches) ||
          event.event === 'idle';
        if (due && !timed) timeKill();
      }
    });
    child.stderr.setEncoding('utf8');
    child.stderr.on('data', (chunk: string) => (run.stderr += chunk));
    child.on('error', reject);
    // After the exit and the end of its output, so that no report is missed.
    child.on('close', () => {
      clearTimeout(timer);
      resolve(run);
    });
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
  // What keeps every outcome below independent of the machine's speed: however far each process
  // gets, the recording is never old enough to end or to refuse a resume, and a take-over within
  // the gap is always within the resume window.
  expect(KILLS * (RUN_SPAN_MS + MAX_TAKE_OVER_GAP_MS)).toBeLessThan(MAX_DURATION_MS);
  expect(MAX_TAKE_OVER_GAP_MS).toBeLessThan(RESUME_WINDOW_MS);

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
          // Mostly within the 30-minute resume window, now and then beyond it; counted from the
          // last moment the store knows of, as the clock did not go back while no process ran.
          const gap =
            random() < 0.85
              ? random() * MAX_TAKE_OVER_GAP_MS
              : RESUME_WINDOW_MS + random() * 10 * MIN;
          start = Math.max(row.last_fix_ts, row.paused_at ?? 0) + Math.floor(gap);
        }
        db.close();
      }

      const childSeed = Math.floor(random() * 2 ** 31);
      const plan: KillPlan = {
        afterBatches: random() < 0.2 ? 0 : 1 + Math.floor(random() * MAX_KILL_BATCH),
        delayMs: Math.floor(random() * MAX_KILL_DELAY_MS),
      };
      const args = [file, String(childSeed), String(start), String(start + RUN_SPAN_MS)];
      const run = await runAndKill(args, plan);
      const batches = run.events.filter((e) => e.event === 'batch');
      const where =
        `kill ${kill} (seed ${seed}, child seed ${childSeed}, killed ${plan.delayMs} ms after ` +
        `${plan.afterBatches === 0 ? 'ready' : `batch ${plan.afterBatches}`}, ` +
        `${batches.length} completed batches)`;
      const fail = (message: string): never => {
        throw new Error(`${where}: ${message}\n${run.stderr}`);
      };

      const failed = run.events.find((e) => e.event === 'failed');
      if (failed) fail(`the child failed: ${failed.error}`);
      if (run.stalled) fail('the child stalled before the moment of its kill');
      if (!run.killed) fail('the child ended before it was killed');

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
