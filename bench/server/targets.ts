// The servers the load benchmark runs against. A target names its backend and how many server
// instances share that backend's database; another backend, or the same one with two instances,
// is one more entry in TARGETS (targets of one backend with one and with two instances also give
// the scaling ratio). PostgreSQL targets use the server BENCH_DATABASE_URL names (a user allowed
// to create databases), else each starts a throw-away cluster of its own
// (scripts/pg-test-cluster.sh: local, trust authentication, no disk flushes).
import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Client } from 'pg';

import { DATABASE_FILE } from '../../server/src/config';
import { openPostgresStore } from '../../server/src/db/postgres';
import { openSqliteStore } from '../../server/src/db/sqlite';
import type { Store } from '../../server/src/db/store';
import { pinned, treeCpuMs } from './cpus';

/** A fresh, empty database of a backend, for one run. */
export interface PreparedBackend {
  /** Environment of every server instance (`npm run server`'s settings), on top of the bench's. */
  env: Record<string, string>;
  /** A store over the same database, for arranging accounts and histories. */
  openStore(): Promise<Store>;
  /** CPU milliseconds the database server has used so far, when it is a process of this run. */
  cpuMs?(): number;
  /** Removes the database. */
  dispose(): Promise<void>;
}

export interface Target {
  /** As printed, e.g. "sqlite ×1". */
  name: string;
  backend: string;
  instances: number;
  /** `cpus`: the cores of a database server the run starts itself, when pinned. */
  prepare(cpus?: readonly number[]): Promise<PreparedBackend>;
}

/** One SQLite file in a temporary folder, shared by the instances. */
export function sqlite(instances: number): Target {
  return {
    name: `sqlite ×${instances}`,
    backend: 'sqlite',
    instances,
    async prepare() {
      const dir = mkdtempSync(path.join(tmpdir(), 'rerud-bench-server-'));
      return {
        env: { DATA_DIR: dir },
        openStore: async () => openSqliteStore(path.join(dir, DATABASE_FILE)),
        dispose: async () => rmSync(dir, { recursive: true, force: true }),
      };
    },
  };
}

const CLUSTER_SCRIPT = path.resolve(__dirname, '..', '..', 'scripts', 'pg-test-cluster.sh');

/** A PostgreSQL server for one target: BENCH_DATABASE_URL's, else a throw-away cluster. */
interface Cluster {
  /** `postgres://…` of a database there from which others can be created. */
  url: string;
  /** The postmaster's pid, for a cluster of this run. */
  pid?: number;
  stop(): void;
}

function openCluster(cpus: readonly number[] | undefined): Cluster {
  const given = process.env.BENCH_DATABASE_URL;
  if (given) return { url: given, stop: () => {} };
  // The script prints shell-quoted exports; bash reads them back. The cluster's processes
  // inherit the cores of the shell that starts it.
  const [command, ...args] = pinned(cpus, [
    'bash',
    '-c',
    'eval "$("$0" start)" && printf "%s\\n%s\\n" "$PG_TEST_CLUSTER" "$TEST_DATABASE_URL"',
    CLUSTER_SCRIPT,
  ]);
  const [dir, url] = execFileSync(command, args, {
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'inherit'],
  })
    .trimEnd()
    .split('\n');
  const stop = () => {
    process.off('exit', stop);
    execFileSync('bash', [CLUSTER_SCRIPT, 'stop', dir], { stdio: 'ignore' });
  };
  // The run's time limit ends the process without disposing: the cluster goes with it.
  process.once('exit', stop);
  // The first line of postmaster.pid is the postmaster's.
  const pid = Number(readFileSync(path.join(dir, 'data', 'postmaster.pid'), 'utf8').split('\n')[0]);
  return { url, pid, stop };
}

async function onCluster(url: string, text: string): Promise<void> {
  const client = new Client({ connectionString: url });
  await client.connect();
  try {
    await client.query(text);
  } finally {
    await client.end();
  }
}

/** A fresh database on a PostgreSQL server, shared by the instances. */
export function postgres(instances: number): Target {
  return {
    name: `postgres ×${instances}`,
    backend: 'postgres',
    instances,
    async prepare(cpus) {
      const cluster = openCluster(cpus);
      const name = `rerud_bench_${process.pid}_${randomBytes(4).toString('hex')}`;
      try {
        await onCluster(cluster.url, `CREATE DATABASE ${name}`);
      } catch (error) {
        cluster.stop();
        throw error;
      }
      const url = new URL(cluster.url);
      url.pathname = `/${name}`;
      return {
        env: { DATABASE_URL: url.toString() },
        openStore: () => openPostgresStore(url.toString()),
        cpuMs: cluster.pid === undefined ? undefined : () => treeCpuMs(cluster.pid!),
        async dispose() {
          try {
            await onCluster(cluster.url, `DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
          } finally {
            cluster.stop();
          }
        },
      };
    },
  };
}

// SQLite is one file for one instance; only PostgreSQL is shared by several.
export const TARGETS: Target[] = [sqlite(1), postgres(1), postgres(2)];
