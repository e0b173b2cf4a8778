// PostgreSQL's client programs (pg_dump, pg_restore; Debian's postgresql-client): in PATH, else
// in Debian's per-version folders, the newest first, since a newer pg_dump reads older servers.

import { execFile } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import path from 'node:path';

export class MissingProgramError extends Error {
  constructor(name: string) {
    super(
      `No se encuentra ${name}: instala el cliente de PostgreSQL (apt-get install postgresql-client).`,
    );
    this.name = 'MissingProgramError';
  }
}

const DEBIAN_ROOT = '/usr/lib/postgresql';

export function findPgProgram(name: string, env: NodeJS.ProcessEnv = process.env): string {
  for (const dir of (env.PATH ?? '').split(path.delimiter)) {
    const candidate = dir && path.join(dir, name);
    if (candidate && existsSync(candidate)) return candidate;
  }
  const versions = existsSync(DEBIAN_ROOT)
    ? readdirSync(DEBIAN_ROOT)
        .filter((v) => /^\d+(\.\d+)?$/.test(v))
        .sort((a, b) => Number(b) - Number(a))
    : [];
  for (const version of versions) {
    const candidate = path.join(DEBIAN_ROOT, version, 'bin', name);
    if (existsSync(candidate)) return candidate;
  }
  throw new MissingProgramError(name);
}

/**
 * The address libpq's programs get, and the environment that carries its password: an address
 * on the command line would show the password to everyone who lists the processes.
 */
export function libpqTarget(url: string): { address: string; env: NodeJS.ProcessEnv } {
  try {
    const parsed = new URL(url);
    const password = decodeURIComponent(parsed.password);
    parsed.password = '';
    return {
      address: parsed.toString(),
      env: { ...process.env, ...(password ? { PGPASSWORD: password } : {}) },
    };
  } catch {
    return { address: url, env: process.env };
  }
}

/** Runs a program to its end; fails with what it wrote on stderr. */
export function runProgram(file: string, args: string[], env: NodeJS.ProcessEnv): Promise<string> {
  return new Promise((resolve, reject) => {
    execFile(file, args, { env, maxBuffer: 64 * 1024 * 1024 }, (error, stdout, stderr) => {
      if (error) {
        const said = String(stderr).trim() || error.message;
        reject(new Error(`${path.basename(file)}: ${said}`));
      } else resolve(String(stdout));
    });
  });
}
