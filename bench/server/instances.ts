// Server instances as `npm run server` starts them, each in its own process on loopback, and the
// CPU time they have used (read from /proc: user and system time of every thread).
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { createServer } from 'node:net';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '..', '..');
const START_TIMEOUT_MS = 30_000;
const CLOCK_TICKS = Number(execFileSync('getconf', ['CLK_TCK']).toString().trim()) || 100;

const running = new Set<ChildProcess>();

/** Ends every instance still running, at once (when the run is cut short). */
export function killAllInstances(): void {
  for (const child of running) child.kill('SIGKILL');
}

export interface Instances {
  /** e.g. http://127.0.0.1:41234, one per instance. */
  origins: string[];
  /** CPU milliseconds used so far by all instances together. */
  cpuMs(): number;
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

function cpuTicks(pid: number): number {
  // Fields after the command's closing parenthesis; utime and stime are the 14th and 15th.
  const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  return Number(fields[11]) + Number(fields[12]);
}

export async function startInstances(
  count: number,
  env: Record<string, string>,
): Promise<Instances> {
  const children: ChildProcess[] = [];
  const origins: string[] = [];
  try {
    for (let i = 0; i < count; i += 1) {
      const port = await freePort();
      const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
        cwd: ROOT,
        env: { ...process.env, ...env, HOST: '127.0.0.1', PORT: String(port), LOG_LEVEL: 'warn' },
        stdio: ['ignore', 'ignore', 'inherit'],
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
    cpuMs: () =>
      (children.reduce((sum, child) => sum + cpuTicks(child.pid!), 0) * 1000) / CLOCK_TICKS,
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
