import { openDatabase, type Database } from '@/platform/sqlite';

import { MIGRATIONS } from './migrations';

export const DB_NAME = 'retos.db';
export const SCHEMA_VERSION = MIGRATIONS.length;

const CONNECTION_PRAGMAS =
  'PRAGMA journal_mode = WAL; PRAGMA foreign_keys = ON; PRAGMA busy_timeout = 5000;';

/**
 * Applies the missing migrations up to `target`, one transaction per version, so a failing
 * migration undoes only itself. A database newer than this program is left as it is.
 */
export async function migrate(db: Database, target: number = SCHEMA_VERSION): Promise<void> {
  const row = await db.get<{ user_version: number }>('PRAGMA user_version');
  const last = Math.min(target, SCHEMA_VERSION);
  for (let version = (row?.user_version ?? 0) + 1; version <= last; version += 1) {
    await db.exclusiveTransaction(async (tx) => {
      for (const statement of MIGRATIONS[version - 1]) await tx.exec(statement);
      await tx.exec(`PRAGMA user_version = ${version}`);
    });
  }
}

/**
 * getDb over an opener: the first call opens, sets the connection up and migrates; concurrent
 * and later calls share that opening. A failed opening is forgotten before its callers hear of
 * it, so the next call starts again.
 */
export function createGetDb(open: () => Promise<Database>): () => Promise<Database> {
  let opening: Promise<Database> | null = null;

  async function openAndMigrate(): Promise<Database> {
    const db = await open();
    try {
      await db.exec(CONNECTION_PRAGMAS);
      await migrate(db);
      return db;
    } catch (error) {
      await db.close().catch(() => undefined);
      throw error;
    }
  }

  return () => {
    opening ??= openAndMigrate().catch((error: unknown) => {
      opening = null;
      throw error;
    });
    return opening;
  };
}

export const getDb = createGetDb(() => openDatabase(DB_NAME));
