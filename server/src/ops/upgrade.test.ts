/** @jest-environment node */
// Upgrades stop every instance, migrate and start again; the database enforces it. An instance
// left running on the old version while a newer one migrates gets its writes refused from the
// moment the migration commits (so none can be left out of what the newer version keeps), says
// it is not ready, and the uploads it refused are stored once the app sends them again to the
// new one. A server started on a schema newer than it knows refuses to serve, says why, and
// leaves the database as it was.

import Database from 'better-sqlite3';
import path from 'node:path';
import { Client } from 'pg';

import { seededRandom } from '../../../src/platform/random.fake';
import type { TestDatabase } from '../../test/backend';
import { createTestDatabase, migrateWith, schemaVersion } from '../../test/backend';
import { seatFamilies, startOutings } from '../../test/families';
import { straightTrack, uploadBody } from '../../test/http';
import { consistencyCounts, SOUND } from '../../test/integrity';
import { startServerProcess } from '../../test/processes';
import type { RunningServer } from '../app';
import { startServer } from '../app';
import { DATABASE_FILE } from '../config';
import { KEPT_TABLES } from '../db/kept';
import { SCHEMA_VERSION } from '../db/schema';
import type { Store } from '../db/store';

/** The one version a newer server adds. */
const NEXT = 'CREATE TABLE later (x INTEGER)';
const withNext = (shipped: readonly string[]) => [...shipped, NEXT];

/** A write through a connection of a server older than the guard, which announces no version. */
async function unannouncedWrite(database: TestDatabase): Promise<string> {
  const insert = "INSERT INTO teams (name) VALUES ('Tejones')";
  if (database.backend === 'sqlite') {
    const db = new Database(path.join(database.env.DATA_DIR, DATABASE_FILE));
    try {
      db.exec(insert);
      return 'escrito';
    } catch (error) {
      return (error as Error).message;
    } finally {
      db.close();
    }
  }
  const client = new Client({ connectionString: database.env.DATABASE_URL });
  await client.connect();
  try {
    await client.query(insert);
    return 'escrito';
  } catch (error) {
    return (error as Error).message;
  } finally {
    await client.end();
  }
}

describe('upgrades', () => {
  let database: TestDatabase;
  const stores: Store[] = [];
  const servers: RunningServer[] = [];
  beforeEach(async () => {
    database = await createTestDatabase();
  });
  let abandon = async () => {};
  afterEach(async () => {
    await abandon();
    abandon = async () => {};
    for (const server of servers.splice(0)) await server.close();
    for (const store of stores.splice(0)) await store.close();
    await database.drop();
  });
  const serve = async (pick?: (shipped: readonly string[]) => readonly string[]) => {
    const store = await database.open(pick);
    stores.push(store);
    const server = await startServer({ store, host: '127.0.0.1', port: 0 });
    servers.push(server);
    return { store, server };
  };

  it('refuses the writes of an instance left on the old version, which the new one then stores', async () => {
    const seed = Number(process.env.UPGRADE_TEST_SEED ?? Math.floor(Math.random() * 2 ** 31));
    const old = await serve();
    const families = await seatFamilies(old.store, 10);
    let target = old.server;
    const outings = startOutings(
      () => `${target.baseUrl}/activities`,
      families,
      seededRandom(seed),
    );
    await outings.afterAnswered(20);

    // A newer server starts beside it and migrates.
    const next = await serve(withNext);
    expect(await schemaVersion(database)).toBe(SCHEMA_VERSION + 1);

    // The old instance can no longer store anything, and says it is not ready.
    const refused = uploadBody(straightTrack(Date.now() - 3_600_000, 800, 1.4));
    const upload = await fetch(`${old.server.baseUrl}/activities`, {
      method: 'POST',
      headers: { authorization: `Bearer ${families[0].token}`, 'content-type': 'application/json' },
      body: JSON.stringify(refused),
    });
    expect(upload.status).toBe(500);
    expect(
      (await next.store.allActivities(families[0].userId)).map((a) => a.clientUuid),
    ).not.toContain(refused.client_uuid);
    const ready = await fetch(`${old.server.origin}/readyz`);
    expect(ready.status).toBe(503);
    expect(await ready.json()).toEqual({
      status: 'no_listo',
      reason: `la base de datos está en el esquema ${SCHEMA_VERSION + 1}, más nuevo que el ${SCHEMA_VERSION} de este servidor`,
      schema: SCHEMA_VERSION + 1,
    });
    expect((await fetch(`${next.server.origin}/readyz`)).status).toBe(200);

    // The families' uploads go on to the new one, those refused by the old one among them.
    target = next.server;
    await outings.afterAnswered(outings.answered() + 20);
    await outings.finish();

    const stored = new Map<string, number>();
    for (const { userId } of families)
      for (const a of await next.store.allActivities(userId))
        stored.set(a.clientUuid, (stored.get(a.clientUuid) ?? 0) + 1);
    const sentTwice = outings.uploads.filter((u) => u.refusals.length > 0);
    console.log(
      `${database.backend}, seed ${seed}: ${outings.uploads.length} uploads, ` +
        `${sentTwice.length} refused first (${sentTwice.filter((u) => u.refusals.some((r) => r.startsWith('500'))).length} by the old instance)`,
    );
    expect(outings.uploads.every((u) => u.status === 201 || u.status === 200)).toBe(true);
    expect([...stored.keys()].sort()).toEqual(outings.uploads.map((u) => u.uuid).sort());
    expect([...stored.values()].every((n) => n === 1)).toBe(true);
    // Nothing the old instance stored is missing from what the new one keeps.
    const differences = [];
    for (const { userId } of families)
      differences.push(...(await next.store.rebuildKept(userId, KEPT_TABLES, false)));
    expect(differences).toEqual([]);
    const raw = await database.raw();
    expect(await consistencyCounts(raw)).toEqual(SOUND);
    await raw.close();
  }, 120_000);

  it('refuses the writes of a connection that announces no version, and takes its reads', async () => {
    await (await serve()).store.createTeam('Ardillas');
    expect(await unannouncedWrite(database)).toMatch(
      database.backend === 'sqlite'
        ? /no such function: rerud_schema/
        : new RegExp(
            `^Quien escribe \\(esquema desconocido\\) no es de la versión de la base de datos \\(esquema ${SCHEMA_VERSION}\\)`,
          ),
    );
    const raw = await database.raw();
    expect((await raw.all('SELECT name FROM teams')).map((r) => r.name)).toEqual(['Ardillas']);
    await raw.close();
  });

  it('will not start on a schema newer than it knows, says why, and changes nothing', async () => {
    await migrateWith(database, withNext);
    const raw = await database.raw();
    const guard = async () =>
      database.backend === 'sqlite'
        ? (
            await raw.all(
              "SELECT name FROM sqlite_master WHERE type = 'trigger' AND name LIKE 'rerud_guard_%' ORDER BY name",
            )
          ).map((r) => r.name)
        : (
            await raw.all(
              "SELECT obj_description(to_regprocedure('rerud_schema_guard()'), 'pg_proc') AS v",
            )
          )[0].v;
    const before = await guard();
    let failure = '';
    try {
      await startServerProcess(database.env);
    } catch (error) {
      failure = (error as Error).message;
    }
    expect(failure).toMatch(/^salió \(1\) sin arrancar/);
    expect(failure).toContain(
      `La base de datos es de una versión más nueva (${SCHEMA_VERSION + 1}) que este servidor. ` +
        `Este conoce hasta el esquema ${SCHEMA_VERSION}`,
    );
    expect(await schemaVersion(database)).toBe(SCHEMA_VERSION + 1);
    expect(await guard()).toEqual(before);
    await raw.close();
  }, 60_000);
});
