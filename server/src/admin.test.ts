/*
 * Runs admin commands through runAdmin and checks both the lines they print and what they leave in
 * the store. Most tests use the `admin` helper with the current test's store and a fixed clock,
 * and feed an id printed by one command to the next. The two tests about seeding across restarts
 * make their own database instead, opening and closing it around each run, so that what a later
 * run sees must have been persisted.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { AdminError, runAdmin } from './admin';
import { createTestDatabase, openTestStore } from '../test/backend';
import type { Store } from './db/store';
import { verifyPassword } from './security';
import { demoTrack } from './seed';
import { activityRecord } from './services/activities';

/**
 * Noon in Madrid, which is still on winter time (UTC+1) that day.
 */
const NOW = Date.parse('2025-03-05T11:00:00Z');

describe('admin tasks', () => {
  let store: Store;
  // Made once while the suite is being defined and shared by its tests, unlike the store, so it is
  // removed after the last test.
  const dir = mkdtempSync(path.join(tmpdir(), 'rerud-admin-'));
  // `store` is read when the helper is called, so each call gets the store that beforeEach has
  // just opened.
  const admin = (...argv: string[]) => runAdmin(argv, store, NOW);

  beforeEach(async () => {
    // Tests rely on starting empty: the invitation list is compared whole, and the first team
    // created is expected to have id 1.
    store = await openTestStore();
  });
  afterEach(() => store.close());
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('creates invitation codes with a use limit and an expiry at the end of a Madrid day', async () => {
    expect(
      await admin(
        'create-invite',
        '--code',
        'familias 2025',
        '--max-uses',
        '30',
        '--expires',
        '2025-06-30',
      ),
    ).toEqual(['FAMILIAS2025']);
    const [generated] = await admin('create-invite');
    // The random groups leave out I, O, 0 and 1.
    expect(generated).toMatch(/^VDC-[A-HJ-NP-Z2-9]{4}-[A-HJ-NP-Z2-9]{4}$/);
    // The last valid day counts in full: 30 June ends at midnight in Madrid, which on summer time
    // (UTC+2) is 22:00 UTC. Without the options, both limits are null.
    expect(await store.listInviteCodes()).toEqual([
      {
        code: 'FAMILIAS2025',
        maxUses: 30,
        uses: 0,
        expiresAt: Date.parse('2025-06-30T22:00:00Z'),
        createdAt: NOW,
      },
      expect.objectContaining({ code: generated, maxUses: null, expiresAt: null }),
    ]);
    // The code was typed as "familias 2025" but stored in upper case without the space, so this
    // spelling is a duplicate.
    await expect(admin('create-invite', '--code', 'FAMILIAS2025')).rejects.toThrow(AdminError);
    await expect(admin('create-invite', '--max-uses', '0')).rejects.toThrow('entero positivo');
    // Has the right shape but names no real day, so checking the pattern alone would not be
    // enough.
    await expect(admin('create-invite', '--expires', '2025-02-30')).rejects.toThrow('AAAA-MM-DD');
    expect(await admin('delete-invite', 'familias2025')).toEqual(['Borrado.']);
  });

  it('creates challenges with an exact end and a checked virtual route', async () => {
    const route = path.join(dir, 'ruta.geojson');
    writeFileSync(
      route,
      JSON.stringify({
        type: 'LineString',
        coordinates: [
          [-0.9, 41.6],
          [-1, 41.7],
        ],
      }),
    );
    const [line] = await admin(
      'create-challenge',
      '--title',
      'Vuelta al barrio',
      '--starts',
      '2025-03-01',
      '--ends',
      '2025-03-31',
      '--goal-km',
      '42.5',
      '--ends-time',
      '20:00',
      '--route',
      route,
      '--mode',
      'equipos',
    );
    // If no id was printed this becomes NaN and the lookup below fails.
    const id = Number(/Reto (\d+)/.exec(line)?.[1]);
    // Madrid moves to summer time on 30 March 2025, so 20:00 on the 31st is 18:00 UTC. Using the
    // offset in force at NOW would give 19:00. The route is compared as exact JSON text.
    expect(await store.getChallenge(id)).toMatchObject({
      title: 'Vuelta al barrio',
      mode: 'equipos',
      goalKm: 42.5,
      endsAt: Date.parse('2025-03-31T18:00:00Z'),
      endsTime: '20:00',
      route: JSON.stringify({
        type: 'LineString',
        coordinates: [
          [-0.9, 41.6],
          [-1, 41.7],
        ],
      }),
      codeOnly: false,
      closed: false,
    });
    // Valid GeoJSON, but a point is no route. It overwrites the file the first challenge was read
    // from.
    writeFileSync(route, JSON.stringify({ type: 'Point', coordinates: [-0.9, 41.6] }));
    // Complete and valid by itself, so each rejection below comes from the one argument that is
    // added or changed.
    const base = [
      'create-challenge',
      '--title',
      'X',
      '--starts',
      '2025-03-01',
      '--ends',
      '2025-03-31',
      '--goal-km',
      '5',
    ];
    await expect(admin(...base, '--route', route)).rejects.toThrow('LineString');
    await expect(admin(...base, '--ends-time', '24:00')).rejects.toThrow('HH:MM');
    // The first six items end with the `--ends` flag, so 2025-02-01 becomes its value: a month
    // before the start.
    await expect(admin(...base.slice(0, 6), '2025-02-01', '--goal-km', '5')).rejects.toThrow(
      'antes',
    );

    await admin('close-challenge', String(id));
    expect((await store.getChallenge(id))?.closed).toBe(true);
  });

  it('makes a team challenge code name its team', async () => {
    const [line] = await admin(
      'create-challenge',
      '--title',
      'Liga',
      '--starts',
      '2025-03-01',
      '--ends',
      '2025-03-31',
      '--goal-km',
      '100',
      '--mode',
      'equipos',
    );
    const id = /Reto (\d+)/.exec(line)?.[1] as string;
    // The name comes as separate words, which the command joins with spaces, as the listing at the
    // end shows.
    await admin('create-team', 'Erizos', 'del', 'patio');
    await expect(admin('create-challenge-code', '--challenge', id)).rejects.toThrow('--team');
    expect(
      await admin('create-challenge-code', '--challenge', id, '--team', '1', '--code', 'erizos'),
    ).toEqual(['ERIZOS']);
    expect(await store.findChallengeCode('ERIZOS')).toMatchObject({
      challengeId: Number(id),
      teamId: 1,
    });
    expect(await admin('list-teams')).toEqual(['1\tErizos del patio']);
  });

  it('sets default teams and reviews activities of a user', async () => {
    await admin('seed-demo');
    const family = await store.findUserByEmail('familia1@demo.rerud.invalid');
    expect(family).not.toBeNull();
    // The address matches whatever its case, and "ninguno" clears the team to null.
    await admin('set-default-team', 'FAMILIA1@demo.rerud.invalid', 'ninguno');
    expect((await store.getUser(family!.id))?.defaultTeamId).toBeNull();
    await admin('set-default-team', 'familia1@demo.rerud.invalid', '2');
    expect((await store.getUser(family!.id))?.defaultTeamId).toBe(2);
    await expect(admin('set-default-team', 'familia1@demo.rerud.invalid', '99')).rejects.toThrow(
      'equipo',
    );

    const points = demoTrack(NOW, 1000, 1.4);
    const { activity } = await store.insertActivity(
      activityRecord(family!.id, 'c0ffee00-0000-4000-8000-000000000000', 'andar', points),
      points,
      NOW,
    );
    expect(await admin('set-activity-status', String(activity.id), 'anulada')).toEqual([
      `Actividad ${activity.id}: anulada`,
    ]);
    expect((await store.getActivityById(activity.id))?.status).toBe('anulada');
    await expect(admin('set-activity-status', String(activity.id), 'borrada')).rejects.toThrow(
      'estado',
    );
  });

  it('builds in no demo password: without the setting a new teacher gets a random one, printed once', async () => {
    const database = await createTestDatabase();
    // Passes no demo password, and closes the store even when the command throws.
    const panelLine = async (now: number) => {
      const opened = await database.open();
      try {
        return (await runAdmin(['seed-demo'], opened, now)).find((line) =>
          line.startsWith('Panel'),
        );
      } finally {
        await opened.close();
      }
    };
    try {
      const first = await panelLine(NOW);
      // Matches only when the line ends in a single word after "contraseña". Otherwise the empty
      // fallback fails the next check.
      const password = /con la contraseña (\S+)$/.exec(first ?? '')?.[1] ?? '';
      expect(password).toMatch(/^[A-Za-z0-9_-]{16}$/);
      expect(await panelLine(NOW + 1000)).toBe(
        'Panel del cole: profe@demo.rerud.invalid con la contraseña que se le dio (DEMO_STAFF_PASSWORD la cambia)',
      );
      const opened = await database.open();
      try {
        const staff = await opened.findStaffByEmail('profe@demo.rerud.invalid');
        // Checked after the second seeding, so it also proves that running again left the first
        // password in force.
        expect(await verifyPassword(password, staff?.passwordHash ?? '')).toBe(true);
      } finally {
        await opened.close();
      }
    } finally {
      await database.drop();
    }
  });

  it('prints the same demo block on every start, also a month later on the same database', async () => {
    const database = await createTestDatabase();
    const seedOn = async (now: number) => {
      const opened = await database.open();
      try {
        return await runAdmin(['seed-demo'], opened, now, {
          demoStaffPassword: 'clave-de-la-demo',
        });
      } finally {
        await opened.close();
      }
    };
    try {
      const first = await seedOn(NOW);
      expect(first).toEqual([
        'Código de invitación: VALDECIERZO-DEMO',
        'Código de reto (Liga de equipos, Ardillas): RETO-ARDILLAS',
        'Reto 1: Del cole al Moncayo',
        'Reto 2: Liga de equipos',
        'Reto 3: Reto de primavera',
        'Reto 4: Reto de otoño',
        'Panel del cole: profe@demo.rerud.invalid con la contraseña clave-de-la-demo',
      ]);
      // Thirty days on, the titles and ids must be unchanged, so seeding may not add challenges
      // for the new date.
      expect(await seedOn(NOW + 30 * 86_400_000)).toEqual(first);
    } finally {
      await database.drop();
    }
  });

  it('seeds the demo school once however often it runs, and prints the outbox', async () => {
    const seed = () =>
      runAdmin(['seed-demo'], store, NOW, { demoStaffPassword: 'clave-de-la-demo' });
    const first = await seed();
    expect(first[0]).toBe('Código de invitación: VALDECIERZO-DEMO');
    expect(await seed()).toEqual(first);
    // Seeding twice without recognising its own rows would give eight.
    expect(await store.listChallenges()).toHaveLength(4);
    expect(await store.listTeams()).toHaveLength(4);
    await store.queueMail({
      to: 'ana@example.com',
      subject: 'Código',
      text: 'Tu código es 123456.',
      createdAt: NOW,
    });
    // The filter ignores case, while the heading shows the address as queued and its creation time
    // in UTC.
    expect(await admin('outbox', '--email', 'ANA@example.com')).toEqual([
      '--- 2025-03-05T11:00:00.000Z para ana@example.com: Código',
      'Tu código es 123456.',
    ]);
    await expect(admin('no-existe')).rejects.toThrow('Orden desconocida');
  });
});
