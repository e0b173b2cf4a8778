// The database takes writes only from servers of its own schema version: an upgrade stops every
// instance, migrates and starts again (see server/README.md), and an instance left running on the
// old version gets its writes refused instead of storing rows that the new version's kept state
// (its sums, say) would leave out. Every table has a statement trigger that compares the version
// the session announces (the setting rerud.schema, which this server's connections set when they
// open) with the schema's; a session that announces none cannot write. By hand, in psql:
// SET rerud.schema = 'N' first.

import type { Sql } from './sql';

export const ANNOUNCE_SETTING = 'rerud.schema';

const FUNCTION = 'rerud_schema_guard';

const announceOption = (version: number) => `-c ${ANNOUNCE_SETTING}=${version}`;

/**
 * The connection settings of sessions that announce the version from their start. Options that
 * the address carries itself would replace those of the settings, so ours join them there.
 */
export function announcing(
  url: string,
  version: number,
): { connectionString: string; options?: string } {
  let given: string | null = null;
  try {
    given = new URL(url).searchParams.get('options');
  } catch {
    // An address that URL cannot read (a socket directory as host) carries no options we know of.
  }
  if (given === null) return { connectionString: url, options: announceOption(version) };
  const withOurs = new URL(url);
  withOurs.searchParams.set('options', `${given} ${announceOption(version)}`);
  return { connectionString: withOurs.toString() };
}

/** Whether the guard is there for this version, on every table. */
export async function guardedFor(q: Sql, version: number): Promise<boolean> {
  const row = await q.one(
    `SELECT obj_description(to_regprocedure($1), 'pg_proc') AS version,
       (SELECT count(*) FROM pg_class c
        WHERE c.relnamespace = current_schema()::regnamespace AND c.relkind IN ('r', 'p')
          AND c.relname <> 'schema_migrations'
          AND NOT EXISTS (SELECT 1 FROM pg_trigger t WHERE t.tgrelid = c.oid AND t.tgname = $2)
       ) AS unguarded`,
    `${FUNCTION}()`,
    FUNCTION,
  );
  return row?.version === String(version) && Number(row.unguarded) === 0;
}

/**
 * Guards every table for the version and makes this transaction announce it; to run inside the
 * transaction that sets the version. Taking each table's trigger lock waits for the writes in
 * flight on it and holds new ones until the transaction ends.
 */
export async function guardSchema(tx: Sql, version: number): Promise<void> {
  await tx.one('SELECT set_config($1, $2, true)', ANNOUNCE_SETTING, String(version));
  await tx.run(`
    CREATE OR REPLACE FUNCTION ${FUNCTION}() RETURNS trigger LANGUAGE plpgsql AS $guard$
    BEGIN
      IF current_setting('${ANNOUNCE_SETTING}', true) IS DISTINCT FROM '${version}' THEN
        RAISE EXCEPTION USING
          ERRCODE = 'RRV01',
          MESSAGE = format('Quien escribe (esquema %s) no es de la versión de la base de datos '
            '(esquema ${version}): no puede escribir en ella.',
            coalesce(current_setting('${ANNOUNCE_SETTING}', true), 'desconocido')),
          HINT = 'Para todas las instancias del servidor y arranca la versión nueva; '
            'a mano, antes SET ${ANNOUNCE_SETTING} = ''${version}''.';
      END IF;
      RETURN NULL;
    END
    $guard$`);
  await tx.run(`COMMENT ON FUNCTION ${FUNCTION}() IS '${version}'`);
  const tables = await tx.all(
    `SELECT c.oid::regclass::text AS name FROM pg_class c
     WHERE c.relnamespace = current_schema()::regnamespace AND c.relkind IN ('r', 'p')
       AND c.relname <> 'schema_migrations'
     ORDER BY c.relname`,
  );
  for (const { name } of tables)
    await tx.run(
      `CREATE OR REPLACE TRIGGER ${FUNCTION} BEFORE INSERT OR UPDATE OR DELETE OR TRUNCATE
       ON ${name as string} FOR EACH STATEMENT EXECUTE FUNCTION ${FUNCTION}()`,
    );
}
