// Cores for each process of a run, so that two server instances against one measure the server
// and not a machine shared with the load generator and PostgreSQL: every instance gets a set of
// its own of the same size, PostgreSQL one, the load generator one and the GET /me prober one core.
// Pinned with taskset; a machine with too few cores runs unpinned.
import { execFileSync } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';

export interface CpuPlan {
  loadGenerator: number[];
  prober: number[];
  postgres: number[];
  /** One set per instance, however many instances a target starts (at most 2). */
  instances: number[][];
}

/** The cores this process may run on (its affinity), from /proc. */
export function allowedCpus(): number[] {
  const status = readFileSync('/proc/self/status', 'utf8');
  const list = /^Cpus_allowed_list:\s*(.+)$/m.exec(status)?.[1] ?? '';
  return list.split(',').flatMap((range) => {
    const [from, to = from] = range.split('-').map(Number);
    return Array.from({ length: to - from + 1 }, (_, i) => from + i);
  });
}

const MIN_CORES = 10;

/** Fifths of the cores: 3 for each of the two instances and for the load generator of 15. */
export function planCpus(cpus: readonly number[]): CpuPlan | null {
  if (cpus.length < MIN_CORES) return null;
  const share = Math.floor(cpus.length / 5);
  let next = 0;
  const take = (n: number) => cpus.slice(next, (next += n));
  const instances = [take(share), take(share)];
  const loadGenerator = take(share);
  const prober = take(1);
  return { instances, loadGenerator, prober, postgres: cpus.slice(next) };
}

export const cpuList = (cpus: readonly number[]) => cpus.join(',');

/** The command line that runs `command` on the cores, or as is without a plan. */
export const pinned = (cpus: readonly number[] | undefined, command: string[]): string[] =>
  cpus ? ['taskset', '-c', cpuList(cpus), ...command] : command;

/** Moves this process, every thread of it, onto the cores. */
export function pinSelf(cpus: readonly number[]): void {
  execFileSync('taskset', ['-a', '-cp', cpuList(cpus), String(process.pid)], { stdio: 'ignore' });
}

const CLOCK_TICKS = Number(execFileSync('getconf', ['CLK_TCK']).toString().trim()) || 100;

/** /proc/<pid>/stat's fields after the command's closing parenthesis (field 3 on). */
function statFields(pid: number): string[] | null {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    return stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  } catch {
    return null;
  }
}

/** CPU milliseconds (user and system, every thread) a process has used so far. */
export function processCpuMs(pid: number): number {
  const f = statFields(pid);
  return f ? ((Number(f[11]) + Number(f[12])) * 1000) / CLOCK_TICKS : 0;
}

/**
 * CPU milliseconds of a process and its children, those running and those it has reaped (as
 * PostgreSQL's postmaster and its backends).
 */
export function treeCpuMs(pid: number): number {
  const f = statFields(pid);
  if (!f) return 0;
  let ticks = Number(f[11]) + Number(f[12]) + Number(f[13]) + Number(f[14]);
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    const child = statFields(Number(entry));
    if (child && Number(child[1]) === pid) ticks += Number(child[11]) + Number(child[12]);
  }
  return (ticks * 1000) / CLOCK_TICKS;
}
