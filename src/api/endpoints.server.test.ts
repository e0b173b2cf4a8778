/** @jest-environment node */
import { buildUploadBody } from '@/domain/track';
import type { User } from '@contract/wire';

import { ApiError, createApiClient } from './client';
import { endpoints } from './endpoints';
import { addFinished, openTestRepo } from '../../test/finishedActivities';
import { nodeFetch } from '../../test/nodeFetch';
import { startReferenceServer, type ReferenceServer } from '../../test/referenceServer';

/**
 * One server is started for all the tests below and nothing here resets it in between, so accounts
 * and activities of earlier tests are still there. A test that needs data registers an account of
 * its own and asserts on what belongs to it.
 */
let server: ReferenceServer;

beforeAll(async () => {
  server = await startReferenceServer();
});

afterAll(async () => {
  await server.close();
});

/** The app's wiring: one client whose token the session holds in memory. */
function signedOutApp() {
  // The client asks for this variable before a request goes out, so a new value counts from the
  // next call on, without building another client.
  let token: string | null = null;
  const onUnauthorized = jest.fn();
  // createApiClient strips the slash added to the base URL, so a path such as "/me" is still
  // joined with a single one.
  const api = endpoints(
    createApiClient({
      baseUrl: `${server.baseUrl}/`,
      getToken: async () => token,
      onUnauthorized,
      fetchImpl: nodeFetch,
    }),
  );
  return {
    api,
    onUnauthorized,
    // Accessors rather than a plain property: a property would copy the null once, and assigning
    // to it would never reach the variable that getToken reads.
    get token() {
      return token;
    },
    set token(next: string | null) {
      token = next;
    },
  };
}

let accounts = 0;

/** Registers a fresh account with the demo invitation code, typed as a person might. */
async function registeredApp(password = 'paseo-largo-1') {
  const app = signedOutApp();
  const email = `familia${++accounts}@example.com`;
  // The padding and case are part of the check. A code "AB-CD" is typed here as " ab - cd " and
  // must still be accepted; the string pattern replaces the first hyphen only.
  const answer = await app.api.register({
    name: ' Familia Pérez ',
    email: `  ${email} `,
    password,
    inviteCode: ` ${server.inviteCode.toLowerCase().replace('-', ' - ')} `,
    consent: true,
  });
  // Must be set on `app` itself, before the spread. The spread reads the getter once, so the
  // returned object holds a plain copy of the token, and assigning to that copy does not change
  // what the client sends.
  app.token = answer.token;
  return { ...app, email, password, user: answer.user };
}

/**
 * Turns an expected refusal into a value to assert on. Both handlers go to one `then`, so the
 * error thrown for a fulfilled promise is not caught by the second handler and fails the test.
 */
async function failure(promise: Promise<unknown>): Promise<ApiError> {
  const error = await promise.then(
    () => {
      throw new Error('the request did not fail');
    },
    (e: unknown) => e,
  );
  // A NetworkError or NoSessionError is thrown on as it came, so a broken exchange cannot pass for
  // an answer of the server.
  if (!(error instanceof ApiError)) throw error;
  return error;
}

describe('accounts', () => {
  it('registers with the demo invitation code and signs in', async () => {
    const app = await registeredApp();
    expect(app.user).toEqual<User>({
      id: expect.any(Number),
      name: 'Familia Pérez',
      email: app.email,
      default_team_id: null,
    });

    // This app holds a token, so the 401 would count as a rejected session if the client did not
    // except the code credenciales_invalidas.
    const wrong = await failure(app.api.login(app.email, 'otra-clave-9'));
    expect(wrong).toMatchObject({ status: 401, code: 'credenciales_invalidas' });
    expect(app.onUnauthorized).not.toHaveBeenCalled();

    const signedIn = signedOutApp();
    // Upper case and padding must still find the account registered in lower case.
    const answer = await signedIn.api.login(` ${app.email.toUpperCase()} `, app.password);
    expect(answer.user.id).toBe(app.user.id);
    // `signedIn` came straight from signedOutApp, so its setter works and `me` already carries the
    // new token.
    signedIn.token = answer.token;
    await expect(signedIn.api.me()).resolves.toEqual({ user: app.user });
  });

  it('refuses an invitation code that does not exist', async () => {
    const error = await failure(
      signedOutApp().api.register({
        name: 'Ana',
        email: 'ana@example.com',
        password: 'paseo-largo-1',
        inviteCode: 'NO-EXISTE',
        consent: true,
      }),
    );
    // The Spanish text is looked up by the code in the client, whatever message the server sent
    // along.
    expect(error).toMatchObject({
      code: 'codigo_invalido',
      userMessage: 'Ese código de invitación no es válido o ha caducado.',
    });
  });

  it('resets a forgotten password with the code from the mail', async () => {
    const app = await registeredApp();
    await app.api.forgotPassword(` ${app.email} `);
    const [mail] = await server.readOutbox(app.email);
    expect(mail.code).toMatch(/^\d{6}$/);

    // Always differs from the mailed code: 000000 is tried unless that is the real one, and then
    // 111111.
    const wrongCode = mail.code === '000000' ? '111111' : '000000';
    const refused = await failure(
      app.api.resetPassword({ email: app.email, code: wrongCode, password: 'nueva-clave-2' }),
    );
    expect(refused).toMatchObject({ status: expect.any(Number), code: 'codigo_invalido' });

    // A mailed 123456 is typed as "123 456"; the space must not count as part of the code.
    const spaced = `${mail.code?.slice(0, 3)} ${mail.code?.slice(3)}`;
    const answer = await app.api.resetPassword({
      email: ` ${app.email}`,
      code: spaced,
      password: 'nueva-clave-2',
    });
    expect(answer.user.id).toBe(app.user.id);
    await expect(app.api.login(app.email, 'nueva-clave-2')).resolves.toMatchObject({
      user: { id: app.user.id },
    });
    // The old password has to stop working, not just the new one start.
    await expect(failure(app.api.login(app.email, app.password))).resolves.toMatchObject({
      code: 'credenciales_invalidas',
    });
  });

  it('signs out: the token no longer opens anything and the session is told once', async () => {
    const app = await registeredApp();
    // Nothing here clears the app's token, so `me` still sends the one that was signed out. That
    // 401 makes the single onUnauthorized call; logout itself must make none.
    await app.api.logout();
    const error = await failure(app.api.me());
    expect(error.status).toBe(401);
    expect(app.onUnauthorized).toHaveBeenCalledTimes(1);
  });

  it('deletes the account only with its password', async () => {
    const app = await registeredApp();
    // A mistyped password also answers 401, but with the code the client excepts, so the session
    // survives and `me` still works below.
    const wrong = await failure(app.api.deleteMe('otra-clave-9'));
    expect(wrong).toMatchObject({ status: 401, code: 'credenciales_invalidas' });
    expect(app.onUnauthorized).not.toHaveBeenCalled();
    await expect(app.api.me()).resolves.toEqual({ user: app.user });

    await app.api.deleteMe(app.password);
    await expect(failure(signedOutApp().api.login(app.email, app.password))).resolves.toMatchObject(
      { code: 'credenciales_invalidas' },
    );
  });
});

describe('activities', () => {
  it('uploads a recorded activity, lists it, changes its type and deletes it', async () => {
    const app = await registeredApp();
    const repo = openTestRepo();
    // One hour ago in milliseconds; the server must give back this same instant as an ISO string.
    const startedAt = Date.now() - 3_600_000;
    const uuid = await addFinished(repo, { userId: app.user.id, startedAt, points: 12 });
    const body = buildUploadBody(uuid, 'andar', await repo.points(uuid));

    const { activity } = await app.api.uploadActivity(body);
    expect(activity).toMatchObject({
      id: expect.any(Number),
      type: 'andar',
      started_at: new Date(startedAt).toISOString(),
      splits: expect.any(Array),
      locked_challenge: null,
    });
    expect(activity?.distance_m).toBeGreaterThan(100);
    // The fallback only satisfies the type, since the match above has already required a numeric
    // id.
    const id = activity?.id ?? 0;

    // A retried upload of the same local activity lands on the same server activity.
    await expect(app.api.uploadActivity(body)).resolves.toMatchObject({ activity: { id } });

    // One entry after two uploads shows that the retry added nothing; the summary count of 1 below
    // shows the same for the totals.
    const page = await app.api.listActivities({ limit: 20 });
    expect(page.items.map((a) => a.id)).toEqual([id]);
    expect(page.next_before_id ?? null).toBeNull();

    await expect(app.api.changeActivityType(id, 'correr')).resolves.toMatchObject({
      activity: { id, type: 'correr' },
    });
    const detail = await app.api.getActivity(id);
    expect(detail.activity.type).toBe('correr');
    // Track positions come longitude first, unlike the upload points.
    const [lon, lat] = detail.track?.geometry.coordinates[0] ?? [];
    // An upload point starts with latitude, then longitude, hence the crossed indexes. Five digits
    // allow a difference below 0.000005 degrees.
    expect(lon).toBeCloseTo(body.points[0][1], 5);
    expect(lat).toBeCloseTo(body.points[0][0], 5);
    await expect(app.api.summary()).resolves.toMatchObject({ total: { count: 1 } });

    // `[^]*` also crosses line breaks, so the pattern asks for the XML declaration, a track point
    // and the closing tag, in that order.
    const gpx = Buffer.from(await app.api.activityGpx(id)).toString('utf8');
    expect(gpx).toMatch(/^<\?xml[^]*<trkpt[^]*<\/gpx>\s*$/);
    const exported = Buffer.from(await app.api.dataExport()).toString('utf8');
    // Arrays must match in length too, so the export holds exactly this one activity.
    expect(JSON.parse(exported)).toMatchObject({ activities: [{ id }] });

    await expect(app.api.deleteActivity(id)).resolves.toBeUndefined();
    await expect(app.api.listActivities()).resolves.toMatchObject({ items: [] });
    await expect(failure(app.api.getActivity(id))).resolves.toMatchObject({ status: 404 });
    // A refused download is read as text instead of bytes, which is how the JSON error code still
    // reaches the ApiError.
    await expect(failure(app.api.activityGpx(id))).resolves.toMatchObject({
      status: 404,
      code: 'no_encontrado',
    });
  });

  it('pages the list newest first with before_id', async () => {
    const app = await registeredApp();
    const repo = openTestRepo();
    const day = 86_400_000;
    const ids: number[] = [];
    // Uploaded oldest first, so ids[2] is the newest. Start times and upload order agree here, and
    // the expected page is [ids[2], ids[1]].
    for (const daysAgo of [3, 2, 1]) {
      const uuid = await addFinished(repo, {
        userId: app.user.id,
        startedAt: Date.now() - daysAgo * day,
      });
      const { activity } = await app.api.uploadActivity(
        buildUploadBody(uuid, 'andar', await repo.points(uuid)),
      );
      ids.push(activity?.id ?? 0);
    }

    const first = await app.api.listActivities({ limit: 2 });
    expect(first.items.map((a) => a.id)).toEqual([ids[2], ids[1]]);
    expect(first.next_before_id).toEqual(expect.any(Number));
    // The cursor of the first page leads to the one activity left, ids[0]; a null or absent cursor
    // then marks the end.
    const second = await app.api.listActivities({ beforeId: first.next_before_id, limit: 2 });
    expect(second.items.map((a) => a.id)).toEqual([ids[0]]);
    expect(second.next_before_id ?? null).toBeNull();
  });
});

describe('challenges', () => {
  it('joins a collective challenge without a body and a team challenge by its code', async () => {
    const app = await registeredApp();
    const { collective, teams } = server.demo.challenges;

    const list = await app.api.listChallenges();
    // Other challenges may be in the list as well, in any order.
    expect(list.items.map((c) => c.id)).toEqual(expect.arrayContaining([collective.id, teams.id]));

    await app.api.joinChallenge(collective.id);
    await expect(app.api.getChallenge(collective.id)).resolves.toMatchObject({
      challenge: { id: collective.id, joined: true },
    });
    // Joining twice is refused rather than ignored, and the code ya_unido picks the text shown.
    const again = await failure(app.api.joinChallenge(collective.id));
    expect(again).toMatchObject({ code: 'ya_unido', userMessage: 'Ya estás en este reto.' });

    const { items: schoolTeams } = await app.api.listTeams();
    expect(schoolTeams.map((t) => t.id)).toContain(server.demo.teams[0].id);

    const code = ` ${server.demo.challengeCode.toLowerCase()} `;
    await expect(app.api.joinWithCode(code)).resolves.toEqual({ challenge_id: teams.id });
    // Joining by code also places the account in the demo school's first team, though the call
    // named no team.
    await expect(app.api.getChallenge(teams.id)).resolves.toMatchObject({
      my_team_id: server.demo.teams[0].id,
    });
  });

  it('reports a missing challenge as 404', async () => {
    const app = await registeredApp();
    // An id that no challenge is expected to have. A 404 must leave the session alone, as the
    // client reports a rejected token on 401 only.
    await expect(failure(app.api.getChallenge(999_999))).resolves.toMatchObject({ status: 404 });
    expect(app.onUnauthorized).not.toHaveBeenCalled();
  });
});
