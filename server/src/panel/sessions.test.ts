// Who gets into the panel: staff accounts only, through sign-in or an activation link; sessions
// that end on sign-out and when idle; the sign-in limit, also across instances; and the two kinds
// of account kept apart.

import { startReferenceServer } from '../../../test/referenceServer';
import type { ReferenceServer } from '../../../test/referenceServer';
import { createTestDatabase } from '../../test/backend';
import type { TestDatabase } from '../../test/backend';
import { client, signUp } from '../../test/http';
import { panelBrowser, visibleText } from '../../test/panel';
import { runAdmin } from '../admin';
import { startServer } from '../app';
import type { RunningServer } from '../app';
import type { Store } from '../db/store';
import { seedDemo } from '../seed';

/**
 * Drives the panel over HTTP with simulated browsers, against servers whose time is the variable
 * `now`. Tests move `now` to pass idle times and expiry dates without waiting, and since it is
 * shared by the whole module and mostly runs forward, a later test starts at whatever time the
 * earlier ones left. The first suite covers signing in and out on one shared server, the second
 * builds a fresh database with two servers on it, and the third follows activation links from the
 * admin command to the new password. Tests in the third suite build on each other's accounts, so
 * their order matters.
 */
let now = Date.parse('2025-03-05T11:00:00Z');
/**
 * A function, not a value: the servers read it when they need the time, so a change to `now`
 * reaches servers already running.
 */
const clock = () => now;
const MINUTE = 60_000;

/**
 * Gives the query with its question mark, ready to append to `/panel/activar`. The whole line is
 * parsed as a URL, so the command has to print the link on a line of its own. The explicit error
 * shows the printed lines when there is no link.
 */
const linkCode = (lines: string[]) => {
  const link = lines.find((l) => l.includes('/panel/activar?codigo='));
  if (!link) throw new Error(`no link in ${lines.join('\n')}`);
  return new URL(link).search;
};

describe('panel sign-in and sessions', () => {
  let server: ReferenceServer;
  beforeAll(async () => {
    server = await startReferenceServer({ clock, rateLimits: { loginPerAddress: 3 } });
  });
  afterAll(() => server.close());

  it('signs the demo staff in with a session cookie the page scripts cannot read', async () => {
    const browser = panelBrowser(server.origin);
    expect((await browser.get('/panel')).location).toBe('/panel/entrar');
    const page = await browser.get('/panel/entrar');
    expect(visibleText(page.text)).toContain('Panel del cole');
    expect(page.text).toMatch(/<button type="submit">Entrar<\/button>/);
    // Spaces around the address and capitals in it must not matter, so the sign-in has to
    // normalise what was typed before looking up the account.
    const answer = await browser.post('/panel/entrar', {
      email: ` ${server.demo.staff.email.toUpperCase()} `,
      password: server.demo.staff.password,
    });
    expect([answer.status, answer.location]).toEqual([303, '/panel']);
    // The equals sign matters: without it the prefix would also match `vdc_panel_csrf`.
    const cookie = answer.headers.getSetCookie().find((c) => c.startsWith('vdc_panel='));
    // Anchored at the end, so over plain http nothing may follow SameSite, a Secure attribute
    // included. The https case has its own test below.
    expect(cookie).toMatch(/; Path=\/panel; HttpOnly; SameSite=Strict$/);
    const home = await browser.get('/panel');
    expect(home.status).toBe(200);
    expect((await server.store.staffLog(1, null))[0]).toEqual(
      expect.objectContaining({ action: 'Entró en el panel', staffName: server.demo.staff.name }),
    );
    expect(visibleText(home.text)).toContain(`${server.demo.staff.name} Salir`);
    // Kept only as a hash.
    const token = browser.cookies.get('vdc_panel') ?? '';
    // `startStaffSession` stores the session under `hashToken(token)`, so a lookup with the raw
    // cookie value must find nothing.
    expect(await server.store.staffForSession(token, now, 1e9)).toBeNull();
  });

  it('refuses a wrong password and an unknown address alike, beside the form', async () => {
    // Both addresses go through the same assertions: the answer must not tell whether an account
    // exists. The typed address comes back in the form, and no session cookie is set.
    for (const email of [server.demo.staff.email, 'nadie@example.com']) {
      const browser = panelBrowser(server.origin);
      await browser.get('/panel/entrar');
      const answer = await browser.post('/panel/entrar', {
        email,
        password: 'no-es-la-clave',
      });
      expect(answer.status).toBe(401);
      expect(visibleText(answer.text)).toContain('El email o la contraseña no son correctos.');
      expect(answer.text).toContain(`value="${email}"`);
      expect(browser.cookies.has('vdc_panel')).toBe(false);
    }
  });

  it('says what is missing beside each field', async () => {
    const browser = panelBrowser(server.origin);
    await browser.get('/panel/entrar');
    // A lone space counts as an empty email. Both errors must come in one answer, with 400 instead
    // of the 401 of wrong credentials.
    const answer = await browser.post('/panel/entrar', { email: ' ', password: '' });
    expect(answer.status).toBe(400);
    expect(visibleText(answer.text)).toContain('Error: Escribe tu email.');
    expect(visibleText(answer.text)).toContain('Error: Escribe tu contraseña.');
  });

  it('ends the session on sign-out: the old cookie opens nothing', async () => {
    const browser = panelBrowser(server.origin);
    await browser.signIn(server.demo.staff.email, server.demo.staff.password);
    // Copied before signing out, because afterwards the browser no longer holds the cookie.
    const token = browser.cookies.get('vdc_panel') ?? '';
    await browser.get('/panel');
    const out = await browser.post('/panel/salir');
    expect([out.status, out.location]).toEqual([303, '/panel/entrar']);
    expect(browser.cookies.has('vdc_panel')).toBe(false);
    // A second browser presents the old token again. This proves that the session ended on the
    // server, and not just that the first browser dropped its cookie.
    const again = panelBrowser(server.origin);
    again.cookies.set('vdc_panel', token);
    expect((await again.get('/panel/retos')).location).toBe('/panel/entrar');
  });

  it('ends a session left unused for longer than the idle time, not one in use', async () => {
    const browser = panelBrowser(server.origin);
    await browser.signIn(server.demo.staff.email, server.demo.staff.password);
    // Three gaps of 100 minutes make 300 in all, well past the 120 of the default idle time, yet
    // no single gap exceeds it. The session survives only if each request renews its last use.
    for (let i = 0; i < 3; i += 1) {
      now += 100 * MINUTE;
      expect((await browser.get('/panel/equipos')).status).toBe(200);
    }
    // One minute over the 120 allowed since the last request.
    now += 121 * MINUTE;
    expect((await browser.get('/panel/equipos')).location).toBe('/panel/entrar');
    // Ended for good, not only refused this once.
    now -= 121 * MINUTE;
    // The clock is back at the last successful request, when the idle time would be zero. A
    // refusal here means that the session itself was removed when it was found expired.
    expect((await browser.get('/panel/equipos')).location).toBe('/panel/entrar');
  });

  it('keeps families and staff apart: neither kind of session opens the other side', async () => {
    const family = await signUp(server);
    const browser = panelBrowser(server.origin);
    await browser.signIn(server.demo.staff.email, server.demo.staff.password);
    const staffToken = browser.cookies.get('vdc_panel') ?? '';
    const api = client(server.baseUrl);
    // The staff token is tried on the families' API twice, first as a bearer token and then in the
    // panel's own cookie.
    expect((await api('GET', '/me', { token: staffToken })).status).toBe(401);
    const withCookie = await fetch(`${server.baseUrl}/me`, {
      headers: { cookie: `vdc_panel=${staffToken}` },
    });
    expect(withCookie.status).toBe(401);

    const outsider = panelBrowser(server.origin);
    // Now the other way round: a valid family token, as a bearer header and then placed in the
    // panel's cookie, must lead to the sign-in page both times.
    const asBearer = await outsider.get('/panel', { authorization: `Bearer ${family.token}` });
    expect(asBearer.location).toBe('/panel/entrar');
    outsider.cookies.set('vdc_panel', family.token);
    expect((await outsider.get('/panel')).location).toBe('/panel/entrar');
    // A family's address and password do not sign in to the panel either.
    await outsider.get('/panel/entrar');
    const signIn = await outsider.post('/panel/entrar', {
      email: family.email,
      password: family.password,
    });
    expect(signIn.status).toBe(401);
  });

  it('marks the session cookie Secure when the server is reached over https', async () => {
    // A second server on the same store, so the demo account exists there too. It is closed in
    // `finally` because `afterAll` closes only the shared one, and a failed expectation would
    // otherwise leave it running.
    const https = await startServer({ store: server.store, clock, https: true });
    try {
      const browser = panelBrowser(https.origin);
      const page = await browser.get('/panel/entrar');
      const answer = await browser.post('/panel/entrar', {
        email: server.demo.staff.email,
        password: server.demo.staff.password,
      });
      // Cookies of both answers are put together, so the test does not depend on which of the two
      // sets which cookie.
      const cookies = [...page.headers.getSetCookie(), ...answer.headers.getSetCookie()];
      for (const name of ['vdc_panel=', 'vdc_panel_csrf='])
        expect(cookies.find((c) => c.startsWith(name))).toMatch(/; Secure/);
    } finally {
      await https.close();
    }
  });
});

describe('the panel sign-in limit', () => {
  let database: TestDatabase;
  const stores: Store[] = [];
  const servers: RunningServer[] = [];
  beforeEach(async () => {
    database = await createTestDatabase();
  });
  afterEach(async () => {
    // `splice(0)` hands over the items and empties the list, so the next test starts with none.
    // Servers close before the stores they use, and the stores before their database is dropped.
    for (const s of servers.splice(0)) await s.close();
    for (const s of stores.splice(0)) await s.close();
    await database.drop();
  });

  it('refuses past the failures allowed per address, counted across instances', async () => {
    // Two stores opened on one database stand for two instances: what they share is the database,
    // so a count kept in one server's memory would not pass this test.
    for (let i = 0; i < 2; i += 1) stores.push(await database.open());
    const staffPassword = 'clave-del-panel-de-prueba';
    const demo = await seedDemo(stores[0], now, { staffPassword });
    for (const store of stores)
      servers.push(await startServer({ store, clock, rateLimits: { loginPerAddress: 3 } }));
    // `n % 2` picks the server: attempts 0, 1 and 2 go to servers 0, 1 and 0. Server 0 sees two
    // failures and server 1 sees one, so neither reaches the limit of three by itself.
    const attempt = async (n: number, password: string) => {
      const browser = panelBrowser(servers[n % 2].origin);
      await browser.get('/panel/entrar');
      return browser.post('/panel/entrar', { email: demo.staff.email, password });
    };
    for (let i = 0; i < 3; i += 1) expect((await attempt(i, 'mal-escrita-1')).status).toBe(401);
    // The right password is used here, on each server in turn. Getting 429 shows that the limit is
    // applied even to correct credentials once the failures are spent.
    for (const n of [0, 1]) {
      const refused = await attempt(n, staffPassword);
      expect(refused.status).toBe(429);
      expect(visibleText(refused.text)).toContain('Demasiados intentos.');
    }
    // The families' own sign-in of the same address is counted apart.
    const family = await client(`${servers[0].origin}/api/v1`)('POST', '/auth/login', {
      json: { email: demo.staff.email, password: 'x' },
    });
    // 401 and not 429: the failures counted for the panel do not block the families' sign-in.
    expect(family.status).toBe(401);
  });
});

describe('staff activation links', () => {
  let server: ReferenceServer;
  // Runs the admin command on the server's own store, with `now` read at each call. The links
  // carry this `baseUrl` and not the test server's origin, which is why the tests keep only their
  // query.
  const admin = (...argv: string[]) =>
    runAdmin(argv, server.store, now, { baseUrl: 'https://retos.cole.example' });
  beforeAll(async () => {
    server = await startReferenceServer({ clock });
  });
  afterAll(() => server.close());

  it('prints a one-time link where the teacher chooses a password and is signed in', async () => {
    const lines = await admin('create-staff', '--email', 'ana@cole.example', '--name', 'Ana Ruiz');
    expect(lines[0]).toBe('Cuenta del panel para Ana Ruiz (ana@cole.example).');
    // The anchors at both ends require the link to fill its line, as `linkCode` needs.
    expect(lines[2]).toMatch(/^https:\/\/retos\.cole\.example\/panel\/activar\?codigo=[\w-]{43}$/);
    const query = linkCode(lines);
    const browser = panelBrowser(server.origin);
    const form = await browser.get(`/panel/activar${query}`);
    expect(form.status).toBe(200);
    expect(visibleText(form.text)).toContain('Hola, Ana Ruiz ');
    const code = new URLSearchParams(query).get('codigo') ?? '';

    // `corta` has 5 characters, under the minimum of 10. The second pair is long enough on both
    // sides, so only the mismatch can refuse it. `as const` keeps each entry a pair of fields and
    // message for the destructuring.
    for (const [fields, message] of [
      [
        { password: 'corta', password2: 'corta' },
        'La contraseña debe tener al menos 10 caracteres.',
      ],
      [
        { password: 'una-clave-larga', password2: 'otra-clave-larga' },
        'Las dos contraseñas no coinciden.',
      ],
    ] as const) {
      const refused = await browser.post('/panel/activar', { codigo: code, ...fields });
      expect(refused.status).toBe(400);
      expect(visibleText(refused.text)).toContain(`Error: ${message}`);
    }
    // The same code still works after two refusals: a rejected form must not spend it.
    const done = await browser.post('/panel/activar', {
      codigo: code,
      password: 'una-clave-larga',
      password2: 'una-clave-larga',
    });
    expect([done.status, done.location]).toEqual([303, '/panel?hecho=activada']);
    // The same browser opens the panel straight away, so activation also started a session.
    expect(visibleText((await browser.get('/panel?hecho=activada')).text)).toContain(
      'Contraseña guardada.',
    );
    // Spent: the link serves once.
    expect((await panelBrowser(server.origin).get(`/panel/activar${query}`)).status).toBe(410);
    expect(
      (await panelBrowser(server.origin).signIn('ana@cole.example', 'una-clave-larga')).status,
    ).toBe(303);
  });

  it('refuses a link once its day is over, and an unknown one', async () => {
    const query = linkCode(
      await admin('create-staff', '--email', 'luis@cole.example', '--name', 'Luis'),
    );
    const browser = panelBrowser(server.origin);
    // Opened in time, sent too late.
    expect((await browser.get(`/panel/activar${query}`)).status).toBe(200);
    // Exactly ACTIVATION_TTL_MS, which puts the clock on the stored expiry itself. The limit is
    // therefore exclusive: at that very millisecond the code no longer serves.
    now += 24 * 3_600_000;
    const expired = await panelBrowser(server.origin).get(`/panel/activar${query}`);
    expect(expired.status).toBe(410);
    expect(visibleText(expired.text)).toContain('Este enlace ya no sirve');
    const code = new URLSearchParams(query).get('codigo') ?? '';
    // This browser loaded the form while the code was live, so the expiry has to be checked again
    // when the password is sent.
    const posted = await browser.post('/panel/activar', {
      codigo: code,
      password: 'una-clave-larga',
      password2: 'una-clave-larga',
    });
    expect(posted.status).toBe(410);
    expect((await browser.get('/panel/activar?codigo=inventado')).status).toBe(410);
    // Null, not undefined: the account exists and the late attempt left it without a password.
    expect((await server.store.findStaffByEmail('luis@cole.example'))?.passwordHash).toBeNull();
  });

  it('gives an existing account a new link that changes its password and ends its sessions', async () => {
    // Relies on the account and password set by the first test of this suite. It signs in anew so
    // that there is a live session for the new link to end.
    const first = panelBrowser(server.origin);
    await first.signIn('ana@cole.example', 'una-clave-larga');
    // Capitals in the address must still find the existing account, and the different name must
    // not replace the stored one, as the last expectation checks.
    const lines = await admin('create-staff', '--email', 'ANA@cole.example', '--name', 'Otra');
    expect(lines[0]).toContain('ya existía');
    const browser = panelBrowser(server.origin);
    await browser.get(`/panel/activar${linkCode(lines)}`);
    await browser.post('/panel/activar', {
      codigo: new URLSearchParams(linkCode(lines)).get('codigo') ?? '',
      password: 'la-clave-nueva-2',
      password2: 'la-clave-nueva-2',
    });
    // The password was changed from another browser, so this session ended on the server's side.
    expect((await first.get('/panel')).location).toBe('/panel/entrar');
    expect(
      (await panelBrowser(server.origin).signIn('ana@cole.example', 'una-clave-larga')).status,
    ).toBe(401);
    expect((await server.store.findStaffByEmail('ana@cole.example'))?.name).toBe('Ana Ruiz');
  });

  // `%j` prints the arguments as JSON in the test's name. A name of one space counts as missing,
  // and the error must mention the option at fault.
  it.each([
    [['--email', 'no-es-un-email', '--name', 'Ana'], '--email'],
    [['--email', 'ana@cole.example', '--name', ' '], '--name'],
  ])('refuses create-staff %j', async (args, message) => {
    await expect(admin('create-staff', ...args)).rejects.toThrow(message);
  });
});
