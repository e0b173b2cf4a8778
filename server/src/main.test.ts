// `npm run server` and `npm run admin` as separate processes on one database.

import { createTestDatabase, schemaVersion } from '../test/backend';
import type { TestDatabase } from '../test/backend';
import type { ServerProcess } from '../test/processes';
import { runAdminProcess, startServerProcess } from '../test/processes';
import { MIGRATIONS } from './db/migrations';

/** Stops it as an operator does; settles with its exit code. */
async function stop(server: ServerProcess): Promise<number | null> {
  server.child.kill('SIGTERM');
  // A code of null would mean that the signal itself ended the process, so the callers' toBe(0)
  // also shows that the server's own SIGTERM handler ran to its end.
  return (await server.exited).code;
}

describe('npm run server', () => {
  let database: TestDatabase;
  beforeAll(async () => {
    database = await createTestDatabase();
  });
  afterAll(() => database.drop());

  it('creates and migrates its database, keeps the data across restarts and shares it with admin', async () => {
    const first = await startServerProcess({
      ...database.env,
      SEED_DEMO: '1',
      APP_VERSION: '2.3.4',
    });
    // baseUrl ends in /api/v1 while the version file is served under /app, so the path is swapped,
    // not extended.
    const version = await fetch(first.baseUrl.replace('/api/v1', '/app/version.json'));
    expect(await version.json()).toEqual({ version: '2.3.4' });
    const account = { email: 'marga@example.com', password: 'marga-anda-mucho' };
    const registered = await fetch(`${first.baseUrl}/auth/register`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        ...account,
        name: 'Marga',
        invite_code: 'VALDECIERZO-DEMO',
        consent: true,
      }),
    });
    expect(registered.status).toBe(201);
    expect(await stop(first)).toBe(0);

    // Read between the two runs, with the first server already gone: its start alone must have
    // applied all the migrations.
    expect(await schemaVersion(database)).toBe(MIGRATIONS.length);

    // Started with database.env alone, without SEED_DEMO, so the login below rests on the account
    // the first process stored.
    const second = await startServerProcess(database.env);
    const login = await fetch(`${second.baseUrl}/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(account),
    });
    expect(login.status).toBe(200);
    expect(await stop(second)).toBe(0);

    const listed = await runAdminProcess(['list-invites'], database.env);
    expect(listed.status).toBe(0);
    // The m flag lets ^ match at the start of any line, so other invitations may be listed before
    // this one.
    expect(listed.stdout).toMatch(/^VALDECIERZO-DEMO\tusos 5\/∞/m);
  }, 60_000);
});
