// `npm run server` and `npm run admin` as the processes an operator runs, for the tests that stop,
// back up or upgrade them.

import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { createServer } from 'node:net';
import path from 'node:path';

export const ROOT = path.resolve(__dirname, '..', '..');
const ENTRY = ['--import', 'tsx'];

/** The environment of a child process: only the settings given choose its database. */
export const childEnv = (env: Record<string, string>): NodeJS.ProcessEnv => ({
  ...process.env,
  DATABASE_URL: '',
  DATA_DIR: '',
  METRICS_PORT: '',
  ...env,
});

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.on('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

export interface Exit {
  code: number | null;
  signal: NodeJS.Signals | null;
}

export interface ServerProcess {
  child: ChildProcess;
  /** e.g. http://127.0.0.1:41234 */
  origin: string;
  /** origin + /api/v1 */
  baseUrl: string;
  /** What it wrote so far, stdout and stderr. */
  output(): string;
  /** The messages of its JSON log lines so far. */
  messages(): string[];
  /** Settles once its output matches, with the match. */
  waitFor(pattern: RegExp): Promise<RegExpMatchArray>;
  exited: Promise<Exit>;
}

/** Starts `npm run server` with the settings; settles once it listens (a hang guard of 30 s). */
export function startServerProcess(env: Record<string, string>): Promise<ServerProcess> {
  const child = spawn(process.execPath, [...ENTRY, 'server/src/main.ts'], {
    cwd: ROOT,
    env: childEnv({ PORT: '0', LOG_LEVEL: 'info', ...env }),
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  const waiting: { pattern: RegExp; resolve(m: RegExpMatchArray): void }[] = [];
  const heard = (chunk: Buffer) => {
    out += chunk.toString();
    for (const w of [...waiting]) {
      const match = w.pattern.exec(out);
      if (match) {
        waiting.splice(waiting.indexOf(w), 1);
        w.resolve(match);
      }
    }
  };
  child.stdout.on('data', heard);
  child.stderr.on('data', heard);
  const exited = new Promise<Exit>((resolve) =>
    child.on('exit', (code, signal) => resolve({ code, signal })),
  );
  const waitFor = (pattern: RegExp) =>
    new Promise<RegExpMatchArray>((resolve) => {
      const match = pattern.exec(out);
      if (match) resolve(match);
      else waiting.push({ pattern, resolve });
    });
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no arrancó:\n${out}`)), 30_000);
    void exited.then((exit) => {
      clearTimeout(timer);
      reject(new Error(`salió (${exit.code ?? exit.signal}) sin arrancar:\n${out}`));
    });
    void waitFor(/escuchando en (http:\/\/\S+)\/api\/v1/).then((match) => {
      clearTimeout(timer);
      resolve({
        child,
        origin: match[1],
        baseUrl: `${match[1]}/api/v1`,
        output: () => out,
        messages: () =>
          out
            .split('\n')
            .filter((line) => line.startsWith('{'))
            .map((line) => (JSON.parse(line) as { msg?: string }).msg ?? ''),
        waitFor,
        exited,
      });
    });
  });
}

export interface AdminRun {
  status: number | null;
  stdout: string;
  stderr: string;
}

/** Runs `npm run admin -- …args` with the settings to its end. */
export function runAdminProcess(args: string[], env: Record<string, string>): Promise<AdminRun> {
  const child = spawn(process.execPath, [...ENTRY, 'server/src/cli.ts', ...args], {
    cwd: ROOT,
    env: childEnv(env),
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  return new Promise((resolve, reject) => {
    child.on('error', reject);
    child.on('close', (status) => resolve({ status, stdout, stderr }));
  });
}

/**
 * The path of a program the test needs (in PATH); fails, never skips, when it is missing, naming
 * the Debian package that brings it (CI installs them).
 */
export function requiredProgram(name: string, debianPackage: string): string {
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    const candidate = dir && path.join(dir, name);
    if (candidate && existsSync(candidate)) return candidate;
  }
  throw new Error(`${name} no está instalado: apt-get install -y ${debianPackage}`);
}
