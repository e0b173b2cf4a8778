/*
 * Drives the activity endpoints over HTTP against one reference server started for the whole
 * suite: upload, list, detail, GPX, change of type and deletion. The server reads its time from
 * `now`, which the finished-challenge test moves forward for itself and the tests after it. Ana
 * and Bruno are shared, so their activities pile up from test to test; tests that check whole
 * lists or totals mostly sign up an account of their own. A few steps go straight to the server's
 * store to set up a state.
 */
import type { ApiPoint } from '../../../contract/wire';
import { startReferenceServer } from '../../../test/referenceServer';
import type { ReferenceServer } from '../../../test/referenceServer';
import { client, signUp, straightTrack, uploadBody } from '../../test/http';
import type { Account, Call } from '../../test/http';
import { addDays, madridDay, madridMoment } from '../domain/calendar';

// Wednesday 5 March 2025 at noon in Madrid.
let now = Date.parse('2025-03-05T11:00:00Z');
/**
 * 17:00 in Madrid on the day before `now`, 19 hours earlier. Tests place their tracks by adding to
 * it.
 */
const START = Date.parse('2025-03-04T16:00:00Z');

describe('activities', () => {
  let server: ReferenceServer;
  let call: Call;
  let ana: Account;
  let bruno: Account;

  beforeAll(async () => {
    // The clock reads the variable at each call, so assigning `now` moves the server's time
    // without a restart.
    server = await startReferenceServer({ clock: () => now });
    call = client(server.baseUrl);
    ana = await signUp(server, 'Ana');
    bruno = await signUp(server, 'Bruno');
  });
  afterAll(() => server.close());

  // Gives back the answer whatever its status, so accepted and refused uploads are tested the same
  // way.
  const upload = (account: Account, json: unknown) =>
    call('POST', '/activities', { token: account.token, json });

  it('stores an upload with its figures and answers a retry with the same activity', async () => {
    // 2500 m at 2.5 m/s take 1000 s, which is 400 s per km. The third split covers the remaining
    // 500 m and holds its real 200 s, not a pace scaled up to a full kilometre.
    const body = uploadBody(straightTrack(START, 2500, 2.5), 'correr');
    const first = await upload(ana, body);
    expect(first.status).toBe(201);
    expect(first.body.activity).toMatchObject({
      id: expect.any(Number),
      type: 'correr',
      started_at: '2025-03-04T16:00:00.000Z',
      duration_s: 1000,
      moving_s: 1000,
      status: 'valida',
      elev_gain_m: 0,
      locked_challenge: null,
    });
    expect(first.body.activity.distance_m).toBeCloseTo(2500, 0);
    expect(first.body.activity.avg_pace_s_per_km).toBeCloseTo(400, 0);
    expect(first.body.activity.splits).toEqual([
      { km: 1, seconds: 400 },
      { km: 2, seconds: 400 },
      { km: 3, seconds: 200 },
    ]);

    // The same body with another type counts as a retry: the answer is 200 instead of 201, and the
    // activity keeps the `correr` of the first upload.
    const retry = await upload(ana, { ...body, type: 'andar' });
    expect(retry.status).toBe(200);
    expect(retry.body.activity).toEqual(first.body.activity);
    const list = await call('GET', '/activities', { token: ana.token });
    // Expects exactly one activity in Ana's list, so no earlier test may upload for her.
    expect(list.body.items.map((a: { id: number }) => a.id)).toEqual([first.body.activity.id]);
  });

  it('gives the track longitude first, with the times', async () => {
    const points = straightTrack(START + 86_400_000, 30, 1.5);
    // Index 2 is the altitude. Without it the second position must have two numbers, not a null in
    // third place.
    points[1][2] = null;
    const { body } = await upload(ana, uploadBody(points));
    const detail = await call('GET', `/activities/${body.activity.id}`, { token: ana.token });
    expect(detail.status).toBe(200);
    expect(detail.body.activity).toEqual(body.activity);
    expect(detail.body.track).toEqual({
      type: 'Feature',
      geometry: {
        type: 'LineString',
        coordinates: points.map(([lat, lon, alt]) => (alt === null ? [lon, lat] : [lon, lat, alt])),
      },
      properties: { times: points.map((p) => p[3]) },
    });
  });

  it('marks a track that no walker could do for review, and clears it when the type fits', async () => {
    // 3.5 m/s is 12.6 km/h, sent as a walk because `uploadBody` uses `andar` when no type is
    // given. The same track passes as a run, so changing the type lifts the hold.
    const { body } = await upload(ana, uploadBody(straightTrack(START + 3_600_000, 1500, 3.5)));
    expect(body.activity.status).toBe('sospechosa');
    const changed = await call('PATCH', `/activities/${body.activity.id}`, {
      token: ana.token,
      json: { type: 'correr' },
    });
    expect(changed.body.activity).toMatchObject({ type: 'correr', status: 'valida' });
  });

  describe('impossible on foot', () => {
    const HOUR = 3_600_000;
    /** The points moved `metres` further north. */
    const north = (points: ApiPoint[], metres: number): ApiPoint[] =>
      points.map(([lat, ...rest]) => [lat + metres / 111_195.08, ...rest]);
    // Each track is a function, built when its test runs. The two far points are exact antipodes:
    // the latitude changes sign and the longitude moves by 180°. In the jump case the first piece
    // lasts 1000 / 1.3 ≈ 769 s, and the second starts at 770 s, 1400 m north of where the first
    // began, which leaves 400 m to cover in about a second.
    const cases: [string, 'andar' | 'correr', () => ApiPoint[], 'valida' | 'sospechosa'][] = [
      ['a walk', 'andar', () => straightTrack(START + HOUR, 2000, 1.3), 'valida'],
      ['a run', 'correr', () => straightTrack(START + HOUR, 3000, 4), 'valida'],
      [
        'two points 20 000 km apart in 60 s',
        'andar',
        () => [
          [41.6736, -0.9267, null, START, 5],
          [-41.6736, 179.0733, null, START + 60_000, 5],
        ],
        'sospechosa',
      ],
      [
        'a walk with a jump of 400 m in a second',
        'andar',
        () => [
          ...straightTrack(START, 1000, 1.3),
          ...north(straightTrack(START + 770_000, 1000, 1.3), 1400),
        ],
        'sospechosa',
      ],
      ['600 m at 72 km/h', 'correr', () => straightTrack(START, 600, 20), 'sospechosa'],
      [
        "a walk two days ahead of the server's clock",
        'andar',
        () => straightTrack(now + 48 * HOUR, 500, 1.3),
        'sospechosa',
      ],
      [
        'a walk on a phone whose clock went back to 2001',
        'andar',
        () => straightTrack(Date.parse('2001-01-01T10:00:00Z'), 500, 1.3),
        'sospechosa',
      ],
    ];

    it.each(cases)(
      'stores %s as recorded, holding it for review when impossible',
      async (_case, type, track, status) => {
        // Several cases start at the same moment; an account for each keeps them from meeting.
        const account = await signUp(server, 'Gus');
        const points = track();
        const answer = await upload(account, uploadBody(points, type));
        // Impossible tracks are answered 201 as well: they are held, not refused, and the times
        // come back unaltered even when the phone's clock was wrong.
        expect([answer.status, answer.body.activity.status]).toEqual([201, status]);
        const detail = await call('GET', `/activities/${answer.body.activity.id}`, {
          token: account.token,
        });
        expect(detail.body.track.properties.times).toEqual(points.map((p) => p[3]));
      },
    );

    // The counterpart of the 3.5 m/s walk above: these tracks fit neither type, so no change of
    // type may release them.
    it.each(cases.filter(([, , , status]) => status === 'sospechosa'))(
      'keeps %s held when its type changes, either way',
      async (_case, type, track) => {
        const account = await signUp(server, 'Hugo');
        const { body } = await upload(account, uploadBody(track(), type));
        const statuses = [];
        // Starts with the other type and ends with the original one, so both requests are real
        // changes.
        for (const next of type === 'andar' ? ['correr', 'andar'] : ['andar', 'correr']) {
          const changed = await call('PATCH', `/activities/${body.activity.id}`, {
            token: account.token,
            json: { type: next },
          });
          statuses.push(changed.body.activity.status);
        }
        expect(statuses).toEqual(['sospechosa', 'sospechosa']);
      },
    );
  });

  // Each case replaces the empty point list of `uploadBody([])` with a fault of its own, and the
  // message must name that fault. The last one is an object with the key 0, which looks like a
  // list when indexed but is not an array.
  it.each([
    ['one point', { points: [[41, -0.9, null, START, null]] }, 'al menos 2 puntos'],
    [
      'points out of order',
      {
        points: [
          [41, -0.9, null, START, null],
          [41, -0.9, null, START - 1, null],
        ],
      },
      'en aumento',
    ],
    [
      'a point with four values',
      {
        points: [
          [41, -0.9, null, START],
          [41, -0.9, null, START + 1],
        ],
      },
      '5 valores',
    ],
    [
      'points that are not a list',
      { points: { 0: [41, -0.9, null, START, null] } },
      'lista de puntos',
    ],
  ])('refuses %s as track_invalido with a Spanish reason', async (_case, extra, message) => {
    const answer = await upload(ana, { ...uploadBody([]), ...extra });
    expect([answer.status, answer.body.error.code]).toEqual([400, 'track_invalido']);
    expect(answer.body.error.message).toContain(message);
  });

  it('takes an upload of the largest size the app sends, and no larger', async () => {
    // 20 000 points one second apart span 19 999 intervals, hence the duration below. Each step of
    // 1e-5 degrees is about 1.1 m.
    const points = Array.from({ length: 20_000 }, (_, i): ApiPoint => [
      41.673612 + i * 1e-5,
      -0.926734,
      231.4,
      START + 2 * 86_400_000 + i * 1000,
      4.5,
    ]);
    const accepted = await upload(ana, uploadBody(points));
    expect(accepted.status).toBe(201);
    expect(accepted.body.activity.duration_s).toBe(19_999);
    // The extra point is later than all the others, so the order stays valid and only the count is
    // at fault.
    const tooMany = [...points, [41.9, -0.926734, null, START + 3 * 86_400_000, null]];
    expect((await upload(ana, uploadBody(tooMany as ApiPoint[]))).body.error.code).toBe(
      'track_invalido',
    );
  });

  it('takes times up to the last Madrid day of year 9999 and still sums them up', async () => {
    const eva = await signUp(server, 'Eva');
    // 22:59:59.999 UTC is 23:59:59.999 in Madrid, which is an hour ahead in winter. 100 m at 1 m/s
    // last 100 s, so starting 100 000 ms earlier puts the last point exactly on this moment.
    const lastMoment = Date.UTC(9999, 11, 31, 22, 59, 59, 999);
    const accepted = await upload(eva, uploadBody(straightTrack(lastMoment - 100_000, 100, 1)));
    expect(accepted.status).toBe(201);
    // One millisecond later it is already 1 January 10000 in Madrid.
    const refused = await upload(eva, uploadBody(straightTrack(lastMoment - 99_999, 100, 1)));
    expect([refused.status, refused.body.error.code]).toEqual([400, 'track_invalido']);
    const summary = await call('GET', '/me/summary', { token: eva.token });
    // A count of 1 shows that the accepted activity is summed and the refused one left nothing
    // behind.
    expect([summary.status, summary.body.total.count]).toEqual([200, 1]);
  });

  it('pages the list newest first by before_id', async () => {
    const carla = await signUp(server, 'Carla');
    const ids: number[] = [];
    // Uploaded in order of start, two hours apart, so newest by upload and newest by start agree
    // here; the next test pulls them apart.
    for (let i = 0; i < 5; i += 1) {
      const { body } = await upload(
        carla,
        uploadBody(straightTrack(START + i * 7_200_000, 50, 1.2)),
      );
      ids.push(body.activity.id);
    }
    const page = (query: string) => call('GET', `/activities${query}`, { token: carla.token });
    const first = await page('?limit=2');
    expect(first.body.items.map((a: { id: number }) => a.id)).toEqual([ids[4], ids[3]]);
    // The cursor is the id of the last item on the page, and the next page begins just after it.
    expect(first.body.next_before_id).toBe(ids[3]);
    const second = await page(`?before_id=${ids[3]}&limit=2`);
    expect(second.body.items.map((a: { id: number }) => a.id)).toEqual([ids[2], ids[1]]);
    // One item is left for a page of two. The null cursor tells the caller to stop.
    const last = await page(`?before_id=${ids[1]}&limit=2`);
    expect(last.body).toMatchObject({ items: [{ id: ids[0] }], next_before_id: null });
    expect((await page('')).body.items).toHaveLength(5);
    // Covers a limit just outside either end of 1 to 100, text, a negative id, and a parameter
    // given twice, which is refused rather than one of the two being chosen.
    for (const bad of [
      '?limit=0',
      '?limit=101',
      '?limit=dos',
      '?before_id=-1',
      '?limit=1&limit=2',
    ]) {
      expect((await page(bad)).body.error.code).toBe('datos_invalidos');
    }
  });

  it('pages the history by start time, and keeps each page in place while uploads arrive', async () => {
    const fran = await signUp(server, 'Fran');
    const hour = 3_600_000;
    // Returns the new activity's id; the uploads below are awaited one by one, so the order in
    // which they arrive is fixed.
    const add = async (hoursAfter: number) => {
      const points = straightTrack(START + hoursAfter * hour, 50, 1.2);
      return (await upload(fran, uploadBody(points))).body.activity.id as number;
    };
    // Uploaded out of start order, two with the same start.
    const [at5, at1, at3, at3Later, at4] = [
      await add(5),
      await add(1),
      await add(3),
      await add(3),
      await add(4),
    ];
    const page = async (query: string) => {
      const answer = await call('GET', `/activities${query}`, { token: fran.token });
      return [answer.body.items.map((a: { id: number }) => a.id), answer.body.next_before_id];
    };

    // `at4` was uploaded last but comes second, after `at5`, because the start time decides the
    // order.
    expect(await page('?limit=2')).toEqual([[at5, at4], at4]);
    // A new activity and a late upload of an older one between two page requests.
    const at6 = await add(6);
    const at2 = await add(2);
    // `at6` now stands at the top, and the page still continues after `at4`; skipping two rows
    // instead would have given `at4` again. Of the two with the same start, the later upload comes
    // first.
    expect(await page(`?before_id=${at4}&limit=2`)).toEqual([[at3Later, at3], at3]);
    // `at2` arrived after paging began, yet it shows up in its place by start time, since that
    // page had not been read.
    expect(await page(`?before_id=${at3}&limit=2`)).toEqual([[at2, at1], null]);
    expect(await page('')).toEqual([[at6, at5, at4, at3Later, at3, at2, at1], null]);
  });

  it("answers alike every before_id that is not one of the user's activities", async () => {
    const points = straightTrack(START + 20 * 3_600_000, 50, 1.2);
    const deleted = (await upload(ana, uploadBody(points))).body.activity.id;
    await call('DELETE', `/activities/${deleted}`, { token: ana.token });
    // The same points under another account give an id that exists but is not Ana's, next to one
    // she deleted and one that was never given out.
    const others = (await upload(bruno, uploadBody(points))).body.activity.id;
    const answers = [];
    for (const id of [deleted, others, 999_999_999]) {
      answers.push(await call('GET', `/activities?before_id=${id}`, { token: ana.token }));
    }
    expect(answers.map((a) => [a.status, a.body.error.code])).toEqual(
      Array(3).fill([400, 'datos_invalidos']),
    );
    // Compares the raw bodies, so not even the wording tells an id that belongs to someone else
    // from one that does not exist.
    expect(new Set(answers.map((a) => a.text)).size).toBe(1);
  });

  it("answers another user's activity as not found, for every operation", async () => {
    const { body } = await upload(ana, uploadBody(straightTrack(START + 7_200_000, 100, 1.3)));
    const id = body.activity.id;
    for (const [method, path, json] of [
      ['GET', `/activities/${id}`],
      ['GET', `/activities/${id}/gpx`],
      ['PATCH', `/activities/${id}`, { type: 'correr' }],
      ['DELETE', `/activities/${id}`],
    ] as const) {
      const answer = await call(method, path, { token: bruno.token, json });
      // Method and path are part of the comparison so that a failure names the operation.
      expect([method, path, answer.status]).toEqual([method, path, 404]);
    }
    // Read by the owner after Bruno's attempts: the activity still exists and is still `andar`, so
    // neither his PATCH nor his DELETE took effect.
    expect((await call('GET', `/activities/${id}`, { token: ana.token })).body.activity.type).toBe(
      'andar',
    );
  });

  it('refuses to change a voided activity and deletes an ordinary one', async () => {
    const { body } = await upload(ana, uploadBody(straightTrack(START + 10_800_000, 100, 1.3)));
    const id = body.activity.id;
    // Voided directly in the store, without going through the API.
    await server.store.updateActivity(ana.id, id, { status: 'anulada' });
    const change = await call('PATCH', `/activities/${id}`, {
      token: ana.token,
      json: { type: 'correr' },
    });
    expect([change.status, change.body.error.code]).toEqual([409, 'actividad_anulada']);
    // Deletes the same voided activity: being voided blocks the change of type but not the
    // deletion.
    expect((await call('DELETE', `/activities/${id}`, { token: ana.token })).status).toBe(204);
    expect((await call('GET', `/activities/${id}`, { token: ana.token })).status).toBe(404);
  });

  it('answers deletions of one activity sent at once: one deletes it, the others find it gone', async () => {
    const { body } = await upload(ana, uploadBody(straightTrack(START + 12_600_000, 100, 1.3)));
    const id = body.activity.id;
    // All four requests are started before any is awaited, so they can overlap on the server.
    const answers = await Promise.all(
      Array.from({ length: 4 }, () => call('DELETE', `/activities/${id}`, { token: ana.token })),
    );
    // Any of the four may be the one that deletes, so the answers are sorted, which puts 204
    // before 404. A 204 has no body, hence the optional chaining.
    expect(answers.map((a) => [a.status, a.body?.error?.code ?? null]).sort()).toEqual([
      [204, null],
      [404, 'no_encontrado'],
      [404, 'no_encontrado'],
      [404, 'no_encontrado'],
    ]);
    expect((await call('GET', `/activities/${id}`, { token: ana.token })).status).toBe(404);
  });

  it('keeps an activity that counted in a finished challenge and names that challenge', async () => {
    // With today at 5 March, the challenge runs from 2 to 7 March and the activity below starts at
    // 18:00 on the 4th, inside it.
    const today = madridDay(now);
    const challenge = await server.store.createChallenge(
      {
        title: 'Semana blanca',
        description: '',
        mode: 'colectivo',
        startsOn: addDays(today, -3),
        endsOn: addDays(today, 2),
        endsAt: null,
        endsTime: null,
        goalKm: 10,
        route: null,
        codeOnly: false,
        closed: false,
      },
      now,
    );
    const dani = await signUp(server, 'Dani');
    await call('POST', `/challenges/${challenge.id}/join`, { token: dani.token });
    const start = madridMoment(addDays(today, -1), 18);
    const { body } = await upload(dani, uploadBody(straightTrack(start, 300, 1.2)));
    // While the challenge is still running, nothing is locked.
    expect(body.activity.locked_challenge).toBeNull();

    // 09:00 on 8 March, the morning after the challenge's last day. The value is not put back, so
    // the tests below run at this time too.
    now = madridMoment(addDays(today, 3), 9);
    const detail = await call('GET', `/activities/${body.activity.id}`, { token: dani.token });
    expect(detail.body.activity.locked_challenge).toBe('Semana blanca');
    // The lock stops deletion, and the message names the challenge to the user.
    const refused = await call('DELETE', `/activities/${body.activity.id}`, { token: dani.token });
    expect([refused.status, refused.body.error.code]).toEqual([409, 'actividad_en_reto_terminado']);
    expect(refused.body.error.message).toContain('«Semana blanca»');
    // Its type can still be corrected.
    const change = await call('PATCH', `/activities/${body.activity.id}`, {
      token: dani.token,
      json: { type: 'correr' },
    });
    expect(change.status).toBe(200);
  });

  it('serves the track as GPX 1.1 and says when the track is gone', async () => {
    const points = straightTrack(START + 14_400_000, 20, 1);
    // The first point has no altitude, so its `<ele>` must be left out, while the second keeps its
    // 230.
    points[0][2] = null;
    const { body } = await upload(ana, uploadBody(points));
    const gpx = await call('GET', `/activities/${body.activity.id}/gpx`, { token: ana.token });
    expect(gpx.status).toBe(200);
    expect(gpx.headers.get('content-type')).toMatch(/^application\/gpx\+xml/);
    expect(gpx.headers.get('content-disposition')).toBe(
      `attachment; filename="actividad-${body.activity.id}.gpx"`,
    );
    expect(gpx.text).toMatch(/^<\?xml version="1\.0" encoding="UTF-8"\?>\n<gpx version="1\.1"/);
    expect(gpx.text).toContain('xmlns="http://www.topografix.com/GPX/1/1"');
    // The dot does not match a line break, so a point is found only if its whole `<trkpt>` stands
    // on one line.
    const trkpts = [...gpx.text.matchAll(/<trkpt lat="([^"]+)" lon="([^"]+)">(.*?)<\/trkpt>/g)];
    // Compared exactly, not closely: the coordinates must come through the file without rounding.
    expect(trkpts.map((m) => [Number(m[1]), Number(m[2])])).toEqual(
      points.map((p) => [p[0], p[1]]),
    );
    expect(trkpts[0][3]).toBe(`<time>${new Date(points[0][3]).toISOString()}</time>`);
    expect(trkpts[1][3]).toBe(`<ele>230</ele><time>${new Date(points[1][3]).toISOString()}</time>`);

    // The moment is a day after START, well past this track's 20:00 UTC. The call names no
    // activity, so tests that need tracks from before then belong above this one.
    await server.store.purgeTracks(START + 86_400_000);
    for (const path of [`/activities/${body.activity.id}`, `/activities/${body.activity.id}/gpx`]) {
      const gone = await call('GET', path, { token: ana.token });
      // The code differs from the `no_encontrado` of a deleted activity: here the activity remains
      // and only its track is gone.
      expect([gone.status, gone.body.error.code]).toEqual([404, 'track_no_disponible']);
    }
  });
});
