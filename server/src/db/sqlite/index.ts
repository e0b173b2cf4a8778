// The Store over one SQLite file (better-sqlite3, write-ahead log), one module per aggregate.
// Multi-statement units of work run in immediate transactions.

import Database from 'better-sqlite3';

import { MIGRATIONS } from '../migrations';
import { newerSchemaMessage } from '../schema';
import { startCheckpointer, WRITER_CHECKPOINT_PAGES } from './checkpointer';
import type { Store } from '../store';
import { sqliteActivities } from './activities';
import { sqliteChallenges } from './challenges';
import { sqliteCodes } from './codes';
import { sqliteLimits } from './limits';
import { sqliteMaintenance } from './maintenance';
import { sqliteMedals } from './medals';
import { sqliteOutbox } from './outbox';
import { sqlitePanel } from './panel';
import { announceSchema, guardedFor, guardSchema } from './schemaGuard';
import { fillSummaryPeriods, sqliteSummary } from './summary';
import { sqliteUsers } from './users';

/**
 * Opens (creating when needed) and migrates the database; `:memory:` gives a private one.
 * `migrations` are this server's versions (a test may play a newer server with more).
 */
export function openSqliteStore(file: string, migrations: readonly string[] = MIGRATIONS): Store {
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  // What is deleted (an account, an activity) is overwritten in the file, not only unlinked: it
  // cannot be read back from free pages.
  db.pragma('secure_delete = ON');
  migrateSqlite(db, migrations);
  const inMemory = file === ':memory:' || file === '';
  if (!inMemory) db.pragma(`wal_autocheckpoint = ${WRITER_CHECKPOINT_PAGES}`);
  const checkpointer = inMemory ? null : startCheckpointer(file);
  return {
    ...sqliteCodes(db),
    ...sqliteUsers(db),
    ...sqliteActivities(db),
    ...sqliteSummary(db),
    ...sqliteMedals(db),
    ...sqliteChallenges(db),
    ...sqliteOutbox(db),
    ...sqliteLimits(db),
    ...sqliteMaintenance(db, migrations.length),
    ...sqlitePanel(db),
    async close() {
      await checkpointer?.stop();
      db.close();
    },
  };
}

/** What a migration's SQL cannot do itself: filling a new table from the rows already there. */
const AFTER_MIGRATION: Record<number, (db: Database.Database) => void> = {
  3: fillSummaryPeriods,
};

/**
 * Brings the file to the newest schema, each version in its own transaction that also guards the
 * tables for it (schemaGuard.ts); the connection then announces the newest version.
 */
export function migrateSqlite(
  db: Database.Database,
  migrations: readonly string[] = MIGRATIONS,
): void {
  let announced = migrations.length;
  announceSchema(db, () => announced);
  const version = db.pragma('user_version', { simple: true }) as number;
  if (version > migrations.length) throw new Error(newerSchemaMessage(version, migrations.length));
  try {
    for (let v = version; v < migrations.length; v += 1) {
      db.transaction(() => {
        // Guarded before the version's own statements too, which may change rows of the old tables.
        announced = v + 1;
        guardSchema(db, v + 1);
        db.exec(migrations[v]);
        AFTER_MIGRATION[v + 1]?.(db);
        guardSchema(db, v + 1);
        db.pragma(`user_version = ${v + 1}`);
      }).immediate();
    }
  } finally {
    announced = migrations.length;
  }
  // A file of this version that no server with the guard has opened yet.
  if (migrations.length > 0 && !guardedFor(db, migrations.length))
    db.transaction(() => guardSchema(db, migrations.length)).immediate();
}
