/*
 * Drives the signed-in user's routes over real HTTP: the summary, the data export, account
 * deletion and the cache headers. The first suite starts one server for all its tests, so each
 * test signs up accounts of its own and compares the shared demo challenges with figures read
 * beforehand. The second suite builds a new database and server for each test, because it looks at
 * stored rows and at the database file itself. Both pin the clock to NOW, which keeps weeks, dates
 * and export timestamps the same on every run.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { startReferenceServer } from '../../../test/referenceServer';
import type { ReferenceServer } from '../../../test/referenceServer';
import { createTestDatabase, itOn } from '../../test/backend';
import type { TestDatabase } from '../../test/backend';
import { client, signUp, straightTrack, uploadBody } from '../../test/http';
import type { Account, Answer, Call } from '../../test/http';
import { startServer } from '../app';
import { DATABASE_FILE } from '../config';
import type { Store } from '../db/store';
import { toWireActivity, toWireTrack, wireUser } from '../presenters';
import { seedDemo } from '../seed';
import { INLINE_BELOW_BYTES } from '../services/trackPool';

// Wednesday 5 March 2025 at noon in Madrid; the demo challenges run around this day.
const NOW = Date.parse('2025-03-05T11:00:00Z');

describe('the signed-in user', () => {
  let server: ReferenceServer;
  let call: Call;
  beforeAll(async () => {
    // The demo challenges live as long as this server, so whatever one test joins or uploads still
    // counts in the challenge totals that a later test reads.
    server = await startReferenceServer({ clock: () => NOW });
    call = client(server.baseUrl);
  });
  afterAll(() => server.close());

  it('sums up uploads, and a medal once earned stays earned after its activity is deleted', async () => {
    const eva = await signUp(server, 'Eva');
    const { body } = await call('POST', '/activities', {
      token: eva.token,
      json: uploadBody(straightTrack(NOW - 7_200_000, 1200, 1.5)),
    });
    // The outing started two hours before NOW and covers 1200 m at 1.5 m/s: 1200 / 1.5 = 800 s
    // moving, and its best kilometre takes 1000 / 1.5 = 666.7 s.
    const summary = await call('GET', '/me/summary', { token: eva.token });
    expect(summary.body.week).toMatchObject({ count: 1, moving_s: 800 });
    expect(summary.body.by_type.week.andar.count).toBe(1);
    expect(summary.body.records.best_1k_s).toBeCloseTo(666.7, 1);
    expect(summary.body.streak_weeks).toBe(1);
    const first = summary.body.medals.find((m: { code: string }) => m.code === 'primera_salida');
    // The medal carries the end of the outing that earned it, not the moment of the upload.
    expect(first.earned_at).toBe(body.activity.ended_at);

    await call('DELETE', `/activities/${body.activity.id}`, { token: eva.token });
    const after = await call('GET', '/me/summary', { token: eva.token });
    // Sums and records follow the activities that remain, so they fall back to zero and null. The
    // medal keeps its date although its progress, counted from the same activities, is 0 again.
    expect(after.body.total.count).toBe(0);
    expect(after.body.records).toEqual({ longest_m: null, best_1k_s: null, best_5k_s: null });
    expect(
      after.body.medals.find((m: { code: string }) => m.code === 'primera_salida'),
    ).toMatchObject({
      earned_at: body.activity.ended_at,
      progress: 0,
    });
  });

  it('exports every piece of the user data as a JSON file', async () => {
    const fede = await signUp(server, 'Fede');
    const { collective } = server.demo.challenges;
    await call('POST', `/challenges/${collective.id}/join`, { token: fede.token });
    const points = straightTrack(NOW - 3_600_000, 100, 1.2);
    await call('POST', '/activities', { token: fede.token, json: uploadBody(points) });
    const answer = await call('GET', '/me/export', { token: fede.token });
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-disposition')).toBe(
      'attachment; filename="mis-datos-retos-vdc.json"',
    );
    expect(answer.body.user).toMatchObject({ id: fede.id, name: 'Fede', email: fede.email });
    expect(answer.body.activities).toHaveLength(1);
    // As many coordinates as points were uploaded: the export must not thin the track out.
    expect(answer.body.activities[0].track.geometry.coordinates).toHaveLength(points.length);
    expect(answer.body.challenges).toEqual([
      expect.objectContaining({ challenge_id: collective.id, title: collective.title }),
    ]);
    expect(answer.body.medals.map((m: { code: string }) => m.code)).toContain('primera_salida');
    // hashPassword starts each stored hash with "scrypt", so finding that word anywhere in the
    // text would mean the password hash had been exported.
    expect(answer.text).not.toContain('scrypt');
  });

  /**
   * The export document as it was built whole before it was streamed: everything read from the
   * store at once, written with two-space indentation.
   */
  async function wholeExport(account: Account): Promise<string> {
    const { store } = server;
    // The account must still exist when this runs; after a deletion there is no user to build the
    // document from.
    const user = (await store.getUser(account.id))!;
    const joined = await store.userChallenges(user.id);
    const teams = new Map((await store.listTeams()).map((t) => [t.id, t.name]));
    const activities = await store.allActivities(user.id);
    // The order of the properties matters as much as their values, because the result is compared
    // as text. A field added to the export has to be added here at the same place. The export time
    // matches because the server's clock also returns NOW.
    const document = {
      exported_at: new Date(NOW).toISOString(),
      user: { ...wireUser(user), created_at: new Date(user.createdAt).toISOString() },
      activities: await Promise.all(
        activities.map(async (a) => {
          // A purged track leaves its activity in the list with a null track, instead of dropping
          // the entry.
          const track = await store.getTrack(a.id);
          return { ...toWireActivity(a, joined, NOW), track: track ? toWireTrack(track) : null };
        }),
      ),
      challenges: joined.map((c) => ({
        challenge_id: c.id,
        title: c.title,
        team_id: c.teamId,
        team_name: c.teamId === null ? null : (teams.get(c.teamId) ?? null),
        joined_at: new Date(c.joinedAt).toISOString(),
      })),
      medals: [...(await store.earnedMedals(user.id))].map(([code, earnedAt]) => ({
        code,
        earned_at: new Date(earnedAt).toISOString(),
      })),
    };
    return JSON.stringify(document, null, 2);
  }

  it('streams the same export document as the one built whole, piece by piece', async () => {
    // The quotes and the letters outside ASCII have to come out of the streamed text exactly as
    // JSON.stringify writes them.
    const nora = await signUp(server, 'Nora "la del 3ºB" Álvarez');
    const empty = await call('GET', '/me/export', { token: nora.token });
    // An account without activities is a case of its own for a writer that works piece by piece:
    // with indentation, JSON.stringify still writes an empty list as [] on one line.
    expect(empty.text).toBe(await wholeExport(nora));
    expect(empty.body.activities).toEqual([]);

    // One challenge is joined without naming a team and the other with one, so the document holds
    // both forms of team_id and team_name.
    const { collective, teams } = server.demo.challenges;
    await call('POST', `/challenges/${collective.id}/join`, { token: nora.token });
    // A line break inside a text of the document: the school names its teams as it likes.
    const team = await server.store.createTeam('Los "rápidos"\ndel 3ºB');
    await call('POST', `/challenges/${teams.id}/join`, {
      token: nora.token,
      json: { team_id: team.id },
    });
    // Two short outings, one long enough to be written out by a worker thread, and one whose
    // track was purged.
    const tracks = [
      straightTrack(NOW - 86_400_000 * 3, 1500, 1.3),
      straightTrack(NOW - 86_400_000 * 2, 800, 2.9),
      straightTrack(NOW - 86_400_000, 20_000, 1.4),
    ];
    // One upload at a time, oldest outing first. The second, at 2.9 m/s, goes in as a run and the
    // others as walks.
    for (const [i, points] of tracks.entries())
      await call('POST', '/activities', {
        token: nora.token,
        json: uploadBody(points, i === 1 ? 'correr' : 'andar'),
      });
    const old = straightTrack(Date.parse('2020-01-10T10:00:00Z'), 600, 1.2);
    await call('POST', '/activities', { token: nora.token, json: uploadBody(old) });
    // The cutoff lies between the 2020 outing and the three recent ones, so that one alone loses
    // its track.
    await server.store.purgeTracks(Date.parse('2020-02-01T00:00:00Z'));

    const answer = await call('GET', '/me/export', { token: nora.token });
    expect(answer.status).toBe(200);
    // Sent as it is written, without a length known beforehand.
    expect(answer.headers.get('transfer-encoding')).toBe('chunked');
    expect(answer.text).toBe(await wholeExport(nora));
    // The 2020 outing was uploaded last but comes first: the export runs from the oldest start to
    // the newest.
    expect(answer.body.activities.map((a: { track: unknown }) => a.track === null)).toEqual([
      true,
      false,
      false,
      false,
    ]);
    expect(answer.body.challenges).toHaveLength(2);
    expect(answer.body.medals.length).toBeGreaterThan(0);
    // Index 3 is the newest outing, the 20 km walk. If its text shrank below the limit, the
    // comparison above would still pass but would no longer cover the worker thread.
    const longest = await server.store.getTrackText(answer.body.activities[3].id);
    expect(longest?.length).toBeGreaterThan(INLINE_BELOW_BYTES);
  });

  it('deletes the account only with the right password, and the challenge forgets its metres', async () => {
    const gala = await signUp(server, 'Gala');
    const { collective } = server.demo.challenges;
    await call('POST', `/challenges/${collective.id}/join`, { token: gala.token });
    await call('POST', '/activities', {
      token: gala.token,
      json: uploadBody(straightTrack(NOW - 3_600_000, 2000, 1.4)),
    });
    const detail = () => call('GET', `/challenges/${collective.id}`, { token: gala.token });
    // Read after Gala has joined and uploaded, so these totals already include her and her 2000 m.
    const before = (await detail()).body.totals;
    expect(before.total_m).toBeGreaterThanOrEqual(2000);

    const wrong = await call('DELETE', '/me', {
      token: gala.token,
      json: { password: 'no-es-esta' },
    });
    // A wrong password and a missing body are told apart: the first reaches the password check and
    // gives 401, the second fails validation and gives 400.
    expect([wrong.status, wrong.body.error.code]).toEqual([401, 'credenciales_invalidas']);
    const empty = await call('DELETE', '/me', { token: gala.token });
    expect([empty.status, empty.body.error.code]).toEqual([400, 'datos_invalidos']);
    // A wrong password is a refusal, not a sign-out: the session still works.
    expect((await call('GET', '/me', { token: gala.token })).status).toBe(200);

    const ok = await call('DELETE', '/me', {
      token: gala.token,
      json: { password: gala.password },
    });
    expect(ok.status).toBe(204);
    // The token worked a moment ago with the same request; it stops working together with the
    // account.
    expect((await call('GET', '/me', { token: gala.token })).body.error.code).toBe(
      'no_autenticado',
    );
    const login = await call('POST', '/auth/login', {
      json: { email: gala.email, password: gala.password },
    });
    // The same code as for a wrong password, so the answer does not reveal that the account is
    // gone.
    expect(login.body.error.code).toBe('credenciales_invalidas');

    // Gala's token is dead, so somebody else has to read the challenge. Otro does not join it,
    // which is why the participants drop by exactly one.
    const other = await signUp(server, 'Otro');
    const now = await call('GET', `/challenges/${collective.id}`, { token: other.token });
    expect(now.body.totals.participants).toBe(before.participants - 1);
    // With 0 digits toBeCloseTo accepts a difference below half a metre, enough for the rounding
    // of measured distances.
    expect(now.body.totals.total_m).toBeCloseTo(before.total_m - 2000, 0);
  });

  it('keeps every personal answer out of caches', async () => {
    const ines = await signUp(server, 'Inés');
    const uploaded = await call('POST', '/activities', {
      token: ines.token,
      json: uploadBody(straightTrack(NOW - 3_600_000, 100, 1.2)),
    });
    const id = uploaded.body.activity.id;
    const signIn = await call('POST', '/auth/login', {
      json: { email: ines.email, password: ines.password },
    });
    const answers: [string, Answer][] = [
      ['POST /activities', uploaded],
      ['POST /auth/login', signIn],
    ];
    // Inside this loop the name path is the route and hides the node:path module imported above.
    for (const path of [
      '/me',
      '/me/summary',
      '/me/export',
      '/activities',
      `/activities/${id}`,
      `/activities/${id}/gpx`,
      '/challenges',
      `/challenges/${server.demo.challenges.collective.id}`,
    ])
      answers.push([`GET ${path}`, await call('GET', path, { token: ines.token })]);
    // The status is compared along with the header, so a route that fails cannot pass just because
    // its error answer is uncached. The route name makes a mismatch readable.
    expect(
      answers.map(([route, a]) => [route, a.status < 300, a.headers.get('cache-control')]),
    ).toEqual(answers.map(([route]) => [route, true, 'no-store']));
  });

  it('stops deletion attempts after a few wrong passwords', async () => {
    const hugo = await signUp(server, 'Hugo');
    const codes: string[] = [];
    // Five attempts are answered as wrong passwords; the sixth is stopped by the limit, before its
    // password matters.
    for (let i = 0; i < 6; i += 1) {
      const answer = await call('DELETE', '/me', { token: hugo.token, json: { password: 'mal' } });
      codes.push(answer.body.error.code);
    }
    expect(codes).toEqual([...Array(5).fill('credenciales_invalidas'), 'demasiados_intentos']);
  });
});

describe('a deleted account', () => {
  let database: TestDatabase;
  let store: Store;
  let call: Call;
  let close: () => Promise<void>;

  beforeEach(async () => {
    database = await createTestDatabase();
    store = await database.open();
    await seedDemo(store, NOW);
    // With three deletion attempts per user, the wrong one made in busyAccount leaves room for the
    // right one that follows.
    const server = await startServer({
      store,
      clock: () => NOW,
      rateLimits: { loginPerAddress: 3, resetRequestsPerAddress: 3, deletePerUser: 3 },
    });
    call = client(server.baseUrl);
    // The server goes first, since its requests use the store. This is a variable so that a test
    // can close early and put something else in its place.
    close = async () => {
      await server.close();
      await store.close();
    };
  });
  afterEach(async () => {
    await close();
    await database.drop();
  });

  // These texts are searched for as raw bytes in the database file, so they must not also occur in
  // the seeded data.
  const NAME = 'Olvido Quintanilla';
  const EMAIL = 'olvido.quintanilla@example.com';
  const PASSWORD = 'clave-de-olvido-1';

  /** An account that left traces everywhere: an outing, a reset mail, limits it ran into. */
  async function busyAccount() {
    const registered = await call('POST', '/auth/register', {
      json: {
        name: NAME,
        email: EMAIL,
        password: PASSWORD,
        invite_code: 'VALDECIERZO-DEMO',
        consent: true,
      },
    });
    const { token } = registered.body;
    await call('POST', '/activities', {
      token,
      json: uploadBody(straightTrack(NOW - 3_600_000, 300, 1.3)),
    });
    // From here on each call is meant to fail or lead nowhere; what counts is the place it leaves
    // under its own limit scope.
    await call('POST', '/auth/login', { json: { email: EMAIL, password: 'no-es-esta' } });
    // Sent in capitals, yet the place is later looked up under the lower-case address: both
    // spellings must share one key.
    await call('POST', '/auth/password/forgot', { json: { email: EMAIL.toUpperCase() } });
    await call('POST', '/auth/password/reset', {
      json: { email: EMAIL, code: '000000', password: 'otra-clave-nueva' },
    });
    await call('POST', '/challenges/join-code', { token, json: { code: 'NO-EXISTE' } });
    await call('DELETE', '/me', { token, json: { password: 'tampoco-es-esta' } });
    return { token, id: registered.body.user.id as number };
  }

  it('leaves no rate-limit place of its address or of its own behind', async () => {
    const { token, id } = await busyAccount();
    const raw = await database.raw();
    // Limits by address use the email as key and limits by user the id as text, so both are
    // matched. Sorting makes the result independent of the row order.
    const places = async () =>
      (await raw.all('SELECT scope, key FROM limit_places'))
        .filter((p) => p.key === EMAIL || p.key === String(id))
        .map((p) => p.scope)
        .sort();
    try {
      // Without this check the empty list after the deletion would prove nothing, as the places
      // might never have been written.
      expect(await places()).toEqual([
        'delete:user',
        'join-code:user',
        'login:address',
        'reset-request:address',
        'reset-try:address',
      ]);
      const deleted = await call('DELETE', '/me', { token, json: { password: PASSWORD } });
      expect(deleted.status).toBe(204);
      expect(await places()).toEqual([]);
    } finally {
      // Closed even when an expectation fails, because afterEach drops the database next.
      await raw.close();
    }
  });

  itOn('sqlite')('cannot be read back from the free pages of the database file', async () => {
    const { token } = await busyAccount();
    expect((await call('DELETE', '/me', { token, json: { password: PASSWORD } })).status).toBe(204);
    // Closing copies the write-ahead log into the file.
    await close();
    // afterEach calls close again; the empty function keeps it from closing the server and store
    // twice.
    close = async () => {};
    const file = readFileSync(path.join(database.env.DATA_DIR, DATABASE_FILE));
    // The first name alone is searched too, since a partly overwritten page could still hold a
    // piece of the full name.
    for (const trace of [NAME, EMAIL, 'Olvido'])
      expect([trace, file.includes(trace)]).toEqual([trace, false]);
  });
});
