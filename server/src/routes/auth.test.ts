/*
 * Drives registration, sign-in, password reset, rate limits, logging and session expiry over HTTP
 * against running servers. The first two groups read one shared clock that cases move forward and
 * never back, so times are meaningful only relative to it. Accounts outlive the case that made
 * them wherever a group keeps one server, and some cases build on earlier ones, so their order
 * matters. The burst group starts a server for each case instead, because it counts refusals
 * exactly.
 */
import { startReferenceServer } from '../../../test/referenceServer';
import type { ReferenceServer } from '../../../test/referenceServer';
import { openTestStore } from '../../test/backend';
import { client, signUp } from '../../test/http';
import type { Call } from '../../test/http';
import { startServer } from '../app';
import type { Store } from '../db/store';
import { seedDemo } from '../seed';
import { MAX_RESET_TRIES, RESET_CODE_TTL_MS } from '../services/accounts';

/**
 * The servers get a function that reads `now` on each call, so raising the variable moves time for
 * a server that is already running.
 */
let now = Date.parse('2025-03-05T11:00:00Z');
const clock = () => now;

// Lengths of a new password, in UTF-16 units like the app's form: a key emoji counts two.
const PASSWORD_LENGTHS: [string, string, boolean][] = [
  ['five key emoji (10 units)', '🔑'.repeat(5), true],
  ['a hundred key emoji (200 units)', '🔑'.repeat(100), true],
  ['four key emoji and a letter (9 units)', `${'🔑'.repeat(4)}a`, false],
  ['a hundred key emoji and a letter (201 units)', `${'🔑'.repeat(100)}a`, false],
];

// One server serves the whole group. The account made by the first case is needed later: the
// address that differs only in case collides with it, and the sign-in case uses its password.
describe('registration and sign-in', () => {
  let server: ReferenceServer;
  let call: Call;
  beforeAll(async () => {
    server = await startReferenceServer({ clock });
    call = client(server.baseUrl);
  });
  afterAll(() => server.close());

  // A valid form apart from the padding around name and email. `extra` is spread last, so a case
  // replaces just the members it is about.
  const form = (extra: Record<string, unknown> = {}) => ({
    name: '  Lucía Pérez ',
    email: ' Lucia@Example.com ',
    password: 'paseo-por-el-parque',
    invite_code: server.inviteCode,
    consent: true,
    ...extra,
  });

  it('creates an account from the invitation code, typed any way, and signs it in', async () => {
    // The code is in lower case, with spaces around and inside it, and must still match. Name and
    // email come back trimmed, while the capitals of the email are kept.
    const answer = await call('POST', '/auth/register', {
      json: form({ invite_code: ' valdecierzo -demo ' }),
    });
    expect(answer.status).toBe(201);
    expect(answer.body.user).toEqual({
      id: expect.any(Number),
      name: 'Lucía Pérez',
      email: 'Lucia@Example.com',
      default_team_id: null,
    });
    // The token from the registration answer is used straight away, which shows that a session was
    // started and belongs to the new user.
    const me = await call('GET', '/me', { token: answer.body.token });
    expect(me.body).toEqual({ user: answer.body.user });
  });

  // Apart from the first row, each uses an address that no account has, so the refusal comes from
  // the member being varied and not from a collision. No row creates an account, which is why the
  // same address can be used again and again.
  it.each([
    [
      'an address that differs only in case',
      { email: 'LUCIA@example.COM' },
      409,
      'email_existente',
    ],
    ['no consent', { email: 'otra@example.com', consent: false }, 400, 'consentimiento_requerido'],
    [
      'consent given as text',
      { email: 'otra@example.com', consent: 'true' },
      400,
      'consentimiento_requerido',
    ],
    [
      'an unknown code',
      { email: 'otra@example.com', invite_code: 'NO-EXISTE' },
      400,
      'codigo_invalido',
    ],
    [
      'a challenge code',
      { email: 'otra@example.com', invite_code: 'RETO-ARDILLAS' },
      400,
      'codigo_invalido',
    ],
    ['a short password', { email: 'otra@example.com', password: 'corta' }, 400, 'datos_invalidos'],
    ['an address without a domain', { email: 'otra@example' }, 400, 'datos_invalidos'],
    [
      'a name of 101 characters',
      { email: 'otra@example.com', name: 'a'.repeat(101) },
      400,
      'datos_invalidos',
    ],
  ])('refuses %s', async (_case, extra, status, code) => {
    const answer = await call('POST', '/auth/register', { json: form(extra) });
    // Status and code are compared as a pair, so a failure shows both at once.
    expect([answer.status, answer.body.error.code]).toEqual([status, code]);
    expect(answer.body.error.message).toEqual(expect.any(String));
  });

  it('says in Spanish which member is wrong', async () => {
    const short = await call('POST', '/auth/register', {
      json: form({ email: 'otra@example.com', password: 'corta' }),
    });
    expect(short.body.error.message).toBe(
      'La contraseña debe tener al menos 10 caracteres (campo «password»).',
    );
    // A number where text is expected gets a translated type message too, with the name of the
    // member in brackets.
    const typed = await call('POST', '/auth/login', { json: { email: 42, password: 'x' } });
    expect(typed.body.error.message).toBe(
      'Entrada inválida: se esperaba texto, recibido número (campo «email»).',
    );
  });

  it('honours the use limit and the expiry of an invitation code', async () => {
    // Each of the two codes sets one bound and leaves the other null, so a refusal can only come
    // from the bound under test.
    await server.store.createInviteCode({
      code: 'UNA-VEZ',
      maxUses: 1,
      expiresAt: null,
      createdAt: now,
    });
    await server.store.createInviteCode({
      code: 'CADUCA',
      maxUses: null,
      expiresAt: now + 1000,
      createdAt: now,
    });
    const register = (email: string, code: string) =>
      call('POST', '/auth/register', { json: form({ email, invite_code: code }) });
    expect((await register('uno@example.com', 'UNA-VEZ')).status).toBe(201);
    // The address is new, so the spent single use is what refuses this one.
    expect((await register('dos@example.com', 'UNA-VEZ')).body.error.code).toBe('codigo_invalido');
    expect((await register('tres@example.com', 'CADUCA')).status).toBe(201);
    // The clock lands exactly on `expiresAt`: the code worked at 1000 ms before that instant and
    // must already be refused at the instant itself.
    now += 1000;
    expect((await register('cuatro@example.com', 'CADUCA')).body.error.code).toBe(
      'codigo_invalido',
    );
  });

  it('signs in with the address in any case and refuses a wrong password or address alike', async () => {
    const ok = await call('POST', '/auth/login', {
      json: { email: 'lucia@example.com', password: 'paseo-por-el-parque' },
    });
    expect(ok.status).toBe(200);
    expect(ok.body.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // The first password is wrong only in the case of its last letter; the second is right for
    // another account, but the address has none. Both must give the same status and code, so the
    // answer doesn't tell which part was wrong.
    for (const json of [
      { email: 'lucia@example.com', password: 'paseo-por-el-parquE' },
      { email: 'nadie@example.com', password: 'paseo-por-el-parque' },
    ]) {
      const answer = await call('POST', '/auth/login', { json });
      expect([answer.status, answer.body.error.code]).toEqual([401, 'credenciales_invalidas']);
    }
  });

  it.each(PASSWORD_LENGTHS)(
    'counts a new password of %s as the app does',
    async (_case, password, accepted) => {
      // The length makes the address unique: the four rows give clave-10, clave-200, clave-9 and
      // clave-201, so they don't collide on the shared server.
      const email = `clave-${password.length}@example.com`;
      const answer = await call('POST', '/auth/register', { json: form({ email, password }) });
      // The sign-in checks the effect and not just the answer: a refused registration must leave
      // no account behind, hence 401 after 400.
      const login = await call('POST', '/auth/login', { json: { email, password } });
      expect([answer.status, login.status]).toEqual(accepted ? [201, 200] : [400, 401]);
    },
  );

  it('refuses half a surrogate pair in every password given, instead of taking it for U+FFFD', async () => {
    // The account's password starts with a real U+FFFD. UTF-8 encoding turns a lone surrogate into
    // that same character, so without the check `lone` would count as this account's password.
    const account = await signUp(server, 'Rosa', '\ufffdclave-de-rosa');
    const lone = '\ud800clave-de-rosa';
    const answers = [
      await call('POST', '/auth/login', { json: { email: account.email, password: lone } }),
      await call('POST', '/auth/register', {
        json: form({ email: 'rosa.otra@example.com', password: lone }),
      }),
      await call('POST', '/auth/password/reset', {
        json: { email: account.email, code: '123456', password: lone },
      }),
      await call('DELETE', '/me', { token: account.token, json: { password: lone } }),
    ];
    // Optional chaining lets an answer without an error body, such as a successful deletion, show
    // up as a mismatch in the comparison instead of throwing here.
    expect(answers.map((a) => [a.status, a.body?.error?.code, a.body?.error?.message])).toEqual(
      Array(4).fill([
        400,
        'datos_invalidos',
        'La contraseña tiene caracteres que no se pueden usar (campo «password»).',
      ]),
    );
    // After the four refusals the account must be untouched: its session still works, so the
    // deletion did nothing, and the old password still signs in, so the reset did nothing.
    expect((await call('GET', '/me', { token: account.token })).status).toBe(200);
    const login = await call('POST', '/auth/login', {
      json: { email: account.email, password: account.password },
    });
    expect(login.status).toBe(200);
  });

  // The token has to be refused by the server itself after sign-out, since a client could still
  // send it.
  it('ends the session on sign-out: the token no longer works', async () => {
    const { token } = await signUp(server);
    expect((await call('POST', '/auth/logout', { token })).status).toBe(204);
    const me = await call('GET', '/me', { token });
    expect([me.status, me.body.error.code]).toEqual([401, 'no_autenticado']);
  });
});

// This group has its own server but shares `now`, which the cases above may have moved already.
// Codes are therefore aged by adding to the clock, never by setting a date.
describe('password reset', () => {
  let server: ReferenceServer;
  let call: Call;
  beforeAll(async () => {
    server = await startReferenceServer({ clock });
    call = client(server.baseUrl);
  });
  afterAll(() => server.close());

  // Takes the last mail, which relies on the outbox listing the oldest first. A case that asks for
  // a second code needs the newer one.
  const latestCode = async (email: string) => {
    const mails = await server.readOutbox(email);
    return mails[mails.length - 1].code as string;
  };
  // The default password meets the length rule, so cases about the code can leave it out.
  const reset = (email: string, code: string, password = 'una-clave-nueva-1') =>
    call('POST', '/auth/password/reset', { json: { email, code, password } });

  it('answers a request the same way whether or not the address has an account', async () => {
    const { email } = await signUp(server);
    const known = await call('POST', '/auth/password/forgot', { json: { email } });
    const unknown = await call('POST', '/auth/password/forgot', {
      json: { email: 'nadie@example.com' },
    });
    // The raw text is compared as well as the status, so that no difference in the body can reveal
    // an account. The outbox checks below show that the two requests did differ inside: only the
    // known address got mail.
    expect(known.status).toBe(unknown.status);
    expect(known.text).toBe(unknown.text);
    expect(await server.readOutbox('nadie@example.com')).toEqual([]);
    expect(await latestCode(email)).toMatch(/^\d{6}$/);
  });

  it('signs in with a correct code, ends the older sessions and changes the password', async () => {
    const account = await signUp(server);
    await call('POST', '/auth/password/forgot', { json: { email: account.email } });
    const code = await latestCode(account.email);
    // The code is sent in two halves, as '123 456' for 123456, and must be accepted with the
    // space.
    const answer = await reset(account.email, `${code.slice(0, 3)} ${code.slice(3)}`);
    expect(answer.status).toBe(200);
    expect(answer.body.user.id).toBe(account.id);
    // The session opened by the reset works while the one from sign-up is refused, so older
    // sessions end without taking the new one with them.
    expect((await call('GET', '/me', { token: answer.body.token })).status).toBe(200);
    expect((await call('GET', '/me', { token: account.token })).status).toBe(401);
    const login = (password: string) =>
      call('POST', '/auth/login', { json: { email: account.email, password } });
    expect((await login(account.password)).status).toBe(401);
    expect((await login('una-clave-nueva-1')).status).toBe(200);
    // A code serves once.
    expect((await reset(account.email, code)).body.error.code).toBe('codigo_invalido');
  });

  it('kills a code after too many wrong tries, and when it is 15 minutes old', async () => {
    const account = await signUp(server);
    await call('POST', '/auth/password/forgot', { json: { email: account.email } });
    const code = await latestCode(account.email);
    // The real code could happen to be 000000, so the wrong one is picked to differ from it;
    // otherwise the first try would succeed.
    const wrong = code === '000000' ? '111111' : '000000';
    // These tries use up the allowance. The right code after the loop is then refused with the
    // same error as a wrong one, so the caller can't tell a dead code from a mistaken one.
    for (let i = 0; i < MAX_RESET_TRIES; i += 1) {
      expect((await reset(account.email, wrong)).body.error.code).toBe('codigo_invalido');
    }
    expect((await reset(account.email, code)).body.error.code).toBe('codigo_invalido');

    await call('POST', '/auth/password/forgot', { json: { email: account.email } });
    const fresh = await latestCode(account.email);
    // The clock moves by exactly the lifetime, so a code whose age equals the limit must already
    // be refused. It has had no wrong tries, which leaves its age as the only reason.
    now += RESET_CODE_TTL_MS;
    expect((await reset(account.email, fresh)).body.error.code).toBe('codigo_invalido');
  });

  it.each(PASSWORD_LENGTHS)(
    'counts a new password of %s as the app does',
    async (_case, password, accepted) => {
      // Each row gets its own account, with a code and a password that no other row touches. After
      // a refused reset the sign-in with the new password must give 401, because the old one still
      // holds.
      const account = await signUp(server);
      await call('POST', '/auth/password/forgot', { json: { email: account.email } });
      const answer = await reset(account.email, await latestCode(account.email), password);
      const login = await call('POST', '/auth/login', { json: { email: account.email, password } });
      expect([answer.status, login.status]).toEqual(accepted ? [200, 200] : [400, 401]);
    },
  );

  // No code is requested for these accounts. The short password is still answered as invalid data
  // and not as a wrong code, so the body is validated before the code is looked up. Letters count
  // as a wrong code, while a number is the wrong type of value.
  it.each([
    ['a code of letters', 'abcdef', 'una-clave-nueva-1', 400, 'codigo_invalido'],
    ['a short new password', '123456', 'corta', 400, 'datos_invalidos'],
    ['a code given as a number', 123456, 'una-clave-nueva-1', 400, 'datos_invalidos'],
  ])('refuses %s', async (_case, code, password, status, errorCode) => {
    const { email } = await signUp(server);
    const answer = await call('POST', '/auth/password/reset', { json: { email, code, password } });
    expect([answer.status, answer.body.error.code]).toEqual([status, errorCode]);
  });
});

// The cases run in order against one server with low limits: the second uses the address
// registered by the first, and the log case reads the mail queued by the second.
describe('rate limits and logs', () => {
  const lines: string[] = [];
  let call: Call;
  let close: () => Promise<void>;
  let outbox: Store;

  beforeAll(async () => {
    // The store is opened here and passed to the server, so the log case can read the mail from it
    // directly.
    outbox = await openTestStore();
    await seedDemo(outbox, Date.now());
    const server = await startServer({
      store: outbox,
      logger: { level: 'info', stream: { write: (line) => void lines.push(line) } },
      rateLimits: { loginPerAddress: 3, loginPerClient: 6, resetRequestsPerAddress: 2 },
    });
    call = client(server.baseUrl);
    // The server stops before its store closes, so it doesn't lose the store while still running.
    close = async () => {
      await server.close();
      await outbox.close();
    };
  });
  // `close` is assigned in `beforeAll`, so it is wrapped in a function; passed directly, it would
  // still be undefined when the hook is registered.
  afterAll(() => close());

  const register = (email: string) =>
    call('POST', '/auth/register', {
      json: {
        name: 'Pablo',
        email,
        password: 'secreto-de-pablo',
        invite_code: 'VALDECIERZO-DEMO',
        consent: true,
      },
    });
  const login = (email: string, password: string) =>
    call('POST', '/auth/login', { json: { email, password } });

  it('counts failed sign-ins per address and per client; a success gives its try back', async () => {
    await register('pablo@example.com');
    // Five successes are more than the three tries per address, so they pass only if each gives
    // its try back.
    for (let i = 0; i < 5; i += 1)
      expect((await login('pablo@example.com', 'secreto-de-pablo')).status).toBe(200);
    for (let i = 0; i < 3; i += 1)
      expect((await login('pablo@example.com', 'mal')).status).toBe(401);
    // Three failures have filled the address's limit, so even the right password is refused. The
    // capitals show that the limit ignores case.
    const blocked = await login('PABLO@example.com', 'secreto-de-pablo');
    expect([blocked.status, blocked.body.error.code]).toEqual([429, 'demasiados_intentos']);
    // Other addresses from the same client still have their tries, until the client's run out.
    expect((await login('otra@example.com', 'mal')).status).toBe(401);
    // This is the client's sixth counted try: three wrong passwords, the blocked one and two for
    // this address. The next address has no failures of its own and is refused by the limit of six
    // per client.
    expect((await login('otra@example.com', 'mal')).status).toBe(401);
    expect((await login('tercera@example.com', 'mal')).status).toBe(429);
  });

  it('limits reset requests per address', async () => {
    const forgot = () =>
      call('POST', '/auth/password/forgot', { json: { email: 'pablo@example.com' } });
    // Both requests succeed and still count, unlike sign-ins, so the third goes past the limit of
    // two.
    expect((await forgot()).status).toBe(202);
    expect((await forgot()).status).toBe(202);
    expect((await forgot()).body.error.code).toBe('demasiados_intentos');
  });

  it('never writes a password, a token or a reset code into the log', async () => {
    const token = (await register('rosa@example.com')).body.token as string;
    expect((await call('GET', '/me', { token })).status).toBe(200);
    // This mail was queued by the reset requests of the case above; its six digits are a code that
    // really passed through the server.
    const [mail] = await outbox.listOutbox('pablo@example.com');
    const code = /\d{6}/.exec(mail.text)?.[0] as string;
    const log = lines.join('');
    // Proves that the log was captured. Without it, the checks for absent secrets would also pass
    // on an empty log.
    expect(log).toContain('correo de recuperación en cola');
    for (const secret of ['secreto-de-pablo', code, token]) expect(log).not.toContain(secret);
  });
});

// No limits are passed in, so the default ones apply: the cases below meet them at 10 failed
// sign-ins per address and 30 failed registrations per client.
describe('limits under a burst of requests at once', () => {
  let server: ReferenceServer;
  let call: Call;
  // A fresh server for each case, so that no case spends another's tries.
  beforeEach(async () => {
    server = await startReferenceServer();
    call = client(server.baseUrl);
  });
  afterEach(() => server.close());

  /** How many answers had each status. */
  const tally = (answers: { status: number }[]) => {
    const counts: Record<number, number> = {};
    // Ten answers of 401 and five of 429 become { 401: 10, 429: 5 }; a status that never occurs
    // has no entry, so `toEqual` also rules out unexpected ones.
    for (const { status } of answers) counts[status] = (counts[status] ?? 0) + 1;
    return counts;
  };
  // `Array.from` calls `send` for every index before anything is awaited, so the requests overlap
  // and the limits are tested on tries that haven't finished yet.
  const burst = (count: number, send: (i: number) => Promise<{ status: number }>) =>
    Promise.all(Array.from({ length: count }, (_, i) => send(i)));
  // The index goes into the address, so registrations sent together don't collide with each other.
  const register = (i: number, inviteCode = server.inviteCode) =>
    call('POST', '/auth/register', {
      json: {
        name: 'Familia',
        email: `familia${i}@example.com`,
        password: 'clave-de-la-familia',
        invite_code: inviteCode,
        consent: true,
      },
    });

  // Fifteen is more than the ten failures an address may have, so a limit that refused tries while
  // others are still undecided would turn some of these away.
  it('lets fifteen correct sign-ins to one address through at once', async () => {
    const { email, password } = await signUp(server);
    const answers = await burst(15, () =>
      call('POST', '/auth/login', { json: { email, password } }),
    );
    expect(tally(answers)).toEqual({ 200: 15 });
  });

  it('refuses a burst of wrong passwords to one address exactly past the limit', async () => {
    const { email, password } = await signUp(server);
    const answers = await burst(15, () =>
      call('POST', '/auth/login', { json: { email, password: 'no-es-esta' } }),
    );
    // Exactly ten get as far as the password check. Counting only once a check had finished would
    // let more of the burst through.
    expect(tally(answers)).toEqual({ 401: 10, 429: 5 });
    // The failures stay counted: now also the right password waits for the window to pass.
    expect((await call('POST', '/auth/login', { json: { email, password } })).status).toBe(429);
  });

  it('lets thirty-five registrations from one client through at once', async () => {
    // Thirty-five is above the thirty failures allowed to a client, so successes must not use up
    // the limit.
    const answers = await burst(35, (i) => register(i));
    expect(tally(answers)).toEqual({ 201: 35 });
  });

  it('refuses a burst of failed registrations exactly past the limit', async () => {
    const answers = await burst(35, (i) => register(i, 'NO-EXISTE'));
    expect(tally(answers)).toEqual({ 400: 30, 429: 5 });
    // A valid code and a new address are refused as well, because the thirty failures still count
    // against the client.
    expect((await register(99)).status).toBe(429);
  });
});

// Has its own clock, `at`, so jumps of months don't reach the other groups.
describe('sessions left unused', () => {
  const DAY = 86_400_000;
  let at = Date.parse('2025-03-05T11:00:00Z');
  let server: ReferenceServer;
  let call: Call;
  beforeAll(async () => {
    server = await startReferenceServer({ clock: () => at });
  });
  afterAll(() => server.close());

  it('end after 180 days without a request, and last as long as they are used', async () => {
    call = client(server.baseUrl);
    const { token } = await signUp(server);
    // Moves the clock first and then makes a request, so the argument is the time since the
    // previous request and not since sign-up.
    const me = async (daysLater: number) => {
      at += daysLater * DAY;
      const answer = await call('GET', '/me', { token });
      return [daysLater, answer.status, answer.body?.error?.code ?? null];
    };
    // The elements are awaited from left to right, each building on the one before. The second
    // request comes 359 days after sign-up and passes because the first renewed the session;
    // exactly 180 days is still allowed, 180.01 is not. The last one, with no time added, shows
    // that a refused request doesn't revive the session.
    const answers = [await me(179), await me(180), await me(30), await me(180.01), await me(0)];
    expect(answers).toEqual([
      [179, 200, null],
      [180, 200, null],
      [30, 200, null],
      [180.01, 401, 'no_autenticado'],
      [0, 401, 'no_autenticado'],
    ]);
  });
});
