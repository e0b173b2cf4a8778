// Server instances as `npm run server` starts them, each in its own process on loopback (pinned
// to cores of its own when the run has a CPU plan), the CPU time each has used (read from /proc:
// user and system time of every thread) and the delay of each one's event loop.
import { type ChildProcess, spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { createServer } from 'node:net';
import path from 'node:path';

import { pinned, processCpuMs } from './cpus';
import type { LoopStats } from './loopMonitor';

const ROOT = path.resolve(__dirname, '..', '..');
const START_TIMEOUT_MS = 30_000;
const MONITOR = path.join(__dirname, 'loopMonitor.ts');

const running = new Set<ChildProcess>();

/** Ends every instance still running, at once (when the run is cut short). */
export function killAllInstances(): void {
  for (const child of running) child.kill('SIGKILL');
}

export interface Instances {
  /** e.g. http://127.0.0.1:41234, one per instance. */
  origins: string[];
  /** CPU milliseconds used so far by each instance. */
  cpuMs(): number[];
  /** Each instance's event-loop delay since the last call (the first: since it started). */
  loopStats(): Promise<LoopStats[]>;
  /** The resident memory of each instance, in bytes (0 once it is gone). */
  rssBytes(): number[];
  stop(): Promise<void>;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

async function waitUntilUp(origin: string, child: ChildProcess): Promise<void> {
  const deadline = Date.now() + START_TIMEOUT_MS;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`the server at ${origin} exited`);
    try {
      if ((await fetch(`${origin}/app/version.json`)).ok) return;
    } catch {
      // Not listening yet.
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`the server at ${origin} did not start in time`);
}

/** VmRSS of /proc/<pid>/status. */
function residentBytes(pid: number): number {
  try {
    const status = readFileSync(`/proc/${pid}/status`, 'utf8');
    return Number(/^VmRSS:\s*(\d+) kB$/m.exec(status)?.[1] ?? 0) * 1024;
  } catch {
    return 0;
  }
}

function askLoopStats(child: ChildProcess): Promise<LoopStats> {
  return new Promise((resolve, reject) => {
    const onMessage = (message: unknown) => {
      const stats = (message as { loopStats?: LoopStats } | null)?.loopStats;
      if (!stats) return;
      child.off('message', onMessage);
      resolve(stats);
    };
    child.on('message', onMessage);
    if (!child.send('loop stats')) reject(new Error('the instance is gone'));
  });
}

/** `env(i)` is instance i's environment on top of the bench's; `cpus[i]` its cores, if pinned. */
export async function startInstances(
  count: number,
  env: (i: number) => Record<string, string>,
  cpus?: readonly (readonly number[])[],
): Promise<Instances> {
  const children: ChildProcess[] = [];
  const origins: string[] = [];
  try {
    for (let i = 0; i < count; i += 1) {
      const port = await freePort();
      const [command, ...args] = pinned(cpus?.[i], [
        process.execPath,
        '--import',
        'tsx',
        '--import',
        MONITOR,
        ...(process.env.BENCH_NODE_ARGS?.split(' ').filter(Boolean) ?? []),
        'server/src/main.ts',
      ]);
      const child = spawn(command, args, {
        cwd: ROOT,
        env: {
          ...process.env,
          ...env(i),
          HOST: '127.0.0.1',
          PORT: String(port),
          LOG_LEVEL: 'warn',
        },
        // What the options ask a server to print (a profile, a trace) is shown.
        stdio: ['ignore', process.env.BENCH_NODE_ARGS ? 'inherit' : 'ignore', 'inherit', 'ipc'],
      });
      children.push(child);
      running.add(child);
      child.once('exit', () => running.delete(child));
      const origin = `http://127.0.0.1:${port}`;
      await waitUntilUp(origin, child);
      origins.push(origin);
    }
  } catch (error) {
    for (const child of children) child.kill();
    throw error;
  }
  return {
    origins,
    // taskset runs the server in its own process: the pid is the server's.
    cpuMs: () => children.map((child) => processCpuMs(child.pid!)),
    loopStats: () => Promise.all(children.map(askLoopStats)),
    rssBytes: () => children.map((child) => residentBytes(child.pid!)),
    async stop() {
      await Promise.all(
        children.map(
          (child) =>
            new Promise<void>((resolve) => {
              if (child.exitCode !== null) return resolve();
              child.once('exit', () => resolve());
              child.kill('SIGTERM');
            }),
        ),
      );
    },
  };
}
