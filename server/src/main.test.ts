// `npm run server` and `npm run admin` as separate processes on one database.

import { spawn, spawnSync } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import path from 'node:path';

import { createTestDatabase, schemaVersion } from '../test/backend';
import type { TestDatabase } from '../test/backend';
import { MIGRATIONS } from './db/migrations';

/**
 * Two levels up from server/src, the directory the child processes run in. The relative script
 * paths below, such as `server/src/main.ts`, are resolved against it.
 */
const ROOT = path.resolve(__dirname, '..', '..');
/**
 * Node loads tsx before the script, so the children run the TypeScript sources without a build
 * step.
 */
const ENTRY = ['--import', 'tsx'];

/** The environment of a child process: only the settings given choose the database. */
const settings = (env: Record<string, string>) => ({
  ...process.env,
  DATABASE_URL: '',
  DATA_DIR: '',
  ...env,
});

/**
 * Resolves when the child writes its listening line, not when it is spawned. With PORT 0 the
 * system picks a free port, so the base URL can only be learnt from that line.
 */
function start(env: Record<string, string>): Promise<{ child: ChildProcess; baseUrl: string }> {
  const child = spawn(process.execPath, [...ENTRY, 'server/src/main.ts'], {
    cwd: ROOT,
    env: settings({ PORT: '0', ...env }),
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    // A child that hangs without exiting would otherwise leave the promise pending; the error
    // carries the output collected so far.
    const timer = setTimeout(() => reject(new Error(`no arrancó:\n${out}`)), 20_000);
    child.stdout?.on('data', (chunk: Buffer) => {
      // Output arrives in arbitrary chunks, so the pattern is tried on everything received, not on
      // the last chunk, which may hold half a line.
      out += chunk.toString();
      const match = /escuchando en (http:\/\/\S+\/api\/v1)/.exec(out);
      if (match) {
        clearTimeout(timer);
        resolve({ child, baseUrl: match[1] });
      }
    });
    child.stderr?.on('data', (chunk: Buffer) => (out += chunk.toString()));
    // This also fires on a normal stop after a good start. The promise is settled by then, so the
    // late rejection has no effect.
    child.on('exit', (code) => reject(new Error(`salió con ${code}:\n${out}`)));
  });
}

/**
 * Listens before sending the signal, so the exit cannot be missed. The code is null when the
 * signal itself ended the process; a 0 therefore shows that the SIGTERM handler in main.ts ran to
 * its end.
 */
const stop = (child: ChildProcess) =>
  new Promise<number | null>((resolve) => {
    child.on('exit', (code) => resolve(code));
    child.kill('SIGTERM');
  });

describe('npm run server', () => {
  let database: TestDatabase;
  beforeAll(async () => {
    database = await createTestDatabase();
  });
  afterAll(() => database.drop());

  it('creates and migrates its database, keeps the data across restarts and shares it with admin', async () => {
    const first = await start({ ...database.env, SEED_DEMO: '1', APP_VERSION: '2.3.4' });
    // version.json is served beside the API, not under it, hence the replaced path.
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
    // Waits for the first process to be gone before another one opens the same database.
    expect(await stop(first.child)).toBe(0);

    expect(await schemaVersion(database)).toBe(MIGRATIONS.length);

    // Started without SEED_DEMO, so a successful login can only come from the account the first
    // process stored.
    const second = await start(database.env);
    const login = await fetch(`${second.baseUrl}/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(account),
    });
    expect(login.status).toBe(200);
    expect(await stop(second.child)).toBe(0);

    const listed = spawnSync(process.execPath, [...ENTRY, 'server/src/cli.ts', 'list-invites'], {
      cwd: ROOT,
      env: settings(database.env),
      encoding: 'utf8',
    });
    expect(listed.status).toBe(0);
    // The `m` flag lets the row start on any line of the output, whose columns are separated by
    // tabs.
    expect(listed.stdout).toMatch(/^VALDECIERZO-DEMO\tusos 5\/∞/m);
  }, 60_000);
});
