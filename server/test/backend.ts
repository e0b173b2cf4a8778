// The database the server's tests run on: SQLite by default, PostgreSQL in the jest project that
// exists when TEST_DATABASE_URL names a cluster (see jest.config.js). On PostgreSQL every test
// database is a fresh one in that cluster, dropped when done.

import Database from 'better-sqlite3';
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Client, Pool } from 'pg';

import { DATABASE_FILE } from '../src/config';
import { MIGRATIONS } from '../src/db/migrations';
import { openPostgresStore } from '../src/db/postgres';
import { migratePostgres } from '../src/db/postgres/migrate';
import { PG_MIGRATIONS } from '../src/db/postgres/migrations';
import { ANNOUNCE_SETTING } from '../src/db/postgres/schemaGuard';
import { migrateSqlite, openSqliteStore } from '../src/db/sqlite';
import { announceSchema } from '../src/db/sqlite/schemaGuard';
import type { Store } from '../src/db/store';

export type Backend = 'sqlite' | 'postgres';

export const BACKEND: Backend = process.env.TEST_BACKEND === 'postgres' ? 'postgres' : 'sqlite';

/** `it` on one backend only, skipped on the other. */
export const itOn = (backend: Backend) => (BACKEND === backend ? it : it.skip);

export type Row = Record<string, unknown>;

/**
 * Plain statements on a test database, in its own dialect, for what the API cannot reach. Its
 * writes count as those of a server of the version the database was at when it opened.
 */
export interface RawConnection {
  all(text: string, ...params: unknown[]): Promise<Row[]>;
  /** Several statements, no parameters. */
  exec(text: string): Promise<void>;
  close(): Promise<void>;
}

export interface TestDatabase {
  backend: Backend;
  /** The settings that put `npm run server` and `npm run admin` on this database. */
  env: Record<string, string>;
  /**
   * A store on it, migrated; each call another one, as another server instance would open.
   * `pick` plays a server of other versions, as in migrateWith (by default this one's).
   */
  open(pick?: (shipped: readonly string[]) => readonly string[]): Promise<Store>;
  raw(): Promise<RawConnection>;
  drop(): Promise<void>;
}

function clusterUrl(): string {
  const url = process.env.TEST_DATABASE_URL;
  if (!url) throw new Error('TEST_DATABASE_URL no está definida: no hay PostgreSQL para probar.');
  return url;
}

async function withCluster<T>(work: (client: Client) => Promise<T>): Promise<T> {
  const client = new Client({ connectionString: clusterUrl() });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

let created = 0;

async function postgresDatabase(): Promise<TestDatabase> {
  created += 1;
  const name = `rerud_test_${process.pid}_${created}_${randomBytes(4).toString('hex')}`;
  await withCluster((c) => c.query(`CREATE DATABASE ${name}`));
  const url = new URL(clusterUrl());
  url.pathname = `/${name}`;
  return {
    backend: 'postgres',
    env: { DATABASE_URL: url.toString() },
    open: (pick = (shipped) => shipped) =>
      openPostgresStore(url.toString(), { migrations: pick(PG_MIGRATIONS) }),
    async raw() {
      const client = new Client({ connectionString: url.toString() });
      await client.connect();
      const { rows } = await client.query<Row>("SELECT to_regclass('schema_migrations') AS t");
      const version = rows[0].t
        ? (await client.query<Row>('SELECT max(version) AS v FROM schema_migrations')).rows[0].v
        : 0;
      await client.query('SELECT set_config($1, $2, false)', [
        ANNOUNCE_SETTING,
        String(version ?? 0),
      ]);
      return {
        all: async (text, ...params) => (await client.query<Row>(text, params)).rows,
        exec: async (text) => void (await client.query(text)),
        close: () => client.end(),
      };
    },
    async drop() {
      await withCluster((c) => c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`));
    },
  };
}

function sqliteDatabase(): TestDatabase {
  const dir = mkdtempSync(path.join(tmpdir(), 'rerud-db-'));
  // A data directory that does not exist yet: the server creates it.
  const dataDir = path.join(dir, 'datos');
  const file = path.join(dataDir, DATABASE_FILE);
  return {
    backend: 'sqlite',
    env: { DATA_DIR: dataDir },
    async open(pick = (shipped) => shipped) {
      mkdirSync(dataDir, { recursive: true });
      return openSqliteStore(file, pick(MIGRATIONS));
    },
    async raw() {
      mkdirSync(dataDir, { recursive: true });
      const db = new Database(file);
      const version = db.pragma('user_version', { simple: true }) as number;
      announceSchema(db, () => version);
      return {
        all: async (text, ...params) => db.prepare(text).all(...params) as Row[],
        exec: async (text) => void db.exec(text),
        close: async () => void db.close(),
      };
    },
    async drop() {
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * Runs the migrator of the backend with a list of its own versions picked from the shipped ones,
 * e.g. only the older ones, as an older server would have.
 */
export async function migrateWith(
  database: TestDatabase,
  pick: (shipped: readonly string[]) => readonly string[],
): Promise<void> {
  if (database.backend === 'sqlite') {
    mkdirSync(database.env.DATA_DIR, { recursive: true });
    const db = new Database(path.join(database.env.DATA_DIR, DATABASE_FILE));
    try {
      migrateSqlite(db, pick(MIGRATIONS));
    } finally {
      db.close();
    }
    return;
  }
  const pool = new Pool({ connectionString: database.env.DATABASE_URL });
  try {
    await migratePostgres(pool, pick(PG_MIGRATIONS));
  } finally {
    await pool.end();
  }
}

/** The schema version a test database is at (0 when empty). */
export async function schemaVersion(database: TestDatabase): Promise<number> {
  const raw = await database.raw();
  try {
    if (database.backend === 'sqlite')
      return (await raw.all('PRAGMA user_version'))[0].user_version as number;
    const [table] = await raw.all("SELECT to_regclass('schema_migrations') AS name");
    if (!table.name) return 0;
    return ((await raw.all('SELECT max(version) AS v FROM schema_migrations'))[0].v as number) ?? 0;
  } finally {
    await raw.close();
  }
}

/** A new, empty database on the backend of this test run. */
export async function createTestDatabase(): Promise<TestDatabase> {
  return BACKEND === 'postgres' ? postgresDatabase() : sqliteDatabase();
}

/** A store on a private database of its own, gone when the store is closed. */
export async function openTestStore(): Promise<Store> {
  if (BACKEND === 'sqlite') return openSqliteStore(':memory:');
  const database = await postgresDatabase();
  let store: Store;
  try {
    store = await database.open();
  } catch (error) {
    await database.drop();
    throw error;
  }
  return {
    ...store,
    async close() {
      await store.close();
      await database.drop();
    },
  };
}
