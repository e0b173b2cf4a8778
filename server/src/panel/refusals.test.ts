// Every panel route refuses a request without a staff session (a family's token included) and
// every form refuses a request without its own token, changing nothing either way.

import { startReferenceServer } from '../../../test/referenceServer';
import type { ReferenceServer } from '../../../test/referenceServer';
import { client, signUp, straightTrack, uploadBody } from '../../test/http';
import type { Account } from '../../test/http';
import { panelBrowser } from '../../test/panel';
import type { PanelBrowser } from '../../test/panel';

/**
 * One fixed instant drives both the server's clock and the start of the uploaded track, an hour
 * earlier, so the run doesn't depend on the real date.
 */
const now = Date.parse('2025-03-05T11:00:00Z');
const clock = () => now;

describe('panel refusals', () => {
  // Filled once in beforeAll and shared by the tests, so each test compares state with its own
  // earlier snapshot rather than with a fresh server.
  let server: ReferenceServer;
  let family: Account;
  let activityId: number;
  let staff: PanelBrowser;

  beforeAll(async () => {
    server = await startReferenceServer({ clock });
    family = await signUp(server, 'Familia Prieto');
    // 2 km in 4 minutes on foot: held for review.
    const upload = await client(server.baseUrl)('POST', '/activities', {
      token: family.token,
      json: uploadBody(straightTrack(now - 3_600_000, 2000, 8)),
    });
    activityId = upload.body.activity.id;
    // A precondition for the review routes: the activity must really be held, or the refused
    // anular and validar forms would prove little.
    expect(upload.body.activity.status).toBe('sospechosa');
    staff = panelBrowser(server.origin);
    await staff.signIn(server.demo.staff.email, server.demo.staff.password);
  });
  afterAll(() => server.close());

  // Functions, not constants: the describe body runs before beforeAll, when server is still
  // undefined.
  const challengeId = () => server.demo.challenges.teams.id;
  const teamId = () => server.demo.teams[0].id;
  const challengeFields = () => ({
    titulo: 'Reto colado',
    empieza: '2025-03-01',
    termina: '2025-03-31',
    meta: '10',
    modo: 'colectivo',
  });

  // The last path matches no page, yet it is expected to redirect like the others, so a signed-out
  // visitor can't tell which panel addresses exist.
  const getRoutes = () => [
    '/panel',
    '/panel/invitaciones',
    `/panel/invitaciones/imprimir?codigo=${server.inviteCode}`,
    '/panel/equipos',
    '/panel/retos',
    '/panel/retos/nuevo',
    `/panel/retos/${challengeId()}`,
    `/panel/retos/${challengeId()}/editar`,
    `/panel/retos/${challengeId()}/clasificacion.csv`,
    '/panel/revision',
    `/panel/revision/${activityId}/anular`,
    '/panel/familias?q=prieto',
    `/panel/familias/${family.id}`,
    '/panel/registro',
    '/panel/no-existe',
  ];

  // Each entry pairs a path with filled-in fields, so that a refusal comes from the missing
  // session or token and not from an empty form. Later keys win in the spread: challengeFields()
  // says colectivo, but the edit form sends equipos.
  const postRoutes = (): [string, Record<string, string>][] => [
    ['/panel/invitaciones', { codigo: 'COLADO-1' }],
    ['/panel/invitaciones/borrar', { codigo: server.inviteCode }],
    ['/panel/equipos', { nombre: 'Nutrias' }],
    [`/panel/equipos/${teamId()}/nombre`, { [`nombre-${teamId()}`]: 'Otro nombre' }],
    ['/panel/equipos/por-defecto', { email: family.email, equipo: String(teamId()) }],
    ['/panel/retos', challengeFields()],
    [`/panel/retos/${challengeId()}`, { ...challengeFields(), modo: 'equipos' }],
    [`/panel/retos/${challengeId()}/cerrar`, {}],
    [
      `/panel/retos/${challengeId()}/ruta/guardar`,
      {
        ruta: JSON.stringify({
          type: 'LineString',
          coordinates: [
            [-0.9, 41.6],
            [-1, 41.7],
          ],
        }),
      },
    ],
    [`/panel/retos/${server.demo.challenges.collective.id}/ruta/quitar`, {}],
    [`/panel/retos/${challengeId()}/codigos`, { equipo: String(teamId()), codigo: 'COLADO-2' }],
    [`/panel/revision/${activityId}/anular`, {}],
    [`/panel/revision/${activityId}/validar`, {}],
    [`/panel/familias/${family.id}/correo`, {}],
    [`/panel/familias/${family.id}/borrar`, { confirmacion: family.email }],
    ['/panel/salir', {}],
  ];

  /** What any of those forms would change. */
  async function state() {
    // Reads the store directly, since the panel would refuse a signed-out reader. The staff log is
    // part of the snapshot, so a refusal that wrote an entry there would fail the comparison too.
    const { store } = server;
    return {
      invites: await store.listInviteCodes(),
      teams: await store.listTeams(),
      challenges: await store.listChallenges(),
      codes: await store.listChallengeCodes(),
      activity: await store.getActivityById(activityId),
      family: await store.getUser(family.id),
      mails: (await store.listOutbox()).length,
      log: await store.staffLog(100, null),
    };
  }

  it('sends every page to the sign-in without a staff session, with a family token too', async () => {
    const anonymous = panelBrowser(server.origin);
    const withToken = panelBrowser(server.origin);
    // A genuine token of the wrong kind: valid for the family's own requests, but put where the
    // panel looks for a staff session.
    withToken.cookies.set('vdc_panel', family.token);
    for (const path of getRoutes()) {
      for (const [browser, headers] of [
        [anonymous, {}],
        [anonymous, { authorization: `Bearer ${family.token}` }],
        [withToken, {}],
      ] as const) {
        const answer = await browser.get(path, headers);
        // The path sits in both arrays so that a failed assertion names the route inside the loop.
        expect([path, answer.status, answer.location]).toEqual([path, 303, '/panel/entrar']);
      }
    }
  });

  it('refuses every form without a staff session, changing nothing', async () => {
    const before = await state();
    const anonymous = panelBrowser(server.origin);
    // A form token of the signed-out pages, with its cookie.
    await anonymous.get('/panel/entrar');
    for (const [path, fields] of postRoutes()) {
      for (const headers of [{}, { authorization: `Bearer ${family.token}` }] as Record<
        string,
        string
      >[]) {
        const answer = await anonymous.post(path, fields, { headers });
        // 401 means no session; the test below expects 403, where the session is good and only the
        // form token is wrong.
        expect([path, answer.status]).toEqual([path, 401]);
      }
    }
    const upload = await anonymous.upload(`/panel/retos/${challengeId()}/ruta`, {
      field: 'fichero',
      name: 'ruta.geojson',
      text: '{"type":"LineString","coordinates":[[0,0],[1,1]]}',
    });
    expect(upload.status).toBe(401);
    expect(await state()).toEqual(before);
  });

  it('refuses every form of a signed-in teacher without its token, or with a token not of its session', async () => {
    // The token of the sign-in page, before this session began: same cookie, no longer valid.
    const earlier = panelBrowser(server.origin);
    await earlier.get('/panel/entrar');
    // Read before signing in, because later pages replace the token this browser holds.
    const signedOutToken = earlier.csrf;
    await earlier.post('/panel/entrar', {
      email: server.demo.staff.email,
      password: server.demo.staff.password,
    });
    // Another teacher's session's token.
    await staff.get('/panel');
    // Both browsers sign in with the same staff account, so refusing this token shows that tokens
    // belong to a session, not to an account.
    const othersToken = staff.csrf;
    // Taken after both sign-ins, so nothing they record can count as a change.
    const before = await state();
    for (const [path, fields] of postRoutes()) {
      for (const csrf of [null, '', 'x-y-z', signedOutToken, othersToken]) {
        // The list includes /panel/salir: were a wrong token accepted there, the session would end
        // and the next round would get 401 instead of 403.
        const answer = await earlier.post(path, fields, { csrf });
        expect([path, csrf, answer.status]).toEqual([path, csrf, 403]);
      }
    }
    expect(await state()).toEqual(before);
    // The session's own token works.
    await earlier.get('/panel/equipos');
    // The same form was refused above, so the 303 shows that the session was still alive and only
    // the token made the difference. It adds a team, hence its place after the comparison.
    expect((await earlier.post('/panel/equipos', { nombre: 'Nutrias' })).status).toBe(303);
  });
});
