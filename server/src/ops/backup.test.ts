/** @jest-environment node */
// `npm run admin -- backup` while twenty families upload, and `restore` of that copy into a fresh
// database: the copy is one consistent moment (every upload answered before it began is there,
// once, with its track; its kept summaries need no correction), and restore refuses whatever
// would not give a sound database of this server.

import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { seededRandom } from '../../../src/platform/random.fake';
import type { TestDatabase } from '../../test/backend';
import { createTestDatabase, migrateWith, schemaVersion } from '../../test/backend';
import { seatFamilies, startOutings } from '../../test/families';
import { consistencyCounts, integrityProblems, SOUND } from '../../test/integrity';
import { childEnv, ROOT, runAdminProcess } from '../../test/processes';
import { startServer } from '../app';
import type { RunningServer } from '../app';
import type { Store } from '../db/store';
import { buildSummary } from '../domain/summary';

const FAMILIES = 20;
/** Uploads answered before the backup starts, so that it copies a good part of them. */
const ANSWERED_BEFORE = 60;

describe('backup and restore', () => {
  // One folder serves all the tests here, so each copy in it needs a name of its own.
  const dir = mkdtempSync(path.join(tmpdir(), 'rerud-copias-'));
  // Whatever the helpers below create goes into these lists at once, so that afterAll can close
  // and drop it even when a test fails halfway.
  const databases: TestDatabase[] = [];
  const stores: Store[] = [];
  const servers: RunningServer[] = [];
  const fresh = async () => {
    const database = await createTestDatabase();
    databases.push(database);
    return database;
  };
  const open = async (database: TestDatabase) => {
    const store = await database.open();
    stores.push(store);
    return store;
  };
  // Does nothing until the first test has started its uploads; afterAll can then call it even if
  // that test failed before that point.
  let abandon = async () => {};
  // Taken down from the outside in: the uploads stop first, then the servers that use the stores,
  // then the stores that hold the databases open, and only then are the databases dropped.
  afterAll(async () => {
    await abandon();
    for (const server of servers) await server.close();
    for (const store of stores) await store.close();
    for (const database of databases) await database.drop();
    rmSync(dir, { recursive: true, force: true });
  });

  it('copies one moment of a server at work, which restores sound, whole and with right summaries', async () => {
    // BACKUP_TEST_SEED repeats the random choices of an earlier run, whose seed is in the line
    // logged below. The timing of the processes still varies from run to run.
    const seed = Number(process.env.BACKUP_TEST_SEED ?? Math.floor(Math.random() * 2 ** 31));
    const source = await fresh();
    const store = await open(source);
    const families = await seatFamilies(store, FAMILIES);
    const server = await startServer({ store, host: '127.0.0.1', port: 0 });
    servers.push(server);
    // On SQLite a long read (a data export, say) holds the log's checkpoints back meanwhile: the
    // database file alone lacks every upload since, and only a copy that reads through the
    // write-ahead log has them.
    const reader = source.backend === 'sqlite' ? await source.raw() : null;
    // In SQLite a plain BEGIN takes no snapshot yet; it is the SELECT after it that starts the
    // read and pins the log. Both are needed, and the transaction stays open until reader.close().
    await reader?.exec('BEGIN');
    await reader?.all('SELECT count(*) AS n FROM activities');
    const outings = startOutings(`${server.baseUrl}/activities`, families, seededRandom(seed));
    // Handed over as soon as the uploads run, so that a failure in any later line still stops
    // them.
    abandon = outings.abandon;

    await outings.afterAnswered(ANSWERED_BEFORE);
    // Must be taken before the backup starts: filter fixes the list at this moment, and uploads
    // answered later do not join it. Only these are certain to be in the copy.
    const answeredBefore = outings.uploads.filter((u) => u.status !== null);
    const file = path.join(dir, `copia-${source.backend}`);
    const backup = await runAdminProcess(['backup', '--to', file], source.env);
    // Read as soon as the backup ends and used only in the log line: with 64 answered before and
    // 90 by now, 26 were answered while it ran.
    const answeredByEnd = outings.answered();
    // The copy may hold an upload whose answer was still on its way at its moment. Letting all the
    // uploads finish gives each its id, which the comparison with the sent ones needs.
    await outings.finish();
    await reader?.close();
    expect(backup.stderr).toBe('');
    expect(backup.status).toBe(0);

    const target = await fresh();
    const restore = await runAdminProcess(['restore', '--from', file], target.env);
    expect(restore.stderr).toBe('');
    expect(restore.status).toBe(0);

    const raw = await target.raw();
    const consistency = await consistencyCounts(raw);
    const problems = await integrityProblems(target, raw);
    await raw.close();
    expect(consistency).toEqual(SOUND);
    expect(problems).toEqual([]);

    const copy = await open(target);
    // Each client uuid maps to a list, not to a single row, so that an activity stored twice shows
    // as two entries instead of one overwriting the other.
    const stored = new Map<string, { id: number; points: number }[]>();
    for (const { userId } of families)
      for (const activity of await copy.allActivities(userId)) {
        // A missing track counts as 0 points, which then fails the comparison with the points
        // sent.
        const points = (await copy.getTrack(activity.id))?.length ?? 0;
        stored.set(activity.clientUuid, [
          ...(stored.get(activity.clientUuid) ?? []),
          { id: activity.id, points },
        ]);
      }
    // Counts rows, not uuids, so it can be compared with the count(*) that the commands report.
    const activities = [...stored.values()].flat().length;
    console.log(
      `${source.backend}, seed ${seed}: ${answeredBefore.length} uploads answered before the ` +
        `backup began, ${answeredByEnd - answeredBefore.length} while it ran, ` +
        `${outings.uploads.length} in all; the copy holds ${activities}`,
    );
    // Every upload answered before the backup began is in the copy, once, with its id and track…
    for (const upload of answeredBefore)
      expect(stored.get(upload.uuid)).toEqual([{ id: upload.id, points: upload.points }]);
    // …and nothing there that no family sent, nor anything twice.
    const sent = new Map(outings.uploads.map((u) => [u.uuid, u]));
    // Weaker than the check above on purpose: an upload that overlapped the backup may be in the
    // copy or not, but if it is there it must be there once, with its own id and all its points.
    for (const [uuid, rows] of stored) {
      expect(sent.has(uuid)).toBe(true);
      expect(rows).toEqual([{ id: sent.get(uuid)!.id, points: sent.get(uuid)!.points }]);
    }
    // What both commands report is what the copy holds.
    const figures = `${FAMILIES} usuarios, ${activities} actividades`;
    // The plural is certain, since at least ANSWERED_BEFORE activities are in the copy;
    // describeFigures would write "1 actividad" for a single one.
    expect(backup.stdout).toContain(figures);
    expect(restore.stdout).toContain(figures);

    // The restored server's summaries: as the kept sums give them, as they are after
    // recompute-summaries (which finds nothing to correct), and as the whole history makes them.
    const restored = await startServer({ store: copy, host: '127.0.0.1', port: 0 });
    servers.push(restored);
    // The tokens were given out when the families were seated in the source database, so a 200
    // here also shows that they still work on the restored copy.
    const summaries = () =>
      Promise.all(
        families.map(async ({ token }) => {
          const answer = await fetch(`${restored.baseUrl}/me/summary`, {
            headers: { authorization: `Bearer ${token}` },
          });
          expect(answer.status).toBe(200);
          return answer.json() as Promise<unknown>;
        }),
      );
    // Kept from before recompute-summaries runs, so that the same request afterwards shows whether
    // the command changed anything.
    const given = await summaries();
    const recompute = await runAdminProcess(['recompute-summaries'], target.env);
    expect(recompute.status).toBe(0);
    expect(recompute.stdout).toBe(
      `Resúmenes: nada que corregir en ${FAMILIES} usuarios; coinciden con sus actividades.\n`,
    );
    expect(await summaries()).toEqual(given);
    const now = Date.now();
    // Built from all the activities and medals without the kept sums. The JSON round trip gives
    // the result the same shape as an answer parsed from HTTP.
    const made = await Promise.all(
      families.map(async ({ userId }) =>
        JSON.parse(
          JSON.stringify(
            buildSummary(await copy.allActivities(userId), await copy.earnedMedals(userId), now)
              .summary,
          ),
        ),
      ),
    );
    expect(given).toEqual(made);
  }, 120_000);

  it('deploy/backup.sh adds a dated copy that restores, and keeps only the newest of its own', async () => {
    const source = await fresh();
    await (await open(source)).createTeam('Ardillas');
    const backups = path.join(dir, `diarias-${source.backend}`);
    mkdirSync(backups);
    // The copy's extension depends on the backend, and the script must count only files of that
    // extension as its own.
    const ext = source.backend === 'postgres' ? 'dump' : 'db';
    // Neither may be deleted: one has nothing to do with the copies, the other has their prefix
    // and date but not their extension, although its date is older than all the rest.
    const others = ['notas.txt', 'rerud-vdc-20190101T000000.txt'];
    for (const name of [
      ...others,
      `rerud-vdc-20200101T000000.${ext}`,
      `rerud-vdc-20200102T000000.${ext}`,
      `rerud-vdc-20200103T000000.${ext}`,
    ])
      writeFileSync(path.join(backups, name), 'vieja\n');
    // The settings file the script reads, as /etc/rerud-vdc/rerud-vdc.env would be.
    const settings = path.join(dir, `ajustes-${source.backend}.env`);
    // Written as plain KEY=value lines, so the script learns from this file which database to
    // copy.
    writeFileSync(
      settings,
      Object.entries(source.env)
        .map(([key, value]) => `${key}=${value}\n`)
        .join(''),
    );
    // KEEP is 2 and there are three old copies. With the new one that makes four, so those of the
    // 1st and 2nd of January go, and the 3rd and the new one stay.
    const run = spawnSync('bash', [path.join(ROOT, 'deploy', 'backup.sh')], {
      env: childEnv({ RERUD_ENV: settings, BACKUP_DIR: backups, KEEP: '2' }),
      encoding: 'utf8',
    });
    expect(run.stderr).toBe('');
    expect(run.status).toBe(0);
    // The dated name is not known beforehand, so it is taken from the command's own message; the
    // space after the group is the one before the size in brackets.
    const made = new RegExp(
      `Copia guardada en ${backups}/(rerud-vdc-\\d{8}T\\d{6}\\.${ext}) `,
    ).exec(run.stdout)?.[1];
    expect(made).toBeDefined();
    expect(readdirSync(backups).sort()).toEqual(
      [...others, `rerud-vdc-20200103T000000.${ext}`, made!].sort(),
    );
    // The old files hold only a word of text, so restoring the new one shows that the script wrote
    // a real copy.
    const target = await fresh();
    const restore = await runAdminProcess(
      ['restore', '--from', path.join(backups, made!)],
      target.env,
    );
    expect(restore.status).toBe(0);
    expect((await (await open(target)).listTeams()).map((t) => t.name)).toEqual(['Ardillas']);
  }, 60_000);

  describe('restore refuses, leaving the database empty,', () => {
    let backup: string;
    let newer: string;
    // Prepares every file the cases below need; each case then only creates its own target.
    beforeAll(async () => {
      const source = await fresh();
      await (await open(source)).createTeam('Ardillas');
      backup = path.join(dir, 'buena');
      expect((await runAdminProcess(['backup', '--to', backup], source.env)).status).toBe(0);
      // A copy of a database that a newer server has migrated.
      const later = await fresh();
      // One migration more than the shipped ones puts this database above SCHEMA_VERSION. The
      // backup of it still succeeds, because only restore compares versions.
      await migrateWith(later, (shipped) => [...shipped, 'CREATE TABLE later (x INTEGER)']);
      newer = path.join(dir, 'nueva');
      expect((await runAdminProcess(['backup', '--to', newer], later.env)).status).toBe(0);
      writeFileSync(path.join(dir, 'texto'), 'no soy una copia\n');
      // The first 16 bytes, with the NUL, are all that magicOf looks at. The wrong backend is
      // refused before the file is opened as a database, so what follows the header does not
      // matter.
      writeFileSync(path.join(dir, 'de-sqlite'), 'SQLite format 3\0 y poco más');
      writeFileSync(path.join(dir, 'de-pg'), 'PGDMP y poco más');
    }, 60_000);

    // The files are given as functions because this table is built before beforeAll runs, when
    // backup and newer are still undefined.
    it.each([
      ['a database that is not empty', () => backup, 'no está vacía'],
      ['a copy of a newer schema', () => newer, 'más nuevo que el'],
      [
        'a file that is no copy',
        () => path.join(dir, 'texto'),
        'no es una copia de SQLite ni de pg_dump',
      ],
      [
        'a copy of the other backend',
        () => path.join(dir, process.env.TEST_BACKEND === 'postgres' ? 'de-sqlite' : 'de-pg'),
        process.env.TEST_BACKEND === 'postgres'
          ? 'es una copia de SQLite, y DATABASE_URL apunta a PostgreSQL'
          : 'es una copia de PostgreSQL: indica la base con DATABASE_URL',
      ],
      ['a file that does not exist', () => path.join(dir, 'no-existe'), 'No existe'],
    ])(
      '%s',
      async (name, file, message) => {
        const target = await fresh();
        // Opening the store creates the tables; they make the target count as not empty even
        // though no row has been added.
        if (name === 'a database that is not empty') await open(target);
        // Compared again after the refusal: for an empty target it shows that no schema arrived,
        // for the used one that its own is untouched.
        const before = await schemaVersion(target);
        const run = await runAdminProcess(['restore', '--from', file()], target.env);
        expect(run.status).toBe(1);
        expect(run.stderr).toContain(message);
        expect(await schemaVersion(target)).toBe(before);
      },
      30_000,
    );
  });
});
