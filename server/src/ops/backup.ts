// `npm run admin -- backup --to FICHERO` and `restore --from FICHERO`. A backup is one consistent
// moment of the database, taken while the server runs and uploads arrive: on SQLite through the
// driver's online backup, all pages in one step (readers never hold the writer back in a
// write-ahead log); on PostgreSQL with pg_dump (custom format) in a snapshot of its own, in which
// the figures reported are counted too. A restore goes only into an empty database, and never
// from a newer schema than this server knows. Both write the new file beside its place and move
// it there once it is whole, so a cut run leaves no half file under the right name.

import Database from 'better-sqlite3';
import {
  closeSync,
  existsSync,
  mkdirSync,
  openSync,
  readSync,
  renameSync,
  rmSync,
  statSync,
} from 'node:fs';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { Client } from 'pg';

import { AdminError } from '../admin';
import type { Settings } from '../config';
import { findPgProgram, libpqTarget, MissingProgramError, runProgram } from './pgPrograms';
import { SCHEMA_VERSION } from '../db/schema';

/**
 * databaseUrl decides the backend: when it is set PostgreSQL is used and databaseFile is ignored.
 */
type DatabaseSettings = Pick<Settings, 'databaseFile' | 'databaseUrl' | 'dataDir'>;

/**
 * Always counted in a real database, never estimated: in the finished copy for a SQLite backup, in
 * the dumped snapshot for PostgreSQL.
 */
export interface BackupFigures {
  backend: 'sqlite' | 'postgres';
  schema: number;
  users: number;
  activities: number;
}

/** More pages than any file holds: the whole database in one step of the online backup. */
const ALL_PAGES = 0x7fffffff;

/**
 * 16 bytes with the closing NUL, exactly the length of the head that magicOf reads.
 */
const SQLITE_MAGIC = 'SQLite format 3\0';
const PG_DUMP_MAGIC = 'PGDMP';

/**
 * Tells the kind of copy by its first bytes, whatever the file is called. latin1 turns each byte
 * into one character, so the comparison is byte by byte; an empty or shorter file matches neither
 * and gives null.
 */
function magicOf(file: string): 'sqlite' | 'postgres' | null {
  const fd = openSync(file, 'r');
  try {
    const head = Buffer.alloc(16);
    const read = readSync(fd, head, 0, 16, 0);
    const text = head.subarray(0, read).toString('latin1');
    if (text === SQLITE_MAGIC) return 'sqlite';
    if (text.startsWith(PG_DUMP_MAGIC)) return 'postgres';
    return null;
  } finally {
    closeSync(fd);
  }
}

/**
 * Beside the final file, so that the rename stays within one file system and puts the whole file
 * in place in one move. The process id keeps two runs from writing to the same one.
 */
const partial = (file: string) => `${file}.parcial-${process.pid}`;

/**
 * Removes a database with the side files SQLite may leave next to it. Those that do not exist are
 * passed over, so it can be called after success and failure alike.
 */
function removeSqliteFiles(file: string): void {
  for (const suffix of ['', '-wal', '-shm', '-journal'])
    rmSync(`${file}${suffix}`, { force: true });
}

const plural = (n: number, one: string, many: string) => `${n} ${n === 1 ? one : many}`;

export const describeFigures = (f: BackupFigures) =>
  `${f.backend === 'sqlite' ? 'SQLite' : 'PostgreSQL'}, esquema ${f.schema}: ` +
  `${plural(f.users, 'usuario', 'usuarios')}, ${plural(f.activities, 'actividad', 'actividades')}`;

/**
 * The schema number is SQLite's user_version, which is 0 in a file where nobody has set it.
 */
function sqliteFigures(db: Database.Database): BackupFigures {
  const count = (table: string) =>
    (db.prepare(`SELECT count(*) AS n FROM ${table}`).get() as { n: number }).n;
  return {
    backend: 'sqlite',
    schema: db.pragma('user_version', { simple: true }) as number,
    users: count('users'),
    activities: count('activities'),
  };
}

/**
 * integrity_check gives a single row "ok" for a sound database and otherwise a row for each
 * problem, of which the message shows five at most. The file parameter serves only for the
 * message: during a backup the database checked is still the temporary one.
 */
function checkSqliteCopy(db: Database.Database, file: string): void {
  const problems = (db.pragma('integrity_check') as { integrity_check: string }[])
    .map((r) => r.integrity_check)
    .filter((r) => r !== 'ok');
  if (problems.length)
    throw new AdminError(`La copia ${file} no está sana: ${problems.slice(0, 5).join('; ')}`);
}

/**
 * Copies into the temporary file, opens that copy on its own to check and count it, and renames it
 * only then. A failure at any step leaves an earlier file at the target path as it was.
 */
async function backupSqlite(source: string, file: string): Promise<BackupFigures> {
  if (!existsSync(source)) throw new AdminError(`No hay base de datos en ${source}.`);
  const db = new Database(source, { fileMustExist: true });
  const temporary = partial(file);
  try {
    // Waits up to five seconds for a lock held by the running server instead of failing at once.
    db.pragma('busy_timeout = 5000');
    if ((db.pragma('user_version', { simple: true }) as number) === 0)
      throw new AdminError(`${source} no tiene el esquema del servidor: no hay nada que copiar.`);
    // progress returns how many pages to copy next. In smaller steps, SQLite would begin the copy
    // again whenever another process wrote between two of them, which under steady uploads could
    // go on for long.
    await db.backup(temporary, { progress: () => ALL_PAGES });
  } catch (error) {
    removeSqliteFiles(temporary);
    throw error;
  } finally {
    db.close();
  }
  try {
    const copy = new Database(temporary, { fileMustExist: true });
    try {
      // A plain file, without a write-ahead log: it opens read-only wherever it is kept.
      copy.pragma('journal_mode = DELETE');
      checkSqliteCopy(copy, file);
      const figures = sqliteFigures(copy);
      // Closed before the rename, so that no open connection or side file is still tied to the
      // temporary name. The finally block then finds it closed and skips it.
      copy.close();
      renameSync(temporary, file);
      return figures;
    } finally {
      if (copy.open) copy.close();
    }
  } finally {
    // After a successful rename the main file is no longer under this name, so only leftovers can
    // be removed here.
    removeSqliteFiles(temporary);
  }
}

/**
 * PostgreSQL's count(*) is a bigint, which pg returns as a string, hence the Number() calls.
 * backupPostgres runs this inside its snapshot transaction, restorePostgres on the restored
 * database.
 */
async function pgFigures(client: Client): Promise<BackupFigures> {
  const { rows } = await client.query<{ schema: number; users: string; activities: string }>(
    `SELECT (SELECT max(version) FROM schema_migrations) AS schema,
       (SELECT count(*) FROM users) AS users, (SELECT count(*) FROM activities) AS activities`,
  );
  return {
    backend: 'postgres',
    schema: Number(rows[0].schema),
    users: Number(rows[0].users),
    activities: Number(rows[0].activities),
  };
}

async function connect(url: string): Promise<Client> {
  const client = new Client({ connectionString: url });
  // Without a listener, an error event from a dropped connection would end the whole process.
  client.on('error', () => {});
  try {
    await client.connect();
  } catch (error) {
    throw new AdminError(`No se pudo conectar con la base de datos: ${(error as Error).message}`);
  }
  return client;
}

/**
 * Both programs are looked up before connecting, so a missing one is reported before any work is
 * done. The dump goes to the temporary file and takes its final name only after pg_restore has
 * listed it.
 */
async function backupPostgres(url: string, file: string): Promise<BackupFigures> {
  const pgDump = findPgProgram('pg_dump');
  const pgRestore = findPgProgram('pg_restore');
  const { address, env } = libpqTarget(url);
  const client = await connect(url);
  const temporary = partial(file);
  try {
    // pg_dump reads the snapshot of this transaction, the one the figures are counted in.
    await client.query('BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY');
    // to_regclass gives null for a table that does not exist, where naming it in a query would
    // raise an error. The exported snapshot can be used only while this transaction is open, so
    // the COMMIT has to wait until pg_dump has finished.
    const { rows } = await client.query<{ snapshot: string; schema: string | null }>(
      `SELECT pg_export_snapshot() AS snapshot, to_regclass('schema_migrations')::text AS schema`,
    );
    if (!rows[0].schema)
      throw new AdminError(
        'La base de datos no tiene el esquema del servidor: no hay nada que copiar.',
      );
    const figures = await pgFigures(client);
    await runProgram(
      pgDump,
      [
        '--format=custom',
        `--snapshot=${rows[0].snapshot}`,
        `--file=${temporary}`,
        `--dbname=${address}`,
      ],
      env,
    );
    await client.query('COMMIT');
    // The archive must read back whole.
    await runProgram(pgRestore, ['--list', temporary], env);
    renameSync(temporary, file);
    return figures;
  } finally {
    // Does nothing after a successful rename; after a failure it removes the partial dump. Ending
    // the client also ends a transaction left open by an error.
    rmSync(temporary, { force: true });
    await client.end();
  }
}

/** Takes a consistent copy of the settings' database into `file`. */
export async function backupDatabase(
  settings: DatabaseSettings,
  file: string,
): Promise<BackupFigures> {
  // Only the folder has to exist: a file already at this path is replaced by the final rename.
  const target = path.resolve(file);
  if (!existsSync(path.dirname(target)))
    throw new AdminError(`No existe la carpeta ${path.dirname(target)}.`);
  return settings.databaseUrl
    ? backupPostgres(settings.databaseUrl, target)
    : backupSqlite(settings.databaseFile, target);
}

/**
 * An equal or older schema passes, because the server migrates it at its next start. With
 * SCHEMA_VERSION at 12, copies of 11 and 12 go through and one of 13 is refused.
 */
const refuseNewer = (schema: number) => {
  if (schema > SCHEMA_VERSION)
    throw new AdminError(
      `La copia es del esquema ${schema}, más nuevo que el ${SCHEMA_VERSION} de este servidor: ` +
        'restáurala con la versión del servidor que la hizo.',
    );
};

async function restoreSqlite(
  target: string,
  dataDir: string,
  file: string,
): Promise<BackupFigures> {
  // A missing file and one of zero bytes both count as an empty target and need not be opened.
  if (existsSync(target) && statSync(target).size > 0) {
    const existing = new Database(target, { fileMustExist: true });
    try {
      // sqlite_master has a row for each table, index, view and trigger, so tables without any
      // rows already make the target count as not empty.
      const { n } = existing.prepare('SELECT count(*) AS n FROM sqlite_master').get() as {
        n: number;
      };
      if (n > 0)
        throw new AdminError(
          `La base de datos de destino ${target} no está vacía: restore solo restaura en una base ` +
            'vacía. Para el servidor, aparta ese fichero (o usa otro DATA_DIR) y vuelve a probar.',
        );
    } finally {
      existing.close();
    }
  }
  const source = new Database(file, { readonly: true, fileMustExist: true });
  let figures: BackupFigures;
  try {
    // Every check of the copy comes before the first write to the data directory, so a refused
    // file changes nothing there.
    checkSqliteCopy(source, file);
    figures = sqliteFigures(source);
    if (figures.schema === 0) throw new AdminError(`${file} no es una copia de Rerud VDC.`);
    refuseNewer(figures.schema);
    mkdirSync(dataDir, { recursive: true });
    const temporary = partial(target);
    try {
      await source.backup(temporary, { progress: () => ALL_PAGES });
      // The target's old side files must go before the new database takes its name, or SQLite
      // could take a leftover write-ahead log as part of it.
      removeSqliteFiles(target);
      renameSync(temporary, target);
    } finally {
      removeSqliteFiles(temporary);
    }
  } finally {
    source.close();
  }
  return figures;
}

/** The schema version of a pg_dump archive, from the rows of its schema_migrations. */
async function archiveSchema(pgRestore: string, file: string, env: NodeJS.ProcessEnv) {
  // Without --dbname pg_restore only prints SQL, here to standard output, so the version is known
  // before the target is touched.
  const text = await runProgram(
    pgRestore,
    ['--data-only', '--table=schema_migrations', '--file=-', file],
    env,
  );
  const lines = text.split('\n');
  // The rows follow a line such as "COPY public.schema_migrations (version, …) FROM stdin;" and
  // end at a line with only \. in it; \S* accepts the schema prefix. An archive without that line
  // gives 0, which the caller refuses.
  const start = lines.findIndex((l) => /^COPY \S*schema_migrations /.test(l));
  if (start < 0) return 0;
  let schema = 0;
  for (const line of lines.slice(start + 1)) {
    if (line === '\\.') break;
    // Columns are separated by tabs and the version is the first: rows starting with 1, 2 and 3
    // give 3. The || 0 keeps a cell that is no number from turning the maximum into NaN.
    schema = Math.max(schema, Number(line.split('\t')[0]) || 0);
  }
  return schema;
}

async function restorePostgres(url: string, file: string): Promise<BackupFigures> {
  const pgRestore = findPgProgram('pg_restore');
  const { address, env } = libpqTarget(url);
  const client = await connect(url);
  try {
    // Counts tables, views, sequences and foreign tables outside PostgreSQL's own schemas, so one
    // table without rows is enough for a refusal.
    const { rows } = await client.query<{ n: string }>(
      `SELECT count(*) AS n FROM pg_class c JOIN pg_namespace n ON n.oid = c.relnamespace
       WHERE n.nspname NOT IN ('pg_catalog', 'information_schema') AND n.nspname NOT LIKE 'pg_toast%'
         AND c.relkind IN ('r', 'p', 'v', 'm', 'S', 'f')`,
    );
    if (Number(rows[0].n) > 0)
      throw new AdminError(
        'La base de datos de destino no está vacía: restore solo restaura en una base vacía. ' +
          'Crea una nueva (createdb) y apunta DATABASE_URL a ella.',
      );
    let schema: number;
    try {
      // This is the first time the archive is read, so a damaged one fails here, before anything
      // is written.
      schema = await archiveSchema(pgRestore, file, env);
    } catch (error) {
      throw new AdminError(
        `${file} no es una copia de pg_dump legible: ${(error as Error).message}`,
      );
    }
    if (schema === 0) throw new AdminError(`${file} no es una copia de Rerud VDC.`);
    refuseNewer(schema);
    // One transaction: a restore that fails leaves the database empty.
    await runProgram(
      pgRestore,
      [
        '--no-owner',
        '--no-privileges',
        '--single-transaction',
        '--exit-on-error',
        `--dbname=${address}`,
        file,
      ],
      env,
    );
    // Counted in the restored database, not in the archive, so the figures reported are those that
    // arrived.
    return await pgFigures(client);
  } finally {
    await client.end();
  }
}

/** Restores a backup into the settings' database, which must be empty. */
export async function restoreDatabase(
  settings: DatabaseSettings,
  file: string,
): Promise<BackupFigures> {
  const source = path.resolve(file);
  if (!existsSync(source)) throw new AdminError(`No existe ${source}.`);
  // Decided by content, not by name. There is no conversion between backends: the kind of copy
  // must match the one the settings choose, and both mismatches are refused before any database is
  // opened.
  const kind = magicOf(source);
  if (!kind) throw new AdminError(`${source} no es una copia de SQLite ni de pg_dump.`);
  if (kind === 'sqlite' && settings.databaseUrl)
    throw new AdminError(`${source} es una copia de SQLite, y DATABASE_URL apunta a PostgreSQL.`);
  if (kind === 'postgres' && !settings.databaseUrl)
    throw new AdminError(`${source} es una copia de PostgreSQL: indica la base con DATABASE_URL.`);
  return settings.databaseUrl
    ? restorePostgres(settings.databaseUrl, source)
    : restoreSqlite(settings.databaseFile, settings.dataDir, source);
}

/** The backup and restore commands of `npm run admin`; null for any other command. */
export async function runBackupCommand(
  argv: string[],
  settings: DatabaseSettings,
): Promise<string[] | null> {
  const [command] = argv;
  // null lets the caller try its other commands; past this line, bad arguments raise an
  // AdminError.
  if (command !== 'backup' && command !== 'restore') return null;
  // Only the option of the given command is declared, so strict parsing rejects "backup --from x"
  // as it does an unknown option.
  const option = command === 'backup' ? 'to' : 'from';
  let file: string | undefined;
  try {
    const { values } = parseArgs({
      args: argv.slice(1),
      options: { [option]: { type: 'string' } },
      strict: true,
    });
    file = values[option] as string | undefined;
  } catch (error) {
    throw new AdminError((error as Error).message);
  }
  if (!file) throw new AdminError(`Falta --${option} FICHERO.`);
  try {
    if (command === 'backup') {
      const figures = await backupDatabase(settings, file);
      // Millions of bytes, not mebibytes, with a Spanish decimal comma: 12345678 bytes are shown
      // as 12,3.
      const size = (statSync(path.resolve(file)).size / 1e6).toLocaleString('es-ES', {
        maximumFractionDigits: 1,
      });
      return [`Copia guardada en ${path.resolve(file)} (${size} MB): ${describeFigures(figures)}.`];
    }
    const figures = await restoreDatabase(settings, file);
    // The second line appears only for an older copy: with a copy of schema 7 and a server at 9 it
    // announces the step from 7 to 9.
    return [
      `Restaurada ${path.resolve(file)}: ${describeFigures(figures)}.`,
      ...(figures.schema < SCHEMA_VERSION
        ? [`El servidor la llevará del esquema ${figures.schema} al ${SCHEMA_VERSION} al arrancar.`]
        : []),
    ];
  } catch (error) {
    // A missing pg program is something the operator can put right, so it becomes an AdminError
    // with the same message; other errors pass unchanged.
    if (error instanceof MissingProgramError) throw new AdminError(error.message);
    throw error;
  }
}
