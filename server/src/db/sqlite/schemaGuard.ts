// The database takes writes only from servers of its own schema version: an upgrade stops every
// instance, migrates and starts again (see server/README.md), and an instance left running on the
// old version gets its writes refused instead of storing rows that the new version's kept state
// (its sums, say) would leave out. Each table has triggers that compare the version the writing
// connection announces (the function rerud_schema(), which only this server's connections
// define) with the schema's; a connection that defines none cannot write at all.

import type Database from 'better-sqlite3';

export const ANNOUNCE_FUNCTION = 'rerud_schema';

const PREFIX = 'rerud_guard_';
const OPERATIONS = ['INSERT', 'UPDATE', 'DELETE'] as const;

/**
 * Makes the connection announce a version: the value `version()` gives when a write runs, so a
 * migration can announce each version it brings the file to.
 */
export function announceSchema(db: Database.Database, version: () => number): void {
  db.function(ANNOUNCE_FUNCTION, { varargs: false }, () => version());
}

const triggerName = (version: number, table: string, operation: string) =>
  `${PREFIX}${version}_${table}_${operation.toLowerCase()}`;

function userTables(db: Database.Database): string[] {
  return (
    db
      .prepare(
        "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name",
      )
      .pluck()
      .all() as string[]
  ).filter((name) => /^[a-z_][a-z0-9_]*$/.test(name));
}

function guardTriggers(db: Database.Database): string[] {
  return db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'trigger' AND name LIKE ? ORDER BY name")
    .pluck()
    .all(`${PREFIX}%`) as string[];
}

/** Whether every table is guarded for exactly this version. */
export function guardedFor(db: Database.Database, version: number): boolean {
  const wanted = userTables(db)
    .flatMap((table) => OPERATIONS.map((op) => triggerName(version, table, op)))
    .sort();
  const present = guardTriggers(db);
  return wanted.length === present.length && wanted.every((name, i) => name === present[i]);
}

/** Guards every table for the version; to run inside the transaction that sets it. */
export function guardSchema(db: Database.Database, version: number): void {
  for (const name of guardTriggers(db)) db.exec(`DROP TRIGGER "${name}"`);
  const refusal =
    `Este servidor no es de la versión de la base de datos (esquema ${version}): ` +
    'no puede escribir en ella. Para todas las instancias y arranca la versión nueva.';
  for (const table of userTables(db))
    for (const operation of OPERATIONS)
      db.exec(
        `CREATE TRIGGER "${triggerName(version, table, operation)}" BEFORE ${operation} ON "${table}"
         WHEN ${ANNOUNCE_FUNCTION}() IS NOT ${version}
         BEGIN SELECT RAISE(ABORT, '${refusal}'); END`,
      );
}
