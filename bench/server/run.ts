// npm run bench:server: the reference server under a school's load, on loopback, against each
// target of targets.ts. Prints, per target and run, the uploads per second of a school's morning
// (500 pupils each uploading a 45-minute walk from 50 clients, then reading summary and history)
// with p50/p95/p99 latency and errors per operation, the server's CPU per upload for a history of
// 0–100 against 400–500 outings, the p99 of GET /me while 20 000-point tracks are uploaded, and
// under a flood of 2.7 MB uploads from 50, 200 and 400 clients the stored uploads per second and
// the instances' resident memory; for every phase the CPU each process used (instances,
// PostgreSQL, load generator) and the instances' event-loop delay; at the end the figures of
// every run with their spread and, for a backend with one and two instances, the ratio of their
// throughputs. Options (environment):
//   BENCH_TARGETS  targets to run, e.g. "postgres×2,sqlite×1" ("postgres2" too); all by default
//   BENCH_RUNS     runs of each target, each on a fresh database (3)
//   BENCH_PHASES   phases to run of "morning,cpu,me,flood" (all)
//   BENCH_PIN      0: no CPU sets (by default each process gets cores of its own, see cpus.ts)
import { monitorEventLoopDelay } from 'node:perf_hooks';

import type { Store } from '../../server/src/db/store';
import { allowedCpus, type CpuPlan, cpuList, pinSelf, planCpus } from './cpus';
import { type Instances, killAllInstances, startInstances } from './instances';
import { percentile, type Recorder } from './load';
import { arrangePupils } from './pupils';
import {
  type Cast,
  CLIENTS,
  CPU_UPLOADS_PER_PUPIL,
  FLOOD_LEVELS,
  FLOOD_SETTLE_MS,
  floodOfUploads,
  LONG_TRACK_POINTS,
  meUnderLongUploads,
  type LoadOptions,
  schoolMorning,
  uploadCpuByHistory,
  warmUp,
} from './scenarios';
import { TARGETS, type Target, type PreparedBackend } from './targets';

const MORNING_PUPILS = 500;
const CPU_PUPILS = 25;
const STARTERS = 10;
/** Load-generator threads when the run is not pinned. */
const UNPINNED_LOAD_THREADS = 3;
/** A run of one target stops here, whatever it is doing. */
const TARGET_RUN_LIMIT_MS = 8 * 60_000;
const PHASES = ['morning', 'cpu', 'me', 'flood'] as const;
type Phase = (typeof PHASES)[number];

const ms = (v: number) => (Number.isNaN(v) ? '-' : v.toFixed(1));

function chosenTargets(): Target[] {
  const given = process.env.BENCH_TARGETS;
  if (!given) return TARGETS;
  const key = (text: string) => text.replace(/[\s×x]/g, '').toLowerCase();
  return given.split(',').map((name) => {
    const target = TARGETS.find((t) => key(t.name) === key(name));
    if (!target)
      throw new Error(
        `BENCH_TARGETS: no target "${name}" (${TARGETS.map((t) => t.name).join(', ')})`,
      );
    return target;
  });
}

function chosenPhases(): Set<Phase> {
  const given = process.env.BENCH_PHASES;
  if (!given) return new Set(PHASES);
  return new Set(
    given.split(',').map((name) => {
      const phase = PHASES.find((p) => p === name.trim());
      if (!phase) throw new Error(`BENCH_PHASES: no phase "${name}" (${PHASES.join(', ')})`);
      return phase;
    }),
  );
}

function printLatencies(recorder: Recorder): void {
  const ops = new Set([...recorder.latencies.keys(), ...recorder.errors.keys()]);
  for (const op of ops) {
    const values = recorder.latencies.get(op) ?? [];
    console.log(
      `  ${op.padEnd(12)} n=${String(values.length).padEnd(5)} p50 ${ms(percentile(values, 50))} ms` +
        `  p95 ${ms(percentile(values, 95))} ms  p99 ${ms(percentile(values, 99))} ms` +
        `  errors ${recorder.errors.get(op) ?? 0}`,
    );
  }
}

/**
 * What each process used during a phase: CPU as cores busy on average (CPU time ÷ wall time),
 * and the event-loop delay of the instances and of the load generator.
 */
async function measured<T>(
  servers: Instances,
  backend: PreparedBackend,
  work: () => Promise<T>,
): Promise<T> {
  const loop = monitorEventLoopDelay({ resolution: 5 });
  await servers.loopStats();
  const instancesBefore = servers.cpuMs();
  const backendBefore = backend.cpuMs?.() ?? 0;
  const selfBefore = process.cpuUsage();
  const started = performance.now();
  loop.enable();
  const result = await work();
  loop.disable();
  const wall = performance.now() - started;
  const cores = (cpu: number) => (cpu / wall).toFixed(2);
  const self = process.cpuUsage(selfBefore);
  const parts = servers
    .cpuMs()
    .map((cpu, i) => `instance ${i + 1} ${cores(cpu - instancesBefore[i])}`);
  if (backend.cpuMs) parts.push(`postgres ${cores(backend.cpuMs() - backendBefore)}`);
  parts.push(`load generator ${cores((self.user + self.system) / 1000)}`);
  console.log(`  cores busy: ${parts.join(', ')} (over ${(wall / 1000).toFixed(1)} s)`);
  const loops = (await servers.loopStats()).map(
    (s, i) => `instance ${i + 1} p99 ${ms(s.p99Ms)} max ${ms(s.maxMs)} ms`,
  );
  loops.push(`load generator p99 ${ms(loop.percentile(99) / 1e6)} max ${ms(loop.max / 1e6)} ms`);
  console.log(`  event-loop delay: ${loops.join(', ')}`);
  return result;
}

async function arrange(store: Store, phases: Set<Phase>): Promise<Cast> {
  try {
    return {
      starters: await arrangePupils(store, 'arranque', STARTERS),
      morning: phases.has('morning') ? await arrangePupils(store, 'alumno', MORNING_PUPILS) : [],
      warmUp: phases.has('cpu')
        ? await arrangePupils(store, 'calentamiento', CPU_PUPILS, () => 40)
        : [],
      newcomers: phases.has('cpu')
        ? await arrangePupils(store, 'novato', CPU_PUPILS, (i) => Math.floor((i * 80) / CPU_PUPILS))
        : [],
      veterans: phases.has('cpu')
        ? await arrangePupils(
            store,
            'veterano',
            CPU_PUPILS,
            (i) => 400 + Math.floor((i * 80) / CPU_PUPILS),
          )
        : [],
      longUploaders: phases.has('me') ? await arrangePupils(store, 'largo', CLIENTS) : [],
      flooders: phases.has('flood')
        ? await arrangePupils(store, 'riada', Math.max(...FLOOD_LEVELS))
        : [],
      prober: (await arrangePupils(store, 'sonda', 1))[0],
    };
  } finally {
    await store.close();
  }
}

interface RunFigures {
  uploadsPerSecond?: number;
  meP99Ms?: number;
  longUploadsPerSecond?: number;
  /** Stored uploads per second at each level of the flood, and the lowest ÷ the highest. */
  flood?: number[];
  floodRatio?: number;
}

/** Resident memory of each instance, in MiB. */
const mb = (bytes: number[]) => bytes.map((b) => (b / 2 ** 20).toFixed(0)).join(' + ') + ' MB';

/** Instance i's settings: with cores of its own, worker threads for all but the event loop's. */
function instanceEnv(backend: PreparedBackend, plan: CpuPlan | null) {
  return (i: number): Record<string, string> => ({
    ...backend.env,
    ...(plan ? { TRACK_WORKERS: String(Math.max(1, plan.instances[i].length - 1)) } : {}),
  });
}

async function runTarget(
  target: Target,
  plan: CpuPlan | null,
  phases: Set<Phase>,
): Promise<RunFigures> {
  const figures: RunFigures = {};
  // A thread of the load generator for each of its cores.
  const load: LoadOptions = { threads: plan?.loadGenerator.length ?? UNPINNED_LOAD_THREADS };
  const backend = await target.prepare(plan?.postgres);
  try {
    const arranging = performance.now();
    const cast = await arrange(await backend.openStore(), phases);
    console.log(
      `(pupils and histories arranged in ${((performance.now() - arranging) / 1000).toFixed(1)} s)`,
    );
    const servers = await startInstances(
      target.instances,
      instanceEnv(backend, plan),
      plan?.instances,
    );
    try {
      await warmUp(servers.origins, cast.starters, load);
      if (phases.has('morning')) {
        const morning = await measured(servers, backend, () =>
          schoolMorning(servers.origins, cast.morning, load),
        );
        console.log(
          `school morning: ${MORNING_PUPILS} pupils, ${CLIENTS} clients: ` +
            `${morning.uploadsPerSecond.toFixed(1)} uploads/s`,
        );
        printLatencies(morning.recorder);
        figures.uploadsPerSecond = morning.uploadsPerSecond;
      }
      if (phases.has('cpu')) {
        const instancesCpu = () => servers.cpuMs().reduce((a, b) => a + b, 0);
        const cpu = await uploadCpuByHistory(servers.origins, instancesCpu, cast, load);
        console.log(
          `server CPU per upload (${CPU_PUPILS} pupils × ${CPU_UPLOADS_PER_PUPIL} uploads each): ` +
            `history 0–100 ${cpu.newcomersMs.toFixed(2)} ms, 400–500 ${cpu.veteransMs.toFixed(2)} ms, ` +
            `ratio ${(cpu.veteransMs / cpu.newcomersMs).toFixed(2)}, errors ${cpu.errors}`,
        );
      }
      if (phases.has('me')) {
        const probe = await measured(servers, backend, () =>
          meUnderLongUploads(servers.origins, cast, load, plan?.prober),
        );
        const me = probe.recorder.latencies.get('me') ?? [];
        console.log(
          `GET /me while ${CLIENTS} clients upload ${LONG_TRACK_POINTS}-point tracks: ` +
            `p99 ${ms(percentile(me, 99))} ms (${probe.longUploadsPerSecond.toFixed(1)} long uploads/s)`,
        );
        printLatencies(probe.recorder);
        figures.meP99Ms = percentile(me, 99);
        figures.longUploadsPerSecond = probe.longUploadsPerSecond;
      }
      if (phases.has('flood')) {
        const flood = await measured(servers, backend, () =>
          floodOfUploads(servers.origins, cast.flooders, load, () => servers.rssBytes()),
        );
        console.log(
          `flood of ${(flood.uploadBytes / 1e6).toFixed(1)} MB uploads ` +
            `(resident memory before: ${mb(flood.beforeRssBytes)}):`,
        );
        for (const level of flood.levels) {
          const { stored, refused, failed, other } = level.counts;
          console.log(
            `  ${String(level.clients).padStart(3)} clients: ${level.storedPerSecond.toFixed(1)} stored uploads/s` +
              ` (${stored} stored, ${refused} refused with 503, ${failed} without an answer, ${other} other);` +
              ` resident memory peak ${mb(level.peakRssBytes)}, at the end ${mb(level.endRssBytes)}`,
          );
        }
        const rates = flood.levels.map((l) => l.storedPerSecond);
        const ratio = Math.min(...rates) / Math.max(...rates);
        console.log(
          `  lowest ÷ highest stored uploads/s: ${ratio.toFixed(2)}; resident memory ` +
            `${FLOOD_SETTLE_MS / 1000} s after: ${mb(flood.afterRssBytes)}`,
        );
        figures.flood = rates;
        figures.floodRatio = ratio;
      }
      return figures;
    } finally {
      await servers.stop();
    }
  } finally {
    await backend.dispose();
  }
}

const spread = (values: number[], digits = 1) => {
  if (values.length === 0) return '-';
  const sorted = [...values].sort((a, b) => a - b);
  const median = sorted[Math.floor(sorted.length / 2)];
  const [low, high] = [sorted[0], sorted[sorted.length - 1]];
  return `median ${median.toFixed(digits)}, ${low.toFixed(digits)}–${high.toFixed(digits)}`;
};

async function main(): Promise<void> {
  const targets = chosenTargets();
  const phases = chosenPhases();
  const runs = Number(process.env.BENCH_RUNS ?? 3);
  if (!Number.isInteger(runs) || runs < 1)
    throw new Error('BENCH_RUNS must be a whole number from 1');
  const plan = process.env.BENCH_PIN === '0' ? null : planCpus(allowedCpus());
  if (plan) {
    pinSelf(plan.loadGenerator);
    console.log(
      `cores: instances ${plan.instances.map(cpuList).join(' and ')}, postgres ${cpuList(plan.postgres)}, ` +
        `load generator ${cpuList(plan.loadGenerator)}, GET /me prober ${cpuList(plan.prober)}`,
    );
  } else console.log('cores: not pinned');

  const results = new Map<Target, RunFigures[]>();
  for (const target of targets) {
    for (let run = 1; run <= runs; run += 1) {
      console.log(`\n== ${target.name}, run ${run} of ${runs} ==`);
      const stop = setTimeout(() => {
        console.error(
          `bench:server: ${target.name} stopped after ${TARGET_RUN_LIMIT_MS / 60_000} minutes`,
        );
        killAllInstances();
        process.exit(1);
      }, TARGET_RUN_LIMIT_MS);
      const figures = await runTarget(target, plan, phases);
      clearTimeout(stop);
      results.set(target, [...(results.get(target) ?? []), figures]);
    }
  }

  console.log(`\n== ${runs} run(s) of each target ==`);
  const pick = (target: Target, key: Exclude<keyof RunFigures, 'flood'>) =>
    (results.get(target) ?? []).flatMap((f) => (f[key] === undefined ? [] : [f[key]!]));
  const floodAt = (target: Target, level: number) =>
    (results.get(target) ?? []).flatMap((f) => (f.flood ? [f.flood[level]] : []));
  for (const target of targets) {
    console.log(
      `${target.name.padEnd(12)} school-morning uploads/s ${spread(pick(target, 'uploadsPerSecond'))}; ` +
        `GET /me p99 under long uploads ${spread(pick(target, 'meP99Ms'))} ms; ` +
        `long uploads/s ${spread(pick(target, 'longUploadsPerSecond'))}`,
    );
    if (pick(target, 'floodRatio').length)
      console.log(
        `${''.padEnd(12)} flood stored uploads/s ` +
          FLOOD_LEVELS.map((c, i) => `at ${c} clients ${spread(floodAt(target, i))}`).join(', ') +
          `; lowest ÷ highest ${spread(pick(target, 'floodRatio'), 2)}`,
      );
  }
  for (const two of targets.filter((t) => t.instances === 2)) {
    const one = targets.find((t) => t.backend === two.backend && t.instances === 1);
    if (!one) continue;
    const median = (values: number[]) =>
      [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
    for (const [label, key] of [
      ['school-morning uploads/s', 'uploadsPerSecond'],
      ['long uploads/s', 'longUploadsPerSecond'],
    ] as const) {
      const [a, b] = [pick(two, key), pick(one, key)];
      if (a.length && b.length)
        console.log(
          `${two.backend}: two instances ÷ one, ${label} (medians): ${(median(a) / median(b)).toFixed(2)}`,
        );
    }
  }
}

main().catch((error: unknown) => {
  console.error(error);
  killAllInstances();
  process.exitCode = 1;
});
