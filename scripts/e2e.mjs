// `npm run test:e2e`: builds the web app, then runs the browser tests (e2e/*.e2e.ts) with
// playwright-core driving the system's Chromium against a fresh reference server.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, rmSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

function findChromium() {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) {
    if (!existsSync(configured))
      fail(`CHROMIUM_PATH points at ${configured}, which does not exist.`);
    return configured;
  }
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = path.join(dir, name);
      if (dir && existsSync(candidate)) return candidate;
    }
  }
  fail('No Chromium found: install it (apt-get install -y chromium) or set CHROMIUM_PATH.');
}

function fail(message) {
  console.error(`test:e2e: ${message}`);
  process.exit(1);
}

function run(command, args, env = process.env) {
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', env });
  if (result.error) fail(`${command} could not start: ${result.error.message}`);
  return result.status ?? 1;
}

const chromium = findChromium();

// Always rebuilt, so that the tests never drive a stale bundle. A dummy map token makes the maps
// draw; the tests answer the map service's addresses themselves.
const buildEnv = { ...process.env, EXPO_PUBLIC_MAP_TOKEN: 'pk.e2e' };
if (run('npm', ['run', 'export:web'], buildEnv) !== 0) fail('the web build failed.');

const tests = readdirSync(path.join(root, 'e2e'))
  .filter((name) => name.endsWith('.e2e.ts'))
  .sort()
  .map((name) => path.join('e2e', name));
if (tests.length === 0) fail('no e2e/*.e2e.ts files.');

// The folder shows the screens of this run only.
rmSync(path.join(root, 'e2e', 'screenshots'), { recursive: true, force: true });

// One file at a time: each test file starts its own server and browser.
const status = run(
  process.execPath,
  ['--import', 'tsx', '--test', '--test-concurrency=1', '--test-reporter=spec', ...tests],
  { ...process.env, CHROMIUM_PATH: chromium },
);
process.exit(status);
