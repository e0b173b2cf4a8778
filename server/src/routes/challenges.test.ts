/*
 * Exercises the challenge and team routes over HTTP against a reference server whose clock stands
 * still at NOW, writing to the server's store where a test needs a state it sets up directly. The
 * tests of the first block share one server and its demo data, so their order counts: the listing
 * expects 0 metres before anyone has walked, and the participant totals are read before later
 * tests add more members. The second block starts a server of its own, because it compares exact
 * kilometre totals that earlier walkers would change.
 */
import { startReferenceServer } from '../../../test/referenceServer';
import type { ReferenceServer } from '../../../test/referenceServer';
import { client, signUp, straightTrack, uploadBody } from '../../test/http';
import type { Account, Call } from '../../test/http';
import { runAdmin } from '../admin';
import { buildSummary } from '../domain/summary';

/**
 * The expected statuses hold for this instant: the collective challenge runs from 2025-02-19 to
 * 2025-04-04, so it is active, and the tracks uploaded below start one or two hours earlier,
 * inside those days.
 */
const NOW = Date.parse('2025-03-05T11:00:00Z');

describe('challenges and teams', () => {
  let server: ReferenceServer;
  let call: Call;
  beforeAll(async () => {
    server = await startReferenceServer({ clock: () => NOW });
    call = client(server.baseUrl);
  });
  afterAll(() => server.close());

  // Uploads through the API like the app would, then, if a status is given, writes it straight to
  // the store under the id the server answered with. Callers must await it, or totals may be read
  // before the status has changed.
  const walk = (account: Account, metres: number, status?: 'anulada') =>
    call('POST', '/activities', {
      token: account.token,
      json: uploadBody(straightTrack(NOW - 3_600_000, metres, 1.4)),
    }).then(async ({ body }) => {
      if (status) await server.store.updateActivity(account.id, body.activity.id, { status });
    });

  it('lists the demo school with each state, and the teams', async () => {
    const ines = await signUp(server, 'Inés');
    const list = await call('GET', '/challenges', { token: ines.token });
    expect(list.status).toBe(200);
    // Keyed by title, so the order of the list does not matter, while an extra or absent challenge
    // still fails the comparison.
    const byTitle = Object.fromEntries(
      list.body.items.map((c: { title: string; status: string }) => [c.title, c.status]),
    );
    expect(byTitle).toEqual({
      'Del cole al Moncayo': 'activo',
      'Liga de equipos': 'activo',
      'Reto de primavera': 'proximo',
      'Reto de otoño': 'cerrado',
    });
    const { collective } = server.demo.challenges;
    // Compares the whole object, so a field added to the wire format fails here until it is
    // listed. The zero total and `joined: false` depend on Inés not having joined and on no member
    // having walked yet.
    expect(list.body.items.find((c: { id: number }) => c.id === collective.id)).toEqual({
      id: collective.id,
      title: 'Del cole al Moncayo',
      description: collective.description,
      status: 'activo',
      starts_on: '2025-02-19',
      ends_on: '2025-04-04',
      ends_at: null,
      ends_time: null,
      goal_km: 100,
      total_m: 0,
      joined: false,
      mode: 'colectivo',
      code_only: false,
      virtual_route_geojson: expect.objectContaining({ type: 'LineString' }),
    });
    const teamsChallenge = list.body.items.find((c: { mode: string }) => c.mode === 'equipos');
    // 20:00 is the school's local time, one hour ahead of UTC on that date, hence 19:00Z.
    expect(teamsChallenge).toMatchObject({
      ends_time: '20:00',
      ends_at: '2025-03-26T19:00:00.000Z',
    });
    const teams = await call('GET', '/teams', { token: ines.token });
    expect(teams.body.items.map((t: { name: string }) => t.name)).toEqual([
      'Ardillas',
      'Cigüeñas',
      'Lagartijas',
      'Vencejos',
    ]);
  });

  it('joins a collective challenge once and counts the metres walked in its days', async () => {
    const juan = await signUp(server, 'Juan');
    const { collective } = server.demo.challenges;
    // The same request is sent twice: the first creates the membership, the second must be refused
    // with a conflict instead of adding Juan again.
    const join = () => call('POST', `/challenges/${collective.id}/join`, { token: juan.token });
    expect((await join()).status).toBe(204);
    const again = await join();
    expect([again.status, again.body.error.code]).toEqual([409, 'ya_unido']);

    await walk(juan, 1000);
    // The voided walk is the larger one, so counting it by mistake would give about 6000 m instead
    // of 1000.
    await walk(juan, 5000, 'anulada');
    const detail = await call('GET', `/challenges/${collective.id}`, { token: juan.token });
    expect(detail.body).toMatchObject({
      challenge: { id: collective.id, joined: true },
      totals: { participants: 1, teams: [] },
      my_team_id: null,
    });
    // With 0 decimals the match allows less than half a metre of difference, room for the distance
    // being measured from coordinates.
    expect(detail.body.my_m).toBeCloseTo(1000, 0);
    expect(detail.body.totals.total_m).toBeCloseTo(1000, 0);
    // The list must agree with the detail on both membership and metres.
    const list = await call('GET', '/challenges', { token: juan.token });
    const item = list.body.items.find((c: { id: number }) => c.id === collective.id);
    expect(item.joined).toBe(true);
    expect(item.total_m).toBeCloseTo(1000, 0);
  });

  it('needs a team for a team challenge and hides a team figure until it has 3 members', async () => {
    const { teams: teamChallenge } = server.demo.challenges;
    const [ardillas, ciguenas] = server.demo.teams;
    const path = `/challenges/${teamChallenge.id}/join`;
    const kim = await signUp(server, 'Kim');
    // Sent with no body at all, which the route turns into a null team; a team challenge refuses
    // that as invalid input.
    const none = await call('POST', path, { token: kim.token });
    expect([none.status, none.body.error.code]).toEqual([400, 'datos_invalidos']);
    // The id 999 has a valid form and passes the schema, so this refusal comes from the joining
    // step and not from parsing.
    const ghost = await call('POST', path, { token: kim.token, json: { team_id: 999 } });
    expect(ghost.body.error.code).toBe('datos_invalidos');

    const members: Account[] = [];
    for (const name of ['Kim', 'Leo', 'Mar']) {
      // Kim keeps her account from the refused attempts, so her 204 also shows that those left no
      // membership behind.
      const account = name === 'Kim' ? kim : await signUp(server, name);
      expect(
        (await call('POST', path, { token: account.token, json: { team_id: ardillas.id } })).status,
      ).toBe(204);
      await walk(account, 500);
      members.push(account);
    }
    const nora = await signUp(server, 'Nora');
    // Nora is the only member of her team, which keeps it below the three needed for a figure.
    await call('POST', path, { token: nora.token, json: { team_id: ciguenas.id } });
    await walk(nora, 800);

    const detail = await call('GET', `/challenges/${teamChallenge.id}`, { token: nora.token });
    expect(detail.body.my_team_id).toBe(ciguenas.id);
    // Three members with 500 m each give Ardillas 1500. Nora's 800 m stay null even when she asks
    // herself, since a total for one member would reveal that person's distance; a team with no
    // members is null as well.
    const figures = Object.fromEntries(
      detail.body.totals.teams.map((t: { name: string; total_m: number | null }) => [
        t.name,
        t.total_m,
      ]),
    );
    expect(figures.Ardillas).toBeCloseTo(1500, 0);
    expect([figures['Cigüeñas'], figures.Lagartijas]).toEqual([null, null]);
    // Participants are counted across teams, hidden figures included: three in Ardillas plus Nora.
    expect(detail.body.totals.participants).toBe(4);
  });

  it('refuses closed and code-only challenges', async () => {
    const olga = await signUp(server, 'Olga');
    const closed = await call('POST', `/challenges/${server.demo.challenges.closed.id}/join`, {
      token: olga.token,
    });
    expect([closed.status, closed.body.error.code]).toEqual([409, 'reto_cerrado']);
    // Copies the collective challenge with its dates, so it is open and needing a code is the
    // reason left to refuse a direct join.
    const secret = await server.store.createChallenge(
      { ...server.demo.challenges.collective, title: 'Solo familias', codeOnly: true },
      NOW,
    );
    const direct = await call('POST', `/challenges/${secret.id}/join`, { token: olga.token });
    expect([direct.status, direct.body.error.code]).toEqual([403, 'reto_con_codigo']);
    // An id of valid form that matches no challenge answers 404, not the 400 of a malformed one.
    const missing = await call('GET', '/challenges/99999', { token: olga.token });
    expect([missing.status, missing.body.error.code]).toEqual([404, 'no_encontrado']);
  });

  it('joins with a code, also into its team, and tells codes apart', async () => {
    const pau = await signUp(server, 'Pau');
    const withCode = (code: string) =>
      call('POST', '/challenges/join-code', { token: pau.token, json: { code } });
    // Blanks and lower case are deliberate: the input schema drops the blanks and raises the
    // letters, so this matches RETO-ARDILLAS.
    const joined = await withCode(' reto-ardillas ');
    expect(joined.body).toEqual({ challenge_id: server.demo.challenges.teams.id });
    const detail = await call('GET', `/challenges/${joined.body.challenge_id}`, {
      token: pau.token,
    });
    // The code carries a team, so Pau lands in it without having sent a team_id.
    expect(detail.body.my_team_id).toBe(server.demo.teams[0].id);

    expect((await withCode('RETO-ARDILLAS')).body.error.code).toBe('ya_unido');
    // The invite code exists but leads to no challenge, and gets an error different from that of
    // an unknown code.
    expect((await withCode(server.inviteCode)).body.error.code).toBe('codigo_sin_reto');
    expect((await withCode('NO-EXISTE')).body.error.code).toBe('codigo_invalido');

    // A single use and no team, so the second person to try it finds it spent.
    await server.store.createChallengeCode({
      code: 'UNA-PLAZA',
      challengeId: server.demo.challenges.collective.id,
      teamId: null,
      maxUses: 1,
      expiresAt: null,
      createdAt: NOW,
    });
    // Two fresh accounts, so the second refusal cannot be the one for having joined already.
    const first = await signUp(server, 'Quim');
    const second = await signUp(server, 'Rita');
    const use = (a: Account) =>
      call('POST', '/challenges/join-code', { token: a.token, json: { code: 'UNA-PLAZA' } });
    expect((await use(first)).status).toBe(200);
    // A spent code answers just like one that does not exist.
    expect((await use(second)).body.error.code).toBe('codigo_invalido');
  });
});

describe('an activity held for review', () => {
  let server: ReferenceServer;
  let call: Call;
  beforeAll(async () => {
    server = await startReferenceServer({ clock: () => NOW });
    call = client(server.baseUrl);
  });
  afterAll(() => server.close());

  it('counts in no challenge and no team until the school marks it valid, and never once voided', async () => {
    const { collective, teams: league } = server.demo.challenges;
    const team = server.demo.teams[2];
    const family: Account[] = [];
    // Three members are the least for which the team's figure is shown; with fewer, `standing`
    // would read null. Each walks 1000 m, so challenge and team start at 3 km and Sol's own part
    // at 1.
    for (const name of ['Sol', 'Teo', 'Uxue']) {
      const account = await signUp(server, name);
      await call('POST', `/challenges/${collective.id}/join`, { token: account.token });
      await call('POST', `/challenges/${league.id}/join`, {
        token: account.token,
        json: { team_id: team.id },
      });
      await call('POST', '/activities', {
        token: account.token,
        json: uploadBody(straightTrack(NOW - 7_200_000, 1000, 1.4)),
      });
      family.push(account);
    }
    const [sol] = family;
    // Half the earth in a minute, from the school to the other side.
    const fake = await call('POST', '/activities', {
      token: sol.token,
      json: uploadBody([
        [41.6736, -0.9267, null, NOW - 3_600_000, 5],
        [-41.6736, 179.0733, null, NOW - 3_540_000, 5],
      ]),
    });
    expect(fake.body.activity.status).toBe('sospechosa');
    // Rounding to whole kilometres absorbs small measuring differences; null is passed on so that
    // a hidden team figure is not mistaken for 0.
    const km = (metres: number | null) => (metres === null ? null : Math.round(metres / 1000));

    /** Kilometres: the challenge, Sol's part, the team, Sol's own total; and the kept summary. */
    const standing = async () => {
      const detail = await call('GET', `/challenges/${collective.id}`, { token: sol.token });
      const teams = await call('GET', `/challenges/${league.id}`, { token: sol.token });
      const listed = await call('GET', '/challenges', { token: sol.token });
      const summary = await call('GET', '/me/summary', { token: sol.token });
      const { store } = server;
      // Rebuilds the summary from all of Sol's activities and medals, and requires the one served
      // by the API to equal it, so every status change below also proves that the summary was
      // brought up to date.
      const full = buildSummary(
        await store.allActivities(sol.id),
        await store.earnedMedals(sol.id),
        NOW,
      );
      expect(summary.body).toEqual(full.summary);
      const item = listed.body.items.find((c: { id: number }) => c.id === collective.id);
      // List and detail must report the same total, checked here after each change of status.
      expect(item.total_m).toBe(detail.body.totals.total_m);
      return [
        km(detail.body.totals.total_m),
        km(detail.body.my_m),
        km(teams.body.totals.teams.find((t: { team_id: number }) => t.team_id === team.id).total_m),
        km(summary.body.total.distance_m),
      ];
    };
    // Goes through the admin command, which takes its arguments as text, hence the id turned into
    // a string.
    const review = (status: string) =>
      runAdmin(['set-activity-status', String(fake.body.activity.id), status], server.store, NOW);

    // Under review: only in Sol's own totals.
    expect(await standing()).toEqual([3, 1, 3, 20_016]);
    await review('valida');
    // The jump is about 20 015 km: 3 + 20 015 for challenge and team, 1 + 20 015 for Sol's part.
    // Her own total does not move, as it already included it.
    expect(await standing()).toEqual([20_018, 20_016, 20_018, 20_016]);
    await review('sospechosa');
    // Back under review, the metres leave challenge and team again, so the change works in both
    // directions.
    expect(await standing()).toEqual([3, 1, 3, 20_016]);
    await review('anulada');
    // Voiding also takes the jump out of Sol's own total, leaving her 1 km walk.
    expect(await standing()).toEqual([3, 1, 3, 1]);
  });
});
