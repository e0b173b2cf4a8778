// The servers the load benchmark runs against. A target names its backend and how many server
// instances share that backend's database; another backend, or the same one with two instances,
// is one more entry in TARGETS (targets of one backend with one and with two instances also give
// the scaling ratio).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { DATABASE_FILE } from '../../server/src/config';
import { openSqliteStore } from '../../server/src/db/sqlite';
import type { Store } from '../../server/src/db/store';

/** A fresh, empty database of a backend, for one run. */
export interface PreparedBackend {
  /** Environment of every server instance (`npm run server`'s settings), on top of the bench's. */
  env: Record<string, string>;
  /** A store over the same database, for arranging accounts and histories. */
  openStore(): Promise<Store>;
  /** Removes the database. */
  dispose(): Promise<void>;
}

export interface Target {
  /** As printed, e.g. "sqlite ×1". */
  name: string;
  backend: string;
  instances: number;
  prepare(): Promise<PreparedBackend>;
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

export const TARGETS: Target[] = [sqlite(1)];
