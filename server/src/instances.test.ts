// Two servers on one database, as behind a load balancer: what one instance did, the other
// knows. On SQLite the two share one file.

import type { RunningServer } from './app';
import { startServer } from './app';
import { createTestDatabase } from '../test/backend';
import type { TestDatabase } from '../test/backend';
import { client, straightTrack, uploadBody } from '../test/http';
import type { Call } from '../test/http';
import type { Store } from './db/store';
import { seedDemo } from './seed';

// Starts two servers in this process, each with its own store on one test database, and sends
// requests to both through a pair of clients. Accounts are registered on the first instance, and
// the tests then act on one and look at the other, or spread a burst over both with either().
// Whatever an instance kept only in its own memory would show up as a wrong count or a token still
// accepted.
describe('two instances on one database', () => {
  let database: TestDatabase;
  const stores: Store[] = [];
  const servers: RunningServer[] = [];
  /** Calls to the first instance and to the second. */
  let calls: [Call, Call];
  /** The i-th of several calls goes to one instance or the other in turn. */
  const either = (i: number) => calls[i % 2];

  beforeAll(async () => {
    database = await createTestDatabase();
    for (let i = 0; i < 2; i += 1) {
      const store = await database.open();
      stores.push(store);
      // Port 0 lets the system pick a free port, so the two servers cannot collide.
      servers.push(await startServer({ store, host: '127.0.0.1', port: 0 }));
    }
    // Seeding through one store is enough, as the other reads the same database. It comes before
    // the first signUp, which registers with a demo invite code.
    await seedDemo(stores[0], Date.now());
    calls = [client(servers[0].baseUrl), client(servers[1].baseUrl)];
  });
  afterAll(async () => {
    // Servers close before the stores they use, and the database is dropped once no store has it
    // open.
    for (const server of servers) await server.close();
    for (const store of stores) await store.close();
    await database.drop();
  });

  // The counter gives each account its own email, so failed sign-ins in one test do not count
  // against another's address.
  let accounts = 0;
  async function signUp(password = 'clave-de-prueba-1') {
    accounts += 1;
    const email = `familia${accounts}@example.com`;
    const answer = await calls[0]('POST', '/auth/register', {
      json: { name: 'Familia', email, password, invite_code: 'VALDECIERZO-DEMO', consent: true },
    });
    expect(answer.status).toBe(201);
    return { email, password, token: answer.body.token as string };
  }
  const tally = (answers: { status: number }[]) => {
    const counts: Record<number, number> = {};
    for (const { status } of answers) counts[status] = (counts[status] ?? 0) + 1;
    return counts;
  };

  it('stores one activity for the same upload sent to both at once', async () => {
    const { token } = await signUp();
    const body = uploadBody(straightTrack(Date.now() - 7_200_000, 1200, 1.4));
    // The eight requests share one body and go out without waiting, four to each instance, so they
    // compete to store it.
    const answers = await Promise.all(
      Array.from({ length: 8 }, (_, i) => either(i)('POST', '/activities', { token, json: body })),
    );
    // Which request wins is open, so statuses are counted: one creates the activity, and the other
    // seven are told it exists.
    expect(tally(answers)).toEqual({ 201: 1, 200: 7 });
    const ids = new Set(answers.map((a) => a.body.activity.id));
    expect(ids.size).toBe(1);
    for (const call of calls) {
      const list = await call('GET', '/activities', { token });
      expect(list.body.items.map((a: { id: number }) => a.id)).toEqual([...ids]);
    }
  });

  it('counts failed sign-ins to one address on both against one limit', async () => {
    const { email, password } = await signUp();
    const answers = await Promise.all(
      Array.from({ length: 15 }, (_, i) =>
        either(i)('POST', '/auth/login', { json: { email, password: 'no-es-esta' } }),
      ),
    );
    // Of 15 attempts, eight go to the first instance and seven to the second. Counted separately,
    // both would stay under ten and none would get 429; counted together, five are over.
    expect(tally(answers)).toEqual({ 401: 10, 429: 5 });
    for (const call of calls) {
      // With the limit used up, even the right password is refused, on both instances.
      const right = await call('POST', '/auth/login', { json: { email, password } });
      expect([right.status, right.body.error.code]).toEqual([429, 'demasiados_intentos']);
    }
  });

  it('refuses on one instance a token revoked on the other', async () => {
    const { email, password, token } = await signUp();
    // Using the token here first gives the second instance the chance to remember it, which makes
    // the 401 after the sign-out meaningful.
    expect((await calls[1]('GET', '/me', { token })).status).toBe(200);
    expect((await calls[0]('POST', '/auth/logout', { token })).status).toBe(204);
    expect((await calls[1]('GET', '/me', { token })).status).toBe(401);

    // A password reset on one instance ends the sessions the other one serves.
    const other = (await calls[1]('POST', '/auth/login', { json: { email, password } })).body
      .token as string;
    await calls[1]('POST', '/auth/password/forgot', { json: { email } });
    // The code was requested on the second instance and is read from the stored mail, then spent
    // on the first.
    const [mail] = await stores[1].listOutbox(email);
    const code = /\b(\d{6})\b/.exec(mail.text)?.[1];
    const reset = await calls[0]('POST', '/auth/password/reset', {
      json: { email, code, password: 'otra-clave-nueva' },
    });
    expect(reset.status).toBe(200);
    expect((await calls[1]('GET', '/me', { token: other })).status).toBe(401);
    // The reset signs the user in again, and its new token must outlive the ending of the old
    // sessions.
    expect((await calls[1]('GET', '/me', { token: reset.body.token })).status).toBe(200);
  });
});
