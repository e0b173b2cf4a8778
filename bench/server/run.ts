// npm run bench:server: the reference server under a school's load, on loopback, against each
// target of targets.ts. Prints, per target, the uploads per second of a school's morning (500
// pupils each uploading a 45-minute walk from 50 clients, then reading summary and history) with
// p50/p95/p99 latency and errors per operation, the server's CPU per upload for a history of
// 0–100 against 400–500 outings, and the p99 of GET /me while 20 000-point tracks are uploaded;
// and, for a backend with one and two instances, the ratio of their throughputs.
import type { Store } from '../../server/src/db/store';
import { killAllInstances, startInstances } from './instances';
import { percentile, type Recorder } from './load';
import { arrangePupils } from './pupils';
import {
  type Cast,
  CLIENTS,
  CPU_UPLOADS_PER_PUPIL,
  LONG_TRACK_POINTS,
  meUnderLongUploads,
  schoolMorning,
  uploadCpuByHistory,
} from './scenarios';
import { TARGETS, type Target } from './targets';

const MORNING_PUPILS = 500;
const CPU_PUPILS = 25;
/** The whole run stops here, whatever it is doing. */
const RUN_LIMIT_MS = 15 * 60_000;

const ms = (v: number) => (Number.isNaN(v) ? '-' : v.toFixed(1));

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

async function arrange(store: Store): Promise<Cast> {
  try {
    return {
      morning: await arrangePupils(store, 'alumno', MORNING_PUPILS),
      warmUp: await arrangePupils(store, 'calentamiento', CPU_PUPILS, () => 40),
      newcomers: await arrangePupils(store, 'novato', CPU_PUPILS, (i) =>
        Math.floor((i * 80) / CPU_PUPILS),
      ),
      veterans: await arrangePupils(
        store,
        'veterano',
        CPU_PUPILS,
        (i) => 400 + Math.floor((i * 80) / CPU_PUPILS),
      ),
      longUploaders: await arrangePupils(store, 'largo', CLIENTS),
      prober: (await arrangePupils(store, 'sonda', 1))[0],
    };
  } finally {
    await store.close();
  }
}

async function runTarget(target: Target): Promise<{ uploadsPerSecond: number }> {
  console.log(`\n== ${target.name} ==`);
  const backend = await target.prepare();
  try {
    const arranging = performance.now();
    const cast = await arrange(await backend.openStore());
    console.log(
      `(pupils and histories arranged in ${((performance.now() - arranging) / 1000).toFixed(1)} s)`,
    );
    const servers = await startInstances(target.instances, backend.env);
    try {
      const morning = await schoolMorning(servers.origins, cast.morning);
      console.log(
        `school morning: ${MORNING_PUPILS} pupils, ${CLIENTS} clients: ` +
          `${morning.uploadsPerSecond.toFixed(1)} uploads/s`,
      );
      printLatencies(morning.recorder);

      const cpu = await uploadCpuByHistory(servers.origins, servers.cpuMs, cast);
      console.log(
        `server CPU per upload (${CPU_PUPILS} pupils × ${CPU_UPLOADS_PER_PUPIL} uploads each): ` +
          `history 0–100 ${cpu.newcomersMs.toFixed(2)} ms, 400–500 ${cpu.veteransMs.toFixed(2)} ms, ` +
          `ratio ${(cpu.veteransMs / cpu.newcomersMs).toFixed(2)}, errors ${cpu.errors}`,
      );

      const probe = await meUnderLongUploads(servers.origins, cast);
      const me = probe.recorder.latencies.get('me') ?? [];
      console.log(
        `GET /me while ${CLIENTS} clients upload ${LONG_TRACK_POINTS}-point tracks: ` +
          `p99 ${ms(percentile(me, 99))} ms (${probe.longUploadsPerSecond.toFixed(1)} long uploads/s)`,
      );
      printLatencies(probe.recorder);
      return { uploadsPerSecond: morning.uploadsPerSecond };
    } finally {
      await servers.stop();
    }
  } finally {
    await backend.dispose();
  }
}

async function main(): Promise<void> {
  const stop = setTimeout(() => {
    console.error(`bench:server: stopped after ${RUN_LIMIT_MS / 60_000} minutes`);
    killAllInstances();
    process.exit(1);
  }, RUN_LIMIT_MS);
  const throughput = new Map<Target, number>();
  for (const target of TARGETS) throughput.set(target, (await runTarget(target)).uploadsPerSecond);
  for (const two of TARGETS.filter((t) => t.instances === 2)) {
    const one = TARGETS.find((t) => t.backend === two.backend && t.instances === 1);
    if (!one) continue;
    const ratio = throughput.get(two)! / throughput.get(one)!;
    console.log(
      `\n${two.backend}: two instances ÷ one, school-morning uploads/s: ${ratio.toFixed(2)}`,
    );
  }
  clearTimeout(stop);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
