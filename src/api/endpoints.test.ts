/*
 * Checks the method, path and body that the API operations hand to the client, without any
 * network. A recording client stands in for the real one: it notes what it is given and answers
 * with fixed values, and the tests compare its logs with the expected requests. JSON calls and
 * downloads are logged apart, so a test can also tell which of the two ways an operation took.
 * Invalid ids must fail before either log gains an entry.
 */
import type { ApiClient, HttpMethod } from './client';
import { endpoints, gpxPath, type Endpoints } from './endpoints';

interface Sent {
  method: HttpMethod;
  path: string;
  /** `undefined`: the client sends no body at all. */
  body: unknown;
}

/** Records what each operation hands to the client, whose transport is tested on its own. */
function recording() {
  // New logs on every call, so a test sees just its own requests.
  const sent: Sent[] = [];
  const downloaded: string[] = [];
  const client: ApiClient = {
    // The answer is an empty object whatever was asked, so these tests can judge what was sent but
    // not how an answer is used.
    request(method, path, body) {
      sent.push({ method, path, body });
      return Promise.resolve({});
    },
    download(path) {
      downloaded.push(path);
      return Promise.resolve(new Uint8Array([1, 2, 3]));
    },
  };
  return { api: endpoints(client), sent, downloaded };
}

/**
 * The nulls in the third and fifth places must reach the upload body unchanged, neither dropped
 * nor turned into 0.
 */
const points: [number, number, number | null, number, number | null][] = [
  [41.65, -0.88, 200, 1_000, 5],
  [41.6501, -0.88, null, 6_000, null],
];

describe('what each operation sends', () => {
  // Each row becomes a test of its own, titled with the expected method, path and body.
  it.each<{ call: (api: Endpoints) => Promise<unknown>; sent: Sent }>([
    {
      // The address loses its outer spaces and tab, but the password keeps its spaces, since they
      // may be part of it.
      call: (api) => api.login('  ana@example.com \t', ' secreto '),
      sent: {
        method: 'POST',
        path: '/auth/login',
        body: { email: 'ana@example.com', password: ' secreto ' },
      },
    },
    {
      // The invitation code loses inner spaces and the line break as well and goes out in upper
      // case: " valde cierzo-demo\n" becomes "VALDECIERZO-DEMO". The hyphen stays.
      call: (api) =>
        api.register({
          name: ' Ana ',
          email: ' ana@example.com ',
          password: ' x y ',
          inviteCode: ' valde cierzo-demo\n',
          consent: true,
        }),
      sent: {
        method: 'POST',
        path: '/auth/register',
        body: {
          name: 'Ana',
          email: 'ana@example.com',
          password: ' x y ',
          invite_code: 'VALDECIERZO-DEMO',
          consent: true,
        },
      },
    },
    {
      call: (api) => api.forgotPassword(' ana@example.com '),
      sent: { method: 'POST', path: '/auth/password/forgot', body: { email: 'ana@example.com' } },
    },
    {
      // Here the inner space goes too, so " 123 456 " is sent as "123456", while the new password
      // is left untouched.
      call: (api) =>
        api.resetPassword({ email: ' ana@example.com', code: ' 123 456 ', password: ' nueva ' }),
      sent: {
        method: 'POST',
        path: '/auth/password/reset',
        body: { email: 'ana@example.com', code: '123456', password: ' nueva ' },
      },
    },
    { call: (api) => api.me(), sent: { method: 'GET', path: '/me', body: undefined } },
    {
      call: (api) => api.summary(),
      sent: { method: 'GET', path: '/me/summary', body: undefined },
    },
    {
      // A DELETE that carries a body: the password confirms the deletion.
      call: (api) => api.deleteMe(' clave '),
      sent: { method: 'DELETE', path: '/me', body: { password: ' clave ' } },
    },
    {
      call: (api) => api.logout(),
      sent: { method: 'POST', path: '/auth/logout', body: undefined },
    },
    {
      call: (api) => api.uploadActivity({ client_uuid: 'u-1', type: 'correr', points }),
      sent: {
        method: 'POST',
        path: '/activities',
        body: { client_uuid: 'u-1', type: 'correr', points },
      },
    },
    {
      call: (api) => api.changeActivityType(42, 'andar'),
      sent: { method: 'PATCH', path: '/activities/42', body: { type: 'andar' } },
    },
    {
      call: (api) => api.deleteActivity(42),
      sent: { method: 'DELETE', path: '/activities/42', body: undefined },
    },
    {
      call: (api) => api.getActivity(42),
      sent: { method: 'GET', path: '/activities/42', body: undefined },
    },
    {
      call: (api) => api.listChallenges(),
      sent: { method: 'GET', path: '/challenges', body: undefined },
    },
    {
      call: (api) => api.getChallenge(7),
      sent: { method: 'GET', path: '/challenges/7', body: undefined },
    },
    {
      call: (api) => api.joinChallenge(7),
      sent: { method: 'POST', path: '/challenges/7/join', body: undefined },
    },
    {
      // A null team counts as no team, so no body is sent, not even `{ team_id: null }`.
      call: (api) => api.joinChallenge(7, null),
      sent: { method: 'POST', path: '/challenges/7/join', body: undefined },
    },
    {
      call: (api) => api.joinChallenge(7, 3),
      sent: { method: 'POST', path: '/challenges/7/join', body: { team_id: 3 } },
    },
    {
      call: (api) => api.joinWithCode(' reto 2025-abc '),
      sent: { method: 'POST', path: '/challenges/join-code', body: { code: 'RETO2025-ABC' } },
    },
    { call: (api) => api.listTeams(), sent: { method: 'GET', path: '/teams', body: undefined } },
    {
      call: (api) => api.listActivities(),
      sent: { method: 'GET', path: '/activities', body: undefined },
    },
    {
      // Nulls are left out like absent options, and with nothing to add the path has no question
      // mark.
      call: (api) => api.listActivities({ beforeId: null, limit: null }),
      sent: { method: 'GET', path: '/activities', body: undefined },
    },
    {
      call: (api) => api.listActivities({ beforeId: 120 }),
      sent: { method: 'GET', path: '/activities?before_id=120', body: undefined },
    },
    {
      call: (api) => api.listActivities({ limit: 20 }),
      sent: { method: 'GET', path: '/activities?limit=20', body: undefined },
    },
    {
      // The order in the query is fixed, before_id first, whatever the order of the options.
      call: (api) => api.listActivities({ limit: 20, beforeId: 120 }),
      sent: { method: 'GET', path: '/activities?before_id=120&limit=20', body: undefined },
    },
  ])('$sent.method $sent.path $sent.body', async ({ call, sent }) => {
    const { api, sent: log } = recording();
    await call(api);
    // The whole log is compared, so a second request would fail the test as surely as a wrong one.
    expect(log).toEqual([sent]);
  });

  it('never claims a consent that was not given', async () => {
    const { api, sent } = recording();
    // The form's false must arrive as false; a body with a fixed `consent: true` would pass the
    // register row above but fail here.
    const form = { name: 'Ana', email: 'a@b.es', password: 'x', inviteCode: 'C', consent: false };
    await api.register(form);
    expect(sent[0].body).toMatchObject({ consent: false });
  });

  // None of these is a whole number. Put into a path unchecked, they would give addresses such as
  // "/activities/NaN".
  it.each([Number.NaN, 1.5, Infinity, -0.5])(
    'refuses to build a path from the id %p',
    async (id) => {
      const { api, sent, downloaded } = recording();
      // The operations must report the bad id through their promise; a synchronous throw would
      // escape `rejects` and any `.catch` of a caller.
      await expect(api.getActivity(id)).rejects.toThrow(TypeError);
      await expect(api.listActivities({ beforeId: id })).rejects.toThrow(TypeError);
      await expect(api.activityGpx(id)).rejects.toThrow(TypeError);
      // gpxPath returns a plain string, so it throws at once and needs a function around the call.
      expect(() => gpxPath(id)).toThrow(TypeError);
      // Empty logs show that the id is checked before anything is handed to the client.
      expect(sent).toEqual([]);
      expect(downloaded).toEqual([]);
    },
  );

  it('builds the GPX path of an activity', () => {
    expect(gpxPath(42)).toBe('/activities/42/gpx');
  });

  it.each<[string, (api: Endpoints) => Promise<Uint8Array>, string]>([
    ['the GPX of an activity', (api) => api.activityGpx(42), '/activities/42/gpx'],
    ['the personal-data export', (api) => api.dataExport(), '/me/export'],
  ])('downloads %s as the bytes the client gives', async (_, call, path) => {
    const { api, sent, downloaded } = recording();
    // The bytes 1, 2, 3 come from the recording client and must come through unaltered.
    await expect(call(api)).resolves.toEqual(new Uint8Array([1, 2, 3]));
    expect(downloaded).toEqual([path]);
    // Files must go through `download`, as `request` would try to parse them as JSON.
    expect(sent).toEqual([]);
  });
});
