// What a teacher does in the panel, through its forms as a browser sends them: every action with
// its effect in the store and its line in the record, every refusal beside its field with nothing
// saved, and what families typed shown as text.

import { startReferenceServer } from '../../../test/referenceServer';
import type { ReferenceServer } from '../../../test/referenceServer';
import { client, signUp, straightTrack, uploadBody } from '../../test/http';
import type { Account, Call } from '../../test/http';
import { panelBrowser, visibleText } from '../../test/panel';
import type { PanelBrowser } from '../../test/panel';

/**
 * Drives the panel over HTTP against one reference server, with one signed-in staff browser and
 * direct access to the store. Tests submit forms as a browser would, then check the answer, the
 * stored result and often the latest log line. Server, session and data are shared and not reset
 * between tests, so order matters: some read what earlier ones created, and the log test at the
 * end expects actions from the groups above. Family accounts are mostly made fresh in each test,
 * which keeps their activities and memberships apart.
 */
const now = Date.parse('2025-03-05T11:00:00Z');
/**
 * Time stands still at 11:00 UTC, which is 12:00 in Madrid in winter, so dates and times on the
 * pages can be compared exactly and "today" is 5 March 2025.
 */
const clock = () => now;
const HOUR = 3_600_000;
/**
 * Typed further down as a family name, a team name and a challenge text; each page showing it must
 * print it as characters.
 */
const SCRIPT = '<script>alert(1)</script>';

/**
 * Each position has a height as third value; the route expected after saving has longitude and
 * latitude only.
 */
const GEOJSON = JSON.stringify({
  type: 'Feature',
  properties: {},
  geometry: {
    type: 'LineString',
    coordinates: [
      [-0.9267, 41.6736, 200],
      [-0.95, 41.69, 210],
      [-1.0, 41.7, 220],
    ],
  },
});

/**
 * Mixes double and single quotes, both attribute orders, and points with and without a closing
 * tag, all of which have to be read.
 */
const GPX = `<?xml version="1.0"?>
<gpx version="1.1" xmlns="http://www.topografix.com/GPX/1/1"><trk><trkseg>
<trkpt lon="-0.9267" lat="41.6736"><ele>200</ele></trkpt>
<trkpt lat='41.70' lon='-0.95'></trkpt>
<trkpt lat="41.75" lon="-1.00"/>
</trkseg></trk></gpx>`;

describe('the panel pages', () => {
  let server: ReferenceServer;
  let call: Call;
  let staff: PanelBrowser;

  // Signing in once is enough, since the browser object is reused with its session by all the
  // tests below.
  beforeAll(async () => {
    server = await startReferenceServer({ clock });
    call = client(server.baseUrl);
    staff = panelBrowser(server.origin);
    await staff.signIn(server.demo.staff.email, server.demo.staff.password);
  });
  afterAll(() => server.close());

  /** Opens the page (for its form token) and sends the form. */
  async function send(page: string, action: string, fields: Record<string, string>) {
    await staff.get(page);
    return staff.post(action, fields);
  }

  // The log comes newest first and null sets no starting point, so a limit of 1 gives the latest
  // entry.
  async function lastLog() {
    const [entry] = await server.store.staffLog(1, null);
    return entry;
  }

  // The speed is in metres per second and decides the status the server gives: 1.4 is about 5 km/h
  // and is accepted, while 8.3 is about 30 km/h and waits for review. The track starts two hours
  // before the fixed time.
  async function upload(
    account: Account,
    metres: number,
    speed: number,
    type: 'andar' | 'correr' = 'andar',
  ) {
    const answer = await call('POST', '/activities', {
      token: account.token,
      json: uploadBody(straightTrack(now - 2 * HOUR, metres, speed), type),
    });
    return answer.body.activity as { id: number; status: string };
  }

  describe('Invitaciones', () => {
    it('creates a typed code with uses and a last day, and a made-up one', async () => {
      // Blanks inside the code go too, and letters become capitals, so this is stored as
      // FAMILIAS3B.
      const answer = await send('/panel/invitaciones', '/panel/invitaciones', {
        codigo: ' familias 3b ',
        usos: '25',
        caduca: '2025-06-30',
      });
      expect([answer.status, answer.location]).toEqual([
        303,
        '/panel/invitaciones?hecho=invitacion',
      ]);
      // With all three fields empty the server makes up the code, and it has no limit of uses.
      const made = await send('/panel/invitaciones', '/panel/invitaciones', {
        codigo: '',
        usos: '',
        caduca: '',
      });
      expect(made.status).toBe(303);
      const codes = await server.store.listInviteCodes();
      // Other codes may be in the list. The last day counts whole in Madrid: it ends at 00:00 on 1
      // July, which is 22:00 UTC on 30 June in summer time.
      expect(codes).toEqual(
        expect.arrayContaining([
          expect.objectContaining({
            code: 'FAMILIAS3B',
            maxUses: 25,
            expiresAt: Date.parse('2025-06-30T22:00:00Z'),
          }),
          expect.objectContaining({
            code: expect.stringMatching(/^VDC-\w{4}-\w{4}$/),
            maxUses: null,
          }),
        ]),
      );
      expect(await lastLog()).toEqual(
        expect.objectContaining({
          action: 'Creó un código de invitación',
          staffName: server.demo.staff.name,
        }),
      );
      const page = visibleText((await staff.get('/panel/invitaciones?hecho=invitacion')).text);
      expect(page).toContain('Código de invitación creado.');
      // The stored end is already 1 July in Madrid, yet the page has to show 30 June, the last day
      // on which the code works.
      expect(page).toMatch(/FAMILIAS3B Activo 0 25 30 jun 2025/);
      // A family can create its account with it.
      const family = await call('POST', '/auth/register', {
        json: {
          name: 'Familia Nueva',
          email: 'nueva@example.com',
          password: 'paseo-por-el-rio',
          invite_code: 'FAMILIAS3B',
          consent: true,
        },
      });
      expect(family.status).toBe(201);
    });

    // The first code belongs to a challenge, as invitations and challenges share one set of codes.
    // The third hides a character that reverses the writing direction, 30 February is not a day,
    // and 4 March is the day before the fixed clock.
    it.each([
      [
        { codigo: 'RETO-ARDILLAS' },
        409,
        'Ya hay un código (de invitación o de reto) con ese texto.',
      ],
      [{ codigo: 'a'.repeat(65) }, 400, 'El código es demasiado largo (máximo 64 caracteres).'],
      [{ codigo: 'CON\u202eTROL' }, 400, 'El código tiene caracteres que no se pueden usar.'],
      [{ usos: '0' }, 400, 'El número de usos debe ser un número entero entre 1 y 100000.'],
      [{ usos: '2,5' }, 400, 'El número de usos debe ser un número entero entre 1 y 100000.'],
      [{ caduca: '2025-02-30' }, 400, 'El último día: elige un día (AAAA-MM-DD).'],
      [{ caduca: '2025-03-04' }, 400, 'El último día no puede ser anterior a hoy.'],
    ])('refuses %j beside its field, saving nothing', async (fields, status, message) => {
      const before = await server.store.listInviteCodes();
      // The row's fields are spread last over a form that is otherwise valid, so the refusal can
      // come from that field alone.
      const answer = await send('/panel/invitaciones', '/panel/invitaciones', {
        codigo: 'OTRO',
        usos: '',
        caduca: '',
        ...fields,
      });
      expect(answer.status).toBe(status);
      expect(visibleText(answer.text)).toContain(`Error: ${message}`);
      expect(answer.text).toMatch(/aria-invalid="true"/);
      // Comparing the whole list would also reveal a code that was altered, not just one added.
      expect(await server.store.listInviteCodes()).toEqual(before);
    });

    it('prints a notice with the code and a QR code of the download address', async () => {
      // Typed in small letters, the code is still found, because the page normalises it before
      // asking the store.
      const answer = await staff.get('/panel/invitaciones/imprimir?codigo=familias3b');
      expect(answer.status).toBe(200);
      const text = visibleText(answer.text);
      expect(text).toContain('FAMILIAS3B');
      expect(text).toContain(`${server.origin}/app/`);
      // The label must come straight after the tag name, where the route inserts it, and `[^>]*`
      // keeps the match for the viewBox within that same tag.
      expect(answer.text).toMatch(
        /<svg role="img" aria-label="Código QR de la dirección de descarga"[^>]*viewBox/,
      );
      expect((await staff.get('/panel/invitaciones/imprimir?codigo=NO-EXISTE')).status).toBe(404);
    });

    it('deletes a code', async () => {
      // Needs the code created in the first test of this group; the family that registered with it
      // does not stop the deletion.
      const answer = await send('/panel/invitaciones', '/panel/invitaciones/borrar', {
        codigo: 'FAMILIAS3B',
      });
      expect(answer.status).toBe(303);
      expect(await server.store.isInviteCode('FAMILIAS3B')).toBe(false);
      expect((await lastLog()).detail).toBe('FAMILIAS3B');
    });
  });

  describe('Equipos', () => {
    it('creates and renames a team, refusing names taken or empty', async () => {
      expect((await send('/panel/equipos', '/panel/equipos', { nombre: ' Nutrias ' })).status).toBe(
        303,
      );
      // Looking for the name without the blanks typed around it also checks that they were
      // dropped.
      const team = (await server.store.listTeams()).find((t) => t.name === 'Nutrias');
      expect(team).toBeDefined();
      const id = team!.id;
      // The same three names go through creation and renaming, which must refuse them alike: one
      // taken, one blank, and one of 61 characters where 60 are allowed.
      for (const [nombre, message] of [
        ['Ardillas', 'Ya hay un equipo con ese nombre.'],
        ['  ', 'Escribe el nombre.'],
        ['x'.repeat(61), 'El nombre es demasiado largo (máximo 60 caracteres).'],
      ]) {
        const created = await send('/panel/equipos', '/panel/equipos', { nombre });
        expect(visibleText(created.text)).toContain(`Error: ${message}`);
        // The rename field carries the team's id in its name, such as nombre-7, while the creation
        // form uses plain `nombre`.
        const renamed = await send('/panel/equipos', `/panel/equipos/${id}/nombre`, {
          [`nombre-${id}`]: nombre,
        });
        expect(renamed.status).toBe(400);
        expect(visibleText(renamed.text)).toContain(`Error: ${message}`);
      }
      const renamed = await send('/panel/equipos', `/panel/equipos/${id}/nombre`, {
        [`nombre-${id}`]: 'Nutrias del río',
      });
      expect(renamed.status).toBe(303);
      expect(await server.store.getTeam(id)).toEqual({ id, name: 'Nutrias del río' });
      // The entry keeps the old name and the new one, since the team itself no longer shows the
      // old one.
      expect((await lastLog()).detail).toBe('Nutrias → Nutrias del río');
      // The empty form would fail the name check too, so a 404 shows that the team is looked up
      // first. No page is opened for it; the browser still has what it needs from the previous
      // ones.
      expect((await staff.post('/panel/equipos/999999/nombre', {})).status).toBe(404);
    });

    it("sets and clears a family's default team, counted on the page", async () => {
      const family = await signUp(server, 'Familia Lanuza');
      const [ardillas] = server.demo.teams;
      // The address is sent in capitals, so the family must be found without regard to case.
      const set = await send('/panel/equipos', '/panel/equipos/por-defecto', {
        email: family.email.toUpperCase(),
        equipo: String(ardillas.id),
      });
      expect(set.status).toBe(303);
      expect((await server.store.getUser(family.id))?.defaultTeamId).toBe(ardillas.id);
      expect(await lastLog()).toEqual(expect.objectContaining({ userId: family.id }));
      const page = visibleText((await staff.get('/panel/equipos')).text);
      // The first figure is the family just given this team by default.
      expect(page).toMatch(/Ardillas 1 0 /);
      // Both fields are wrong at once, and both messages must come in the same answer: checking
      // does not stop at the first error.
      const refused = await send('/panel/equipos', '/panel/equipos/por-defecto', {
        email: 'nadie@example.com',
        equipo: '999999',
      });
      expect(visibleText(refused.text)).toContain('Error: No hay ninguna familia con ese email.');
      expect(visibleText(refused.text)).toContain('Error: Elige un equipo de la lista.');
      // An empty choice is not an error here; it clears the default team to null.
      await send('/panel/equipos', '/panel/equipos/por-defecto', {
        email: family.email,
        equipo: '',
      });
      expect((await server.store.getUser(family.id))?.defaultTeamId).toBeNull();
    });
  });

  describe('Retos', () => {
    // A complete valid form for a team challenge; tests pass just the fields they want to change,
    // which are spread last and win.
    const fields = (extra: Record<string, string> = {}) => ({
      titulo: 'Vuelta al barrio',
      descripcion: 'Línea uno\r\nLínea dos',
      empieza: '2025-03-01',
      termina: '2025-03-31',
      hora: '20:00',
      meta: '42,5',
      modo: 'equipos',
      solo_codigo: '1',
      ...extra,
    });

    it('creates a challenge with an exact end and edits it', async () => {
      const answer = await send('/panel/retos/nuevo', '/panel/retos', fields());
      expect(answer.status).toBe(303);
      // The redirect is where the new id appears. If it does not match, the result is NaN and the
      // lookup below fails.
      const id = Number(/\/panel\/retos\/(\d+)\?hecho=reto$/.exec(answer.location ?? '')?.[1]);
      // The whole record is compared: line breaks are stored as a single newline, "42,5" becomes
      // 42.5, and the typed hour is kept beside the instant worked out from it.
      expect(await server.store.getChallenge(id)).toEqual({
        id,
        title: 'Vuelta al barrio',
        description: 'Línea uno\nLínea dos',
        mode: 'equipos',
        startsOn: '2025-03-01',
        endsOn: '2025-03-31',
        // Summer time from 30 March: 20:00 in Madrid is 18:00 UTC.
        endsAt: Date.parse('2025-03-31T18:00:00Z'),
        endsTime: '20:00',
        goalKm: 42.5,
        route: null,
        codeOnly: true,
        closed: false,
      });
      const edit = await staff.get(`/panel/retos/${id}/editar`);
      // The goal returns to the form with its decimal comma, as a person would type it.
      expect(edit.text).toContain('value="42,5"');
      // Clearing the hour has to clear both the instant and the text of the end, and an empty
      // `solo_codigo` counts as not ticked.
      const edited = await staff.post(
        `/panel/retos/${id}`,
        fields({ hora: '', meta: '50', solo_codigo: '' }),
      );
      expect(edited.status).toBe(303);
      expect(await server.store.getChallenge(id)).toEqual(
        expect.objectContaining({ endsAt: null, endsTime: null, goalKm: 50, codeOnly: false }),
      );
      expect((await lastLog()).action).toBe('Editó un reto');
    });

    // Each row spoils one field of the valid form. 28 February comes before the form's first day
    // of 1 March, and 24:00 is refused because the hours stop at 23:59.
    it.each([
      [{ titulo: ' ' }, 'titulo', 'Escribe el título.'],
      [
        { titulo: 'x'.repeat(101) },
        'titulo',
        'El título es demasiado largo (máximo 100 caracteres).',
      ],
      [
        { descripcion: 'a\u0000b' },
        'descripcion',
        'La descripción tiene caracteres que no se pueden usar.',
      ],
      [{ empieza: '' }, 'empieza', 'El primer día: elige un día (AAAA-MM-DD).'],
      [{ termina: '2025-02-28' }, 'termina', 'El último día no puede ser antes del primero.'],
      [{ hora: '24:00' }, 'hora', 'La hora debe ser HH:MM, por ejemplo 20:00.'],
      [{ meta: '0' }, 'meta', 'La meta debe ser un número mayor que 0 y como mucho 1000000.'],
      [{ meta: 'diez' }, 'meta', 'La meta debe ser un número mayor que 0 y como mucho 1000000.'],
      [{ modo: 'mixto' }, 'modo', 'Elige si el reto es de todos juntos o por equipos.'],
    ])('refuses %j beside its field, saving nothing', async (extra, name, message) => {
      const before = await server.store.listChallenges();
      const answer = await send('/panel/retos/nuevo', '/panel/retos', fields(extra));
      expect(answer.status).toBe(400);
      // The element id ties the message to its field, so the right words beside the wrong field
      // would fail.
      expect(answer.text).toContain(`id="campo-${name}-error">Error: ${message}`);
      expect(await server.store.listChallenges()).toEqual(before);
    });

    it('refuses to change the mode of a challenge that has participants', async () => {
      const { collective } = server.demo.challenges;
      const family = await signUp(server, 'Familia Modo');
      // The membership is what makes the change of mode refusable, so it has to exist before the
      // form is sent.
      await call('POST', `/challenges/${collective.id}/join`, { token: family.token });
      // The base form already asks for teams, while this challenge is a collective one.
      const answer = await send(
        `/panel/retos/${collective.id}/editar`,
        `/panel/retos/${collective.id}`,
        {
          ...fields(),
          modo: 'equipos',
        },
      );
      expect(answer.status).toBe(400);
      expect(visibleText(answer.text)).toContain(
        'Error: No se puede cambiar el modo: el reto ya tiene participantes.',
      );
      expect((await server.store.getChallenge(collective.id))?.mode).toBe('colectivo');
    });

    it('closes and reopens a challenge, which the app then shows closed and open', async () => {
      const { upcoming } = server.demo.challenges;
      const family = await signUp(server);
      // Read through the app's own API with a family's token, so the test shows that the panel's
      // change reaches the families.
      const state = async () =>
        (await call('GET', `/challenges/${upcoming.id}`, { token: family.token })).body.challenge
          .status;
      await send(`/panel/retos/${upcoming.id}`, `/panel/retos/${upcoming.id}/cerrar`, {});
      expect(await state()).toBe('cerrado');
      expect(visibleText((await staff.get(`/panel/retos/${upcoming.id}`)).text)).toContain(
        'Cerrado',
      );
      await send(`/panel/retos/${upcoming.id}`, `/panel/retos/${upcoming.id}/reabrir`, {});
      // Reopening gives back the state of a challenge that has not begun; it does not make it
      // active.
      expect(await state()).toBe('proximo');
      expect((await lastLog()).action).toBe('Reabrió un reto');
    });

    // Both files carry more than the route needs, such as heights, and the expected positions have
    // two values each. In the second GPX point latitude comes first, yet the result still starts
    // with longitude.
    it.each([
      [
        'a GeoJSON Feature',
        'ruta.geojson',
        GEOJSON,
        [
          [-0.9267, 41.6736],
          [-0.95, 41.69],
          [-1, 41.7],
        ],
      ],
      [
        'a GPX track',
        'ruta.gpx',
        GPX,
        [
          [-0.9267, 41.6736],
          [-0.95, 41.7],
          [-1, 41.75],
        ],
      ],
    ])(
      'previews %s as an SVG line, then saves it as the route the app gets',
      async (_kind, name, text, coordinates) => {
        const { upcoming } = server.demo.challenges;
        await staff.get(`/panel/retos/${upcoming.id}`);
        const preview = await staff.upload(`/panel/retos/${upcoming.id}/ruta`, {
          field: 'fichero',
          name,
          text,
        });
        // The preview is drawn as the direct answer to the upload, hence 200 and not the redirect
        // that follows a finished action.
        expect(preview.status).toBe(200);
        expect(preview.text).toMatch(
          /<svg class="dibujo"[^>]*role="img"[^>]*><rect[^>]*\/><polyline points="[\d., ]+"/,
        );
        // Not saved until the preview is confirmed.
        expect((await server.store.getChallenge(upcoming.id))?.route).toBeNull();
        // The preview page itself carries the route in the `ruta` field. The test takes it out of
        // the markup, undoes the quote escaping as a browser would, and posts it back to be saved.
        const saved = await staff.post(`/panel/retos/${upcoming.id}/ruta/guardar`, {
          ruta: /name="ruta" value="([^"]+)"/.exec(preview.text)![1].replace(/&quot;/g, '"'),
        });
        expect(saved.status).toBe(303);
        const family = await signUp(server);
        const detail = await call('GET', `/challenges/${upcoming.id}`, { token: family.token });
        expect(detail.body.challenge.virtual_route_geojson).toEqual({
          type: 'LineString',
          coordinates,
        });
        // Clears the shared challenge for the next row, which expects to find no route before it
        // saves its own.
        await send(`/panel/retos/${upcoming.id}`, `/panel/retos/${upcoming.id}/ruta/quitar`, {});
        expect((await server.store.getChallenge(upcoming.id))?.route).toBeNull();
      },
    );

    // A latitude cannot go past 90, and a waypoint (wpt) does not count as part of a track. The
    // last file is 5,242,880 blanks plus 11 characters of tags, so size is what refuses it.
    it.each([
      ['no file', 'vacio.gpx', '', 'Elige un fichero GPX o GeoJSON con la ruta.'],
      ['a text file', 'notas.txt', 'hola', 'El fichero debe ser un GPX o un GeoJSON.'],
      [
        'broken JSON',
        'ruta.geojson',
        '{"type":',
        'El fichero GeoJSON no se puede leer: no es JSON válido.',
      ],
      [
        'a point',
        'p.geojson',
        '{"type":"Point","coordinates":[0,0]}',
        'El fichero GeoJSON debe tener una línea (LineString).',
      ],
      [
        'a latitude of 95',
        'r.geojson',
        '{"type":"LineString","coordinates":[[0,95],[1,1]]}',
        'La ruta tiene puntos con coordenadas que no son válidas.',
      ],
      [
        'one point',
        'r.gpx',
        '<gpx><trkpt lat="1" lon="1"/></gpx>',
        'La ruta necesita al menos dos puntos.',
      ],
      [
        'a GPX without points',
        'r.gpx',
        '<gpx><wpt lat="1" lon="1"/></gpx>',
        'El fichero GPX no tiene puntos de recorrido (trkpt o rtept).',
      ],
      [
        'a file over 5 MB',
        'r.gpx',
        `<gpx>${' '.repeat(5 * 1024 * 1024)}</gpx>`,
        'El fichero es demasiado grande (máximo 5 MB).',
      ],
    ])('refuses %s beside the file field', async (_case, name, text, message) => {
      const { upcoming } = server.demo.challenges;
      await staff.get(`/panel/retos/${upcoming.id}`);
      const answer = await staff.upload(`/panel/retos/${upcoming.id}/ruta`, {
        field: 'fichero',
        name,
        text,
      });
      // Even the oversized file gets 400 beside its field and not a 413, because the upload parser
      // does not throw on size but hands the route an entry marked as too large.
      expect(answer.status).toBe(400);
      expect(answer.text).toContain(`id="campo-fichero-error">Error: ${message}`);
    });

    it('makes codes per team for a team challenge, which join that team', async () => {
      const { teams: league } = server.demo.challenges;
      // Skips the first demo team and takes the second.
      const [, storks] = server.demo.teams;
      const page = `/panel/retos/${league.id}`;
      // In a team challenge the code decides the team, so leaving it unchosen is refused even
      // though the code itself is fine.
      const refused = await send(page, `${page}/codigos`, { equipo: '', codigo: 'LIGA-X' });
      expect(visibleText(refused.text)).toContain(
        'Error: Elige el equipo en el que mete este código.',
      );
      // An invitation code cannot be reused as a challenge code, and the clash answers 409 as it
      // does on the invitations page.
      const taken = await send(page, `${page}/codigos`, {
        equipo: String(storks.id),
        codigo: server.inviteCode,
      });
      expect(taken.status).toBe(409);
      expect(
        (
          await send(page, `${page}/codigos`, {
            equipo: String(storks.id),
            codigo: 'liga cigüeñas',
            usos: '2',
          })
        ).status,
      ).toBe(303);
      const made = await send(page, `${page}/codigos`, { equipo: String(storks.id), codigo: '' });
      expect(made.status).toBe(303);
      const codes = (await server.store.listChallengeCodes()).filter(
        (c) => c.challengeId === league.id,
      );
      // "liga cigüeñas" loses its blank and gains capitals, accented letters included. The second
      // entry is the code made up for the empty field, recognised by its RETO- start.
      expect(codes).toEqual(
        expect.arrayContaining([
          expect.objectContaining({ code: 'LIGACIGÜEÑAS', teamId: storks.id, maxUses: 2 }),
          expect.objectContaining({ code: expect.stringMatching(/^RETO-/), teamId: storks.id }),
        ]),
      );
      const family = await signUp(server);
      // The request names no team; the membership checked below has to get it from the code.
      const joined = await call('POST', '/challenges/join-code', {
        token: family.token,
        json: { code: 'LIGACIGÜEÑAS' },
      });
      expect(joined.status).toBe(200);
      expect((await server.store.membership(league.id, family.id))?.teamId).toBe(storks.id);
      // One family has joined with it, so one of its two uses is spent.
      expect(visibleText((await staff.get(page)).text)).toMatch(
        /LIGACIGÜEÑAS Cigüeñas Activo 1 de 2/,
      );
    });

    it('shows the standings with small teams too, and the same figures as CSV', async () => {
      const { teams: league } = server.demo.challenges;
      const [ardillas] = server.demo.teams;
      const family = await signUp(server, 'Familia Soler');
      await call('POST', `/challenges/${league.id}/join`, {
        token: family.token,
        json: { team_id: ardillas.id },
      });
      // At about 5 km/h the activity is valid at once, so its 2500 m count in the standings
      // without a review.
      expect((await upload(family, 2500, 1.4)).status).toBe('valida');
      const page = visibleText((await staff.get(`/panel/retos/${league.id}`)).text);
      // A team with a single participant is marked as hidden in the app, but the panel still shows
      // its figures.
      expect(page).toMatch(/Ardillas Oculto en la app 1 2,5 km/);
      const csv = await staff.get(`/panel/retos/${league.id}/clasificacion.csv`);
      expect(csv.headers.get('content-type')).toBe('text/csv; charset=utf-8');
      expect(csv.headers.get('content-disposition')).toBe(
        `attachment; filename="clasificacion-reto-${league.id}.csv"`,
      );
      // Takes off the byte-order mark if it is there, so that the first line can be compared with
      // the plain header.
      const lines = csv.text.replace(/^\ufeff/, '').split('\r\n');
      expect(lines[0]).toBe('Equipo;Participantes;Kilómetros');
      expect(lines).toContain('Ardillas;1;2,5');
      // Matched by its form and not its figures, because the total covers other participants
      // besides this family.
      expect(lines.find((l) => l.startsWith('Todo el reto;'))).toMatch(/^Todo el reto;\d+;[\d,]+$/);
      // Families have lines of their own in the same file, with their team in the second column.
      expect(lines).toContain('Familia Soler;Ardillas;2,5');
    });
  });

  describe('Revisión', () => {
    // Each row gives the action in the address, the status it leaves, and the metres that then
    // count for the family: all 2500 or none.
    it.each([
      ['validar', 'valida', 2500],
      ['anular', 'anulada', 0],
    ])(
      '%s asks first, then sets the status and the challenge totals follow',
      async (action, status, counted) => {
        const { collective } = server.demo.challenges;
        const family = await signUp(server, `Familia ${action}`);
        // Joined before the upload, so that just the status can keep the activity out of the
        // family's total.
        await call('POST', `/challenges/${collective.id}/join`, { token: family.token });
        // 2,5 km at 30 km/h on foot.
        const activity = await upload(family, 2500, 8.3);
        expect(activity.status).toBe('sospechosa');
        const myM = async () =>
          (await call('GET', `/challenges/${collective.id}`, { token: family.token })).body.my_m;
        // While it waits for review, a suspicious activity adds nothing to the challenge.
        expect(await myM()).toBe(0);

        const list = await staff.get('/panel/revision');
        const text = visibleText(list.text);
        expect(text).toContain(`Familia ${action} · Andar`);
        expect(text).toMatch(/200 m en \d+ s \([\d,]+ km\/h\)/);
        expect(list.text).toContain(`href="/panel/revision/${activity.id}/${action}"`);
        // The track, its fastest stretches in the colour of "más de 16 km/h".
        expect(list.text).toMatch(/<polyline points="[^"]+" fill="none" stroke="#C62F7C"/);
        // Opening the confirmation is a plain GET and must change nothing, which the store check
        // below it proves.
        const confirm = await staff.get(`/panel/revision/${activity.id}/${action}`);
        expect(visibleText(confirm.text)).toContain(
          `¿${action === 'validar' ? 'Validar' : 'Anular'} esta actividad?`,
        );
        expect((await server.store.getActivityById(activity.id))?.status).toBe('sospechosa');

        // No fields are needed: the address names both the activity and the action, and the
        // confirmation page was the last one opened.
        const done = await staff.post(`/panel/revision/${activity.id}/${action}`);
        expect(done.status).toBe(303);
        expect((await server.store.getActivityById(activity.id))?.status).toBe(status);
        expect(await myM()).toBe(counted);
        // The family's own history must agree with the decision taken in the panel.
        const history = await call('GET', '/activities', { token: family.token });
        expect(history.body.items[0].status).toBe(status);
        expect(await lastLog()).toEqual(
          expect.objectContaining({
            userId: family.id,
            action: expect.stringMatching(/^(Validó|Anuló) una actividad$/),
          }),
        );
        // Reviewed once: the other action finds nothing to do.
        const again = await staff.post(`/panel/revision/${activity.id}/validar`);
        expect(again.status).toBe(404);
        expect((await server.store.getActivityById(activity.id))?.status).toBe(status);
      },
    );
  });

  describe('Familias', () => {
    it('finds families by name or address in any case, wildcards taken as typed', async () => {
      const family = await signUp(server, 'Familia Berdún');
      // Part of the name in small letters with its accent, part of it in capitals, and the first
      // eight characters of the address in capitals.
      for (const q of ['berdún', 'BERD', family.email.slice(0, 8).toUpperCase()]) {
        const page = visibleText(
          (await staff.get(`/panel/familias?q=${encodeURIComponent(q)}`)).text,
        );
        expect(page).toContain('Familia Berdún');
      }
      // As wildcards of a LIKE search, the first two would match families; taken literally they
      // match none.
      for (const q of ['%', '_', 'nadie-así']) {
        const page = visibleText(
          (await staff.get(`/panel/familias?q=${encodeURIComponent(q)}`)).text,
        );
        expect(page).toContain('Ninguna familia tiene ese nombre o email.');
      }
      await upload(family, 1500, 1.3);
      const detail = visibleText((await staff.get(`/panel/familias/${family.id}`)).text);
      // The track began two hours before the fixed time, at 09:00 UTC, which is 10:00 in Madrid.
      expect(detail).toMatch(/Actividades 1 Última actividad 5 mar 2025, 10:00/);
    });

    it('sends the password-reset mail that the app takes', async () => {
      const family = await signUp(server);
      const answer = await send(
        `/panel/familias/${family.id}`,
        `/panel/familias/${family.id}/correo`,
        {},
      );
      expect(answer.status).toBe(303);
      const [mail] = await server.readOutbox(family.email);
      // Using the mailed code in the app's own reset call shows that the panel's mail works there
      // like one the family asked for.
      const reset = await call('POST', '/auth/password/reset', {
        json: { email: family.email, code: mail.code, password: 'nueva-clave-larga' },
      });
      expect(reset.status).toBe(200);
      expect((await lastLog()).detail).toBe(`Familia n.º ${family.id}`);
    });

    it('deletes an account only with its address typed, as the family itself would', async () => {
      const family = await signUp(server, 'Familia Borrada');
      await upload(family, 1500, 1.3);
      // Leaves a mail waiting for this address, so that the erasure has something to remove from
      // the outbox.
      await server.store.queueMail({ to: family.email, subject: 's', text: 't', createdAt: now });
      const page = `/panel/familias/${family.id}`;
      for (const [confirmacion, message] of [
        ['', 'Escribe el email de la familia para confirmar el borrado.'],
        [
          'otra@example.com',
          'Lo escrito no es el email de esta familia: la cuenta no se ha borrado.',
        ],
      ]) {
        const refused = await send(page, `${page}/borrar`, { confirmacion });
        expect(refused.status).toBe(400);
        expect(visibleText(refused.text)).toContain(`Error: ${message}`);
        // Checked after each refusal: neither the empty field nor another address may touch the
        // account.
        expect(await server.store.getUser(family.id)).not.toBeNull();
      }
      // Capitals and blanks around the address are forgiven, as the comparison uses a normalised
      // form of it.
      const done = await send(page, `${page}/borrar`, {
        confirmacion: ` ${family.email.toUpperCase()} `,
      });
      expect([done.status, done.location]).toEqual([303, '/panel/familias?hecho=familiaBorrada']);
      expect(await server.store.getUser(family.id)).toBeNull();
      expect(await server.store.listOutbox(family.email)).toEqual([]);
      // The token issued before the deletion stops working together with the account.
      expect((await call('GET', '/me', { token: family.token })).status).toBe(401);
      // The record keeps the number only, and the page no longer finds a name for it.
      expect(await lastLog()).toEqual(
        expect.objectContaining({ detail: `Familia n.º ${family.id}`, userId: family.id }),
      );
      expect(visibleText((await staff.get('/panel/registro')).text)).not.toContain(
        'Familia Borrada',
      );
      // The family's own page is gone too, and answers like one for an id that never existed.
      expect((await staff.get(page)).status).toBe(404);
    });
  });

  describe('what families typed', () => {
    it('is shown as text on every page that shows it', async () => {
      const family = await signUp(server, SCRIPT);
      // Fast enough to be held for review, so the name also appears on the review list and its
      // confirmation page.
      const activity = await upload(family, 2500, 8.3);
      const { collective } = server.demo.challenges;
      await call('POST', `/challenges/${collective.id}/join`, { token: family.token });
      // The whole name has 32 characters, so the cut at 60, the limit for team names, leaves the
      // markup complete.
      await send('/panel/equipos', '/panel/equipos', { nombre: `Equipo ${SCRIPT}`.slice(0, 60) });
      const created = await send('/panel/retos/nuevo', '/panel/retos', {
        titulo: SCRIPT,
        descripcion: SCRIPT,
        empieza: '2025-03-01',
        termina: '2025-03-31',
        meta: '5',
        modo: 'colectivo',
      });
      // Drops the `hecho` part of the redirect, which leaves the plain address of the new
      // challenge.
      const challengePage = created.location!.replace(/\?.*$/, '');
      for (const path of [
        '/panel/revision',
        `/panel/revision/${activity.id}/anular`,
        `/panel/familias?q=${encodeURIComponent('<script>')}`,
        `/panel/familias/${family.id}`,
        `/panel/retos/${collective.id}`,
        '/panel/retos',
        challengePage,
        '/panel/equipos',
        '/panel/registro',
      ]) {
        const answer = await staff.get(path);
        // The path is part of the comparison so that a failure names the page it came from.
        expect([path, answer.status]).toEqual([path, 200]);
        // Looks for the typed text and not for any script element. The next check asks for its
        // escaped form, so a page that left the text out would fail as well.
        expect(answer.text).not.toContain('<script>alert');
        expect(answer.text).toContain('&lt;script&gt;alert(1)&lt;/script&gt;');
      }
      // A CSV is not HTML, so the text stays as typed; it has no quote, semicolon or formula sign
      // that would change the cell.
      const csv = await staff.get(`/panel/retos/${collective.id}/clasificacion.csv`);
      expect(csv.text).toContain(SCRIPT);
    });
  });

  describe('Resumen and Registro', () => {
    it("sums this week's and month's activities of every family, leaving voided ones out", async () => {
      // Reads the first "Correr" figures after "Esta semana" and turns the decimal comma into a
      // point. If the page lacks them, the match is null and the test fails here.
      const runs = async () => {
        const [, count, km] = /Esta semana .*? Correr (\d+) ([\d,]+) km/.exec(
          visibleText((await staff.get('/panel')).text),
        )!;
        return [Number(count), Number(km.replace(',', '.'))];
      };
      // Earlier tests may have added runs to this week, so the test compares before and after and
      // not fixed totals.
      const [countBefore, kmBefore] = await runs();
      const family = await signUp(server);
      // At 2.8 m/s, about 10 km/h, this is an ordinary run of 3 km.
      const run = await upload(family, 3000, 2.8, 'correr');
      const [countAfter, kmAfter] = await runs();
      expect(countAfter - countBefore).toBe(1);
      expect(kmAfter - kmBefore).toBeCloseTo(3, 1);
      // Voided straight in the store, since this test is about the sums and not about the review
      // form; both figures must then return to where they began.
      await server.store.updateActivity(family.id, run.id, { status: 'anulada' });
      expect(await runs()).toEqual([countBefore, kmBefore]);
      const after = visibleText((await staff.get('/panel')).text);
      // The activity uploaded in the previous group is still waiting. The pattern takes singular
      // and plural because the number depends on the tests run before.
      expect(after).toMatch(/\d+ actividad(es)? esperan? en Revisión\./);
      expect(after).toContain('Últimas semanas');
      expect((await staff.get('/panel')).text).toMatch(
        /<svg class="grafica"[^>]*role="img" aria-label="Kilómetros del cole en las últimas 12 semanas/,
      );
    });

    it('lists every staff action newest first, read only', async () => {
      const page = visibleText((await staff.get('/panel/registro')).text);
      // With the clock fixed, the entries written here all carry this same time.
      expect(page).toMatch(new RegExp(`5 mar 2025, 12:00 ${server.demo.staff.name} `));
      // These lines come from the tests above, so this one fails if run alone. They also have to
      // fit on the first page of the record, which shows 100 entries.
      for (const action of [
        'Creó un código de invitación',
        'Borró un código de invitación',
        'Creó un equipo',
        'Renombró un equipo',
        'Creó un reto',
        'Cerró un reto',
        'Guardó la ruta virtual de un reto',
        'Creó un código de reto',
        'Validó una actividad',
        'Anuló una actividad',
        'Borró la cuenta de una familia',
      ])
        expect(page).toContain(action);
      const ids = (await server.store.staffLog(1000, null)).map((e) => e.id);
      // The copy matters: sorting `ids` itself would compare the list with itself and pass
      // whatever its order.
      expect(ids).toEqual([...ids].sort((a, b) => b - a));
      // There is no route to post to, so the request ends on the panel's page for unknown
      // addresses.
      expect((await staff.post('/panel/registro', {})).status).toBe(404);
    });
  });
});
