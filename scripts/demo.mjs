// `npm run demo`: builds the web app and serves it with the reference server on a database file
// under ./data (DATA_DIR) with the demo school in it, and prints where to open it, the demo's
// codes and the panel's demo teacher. PORT picks another port than 3000. Ctrl-C stops it.
import { spawn, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const dataDir = path.resolve(root, process.env.DATA_DIR || 'data');
const port = process.env.PORT || '3000';
// 127.0.0.1 is a secure context, which the app's browser storage (SQLite on OPFS) needs.
const origin = `http://127.0.0.1:${port}`;

/**
 * The demo teacher's panel password: DEMO_STAFF_PASSWORD, else one made on the first start and kept
 * beside the database (readable by its owner only), so that every start prints the same one.
 */
function demoStaffPassword() {
  if (process.env.DEMO_STAFF_PASSWORD) return process.env.DEMO_STAFF_PASSWORD;
  const file = path.join(dataDir, 'demo-staff-password');
  if (existsSync(file)) return readFileSync(file, 'utf8').trim();
  const made = randomBytes(12).toString('base64url');
  mkdirSync(dataDir, { recursive: true });
  writeFileSync(file, `${made}\n`, { mode: 0o600 });
  return made;
}

const env = {
  ...process.env,
  DEMO_STAFF_PASSWORD: demoStaffPassword(),
  DATA_DIR: dataDir,
  WEB_DIR: path.join(root, 'dist', 'web'),
  HOST: '127.0.0.1',
  PORT: port,
  LOG_LEVEL: process.env.LOG_LEVEL || 'warn',
};

function fail(message) {
  console.error(`demo: ${message}`);
  process.exit(1);
}

/** Runs a TypeScript entry point of the server with tsx, as `npm run server`/`admin` do. */
function tsxArgs(script, args = []) {
  return ['--import', 'tsx', path.join(root, 'server', 'src', script), ...args];
}

console.log('Construyendo la app web…');
const build = spawnSync('npm', ['run', 'export:web'], { cwd: root, stdio: 'inherit' });
if (build.status !== 0) fail('no se pudo construir la app web.');

// Seeding an existing database changes nothing and prints the same codes, so every start shows
// the same block, the first on fresh data or any later one.
const seed = spawnSync(process.execPath, tsxArgs('cli.ts', ['seed-demo']), {
  cwd: root,
  env,
  encoding: 'utf8',
});
if (seed.status !== 0) fail(`no se pudo preparar el cole de demostración:\n${seed.stderr}`);
const demoLines = seed.stdout.trim().split('\n').filter(Boolean);

const server = spawn(process.execPath, tsxArgs('main.ts'), { cwd: root, env, stdio: 'inherit' });
server.on('exit', (code, signal) => {
  if (signal === null && code !== 0) fail(`el servidor se ha parado (código ${code}).`);
  process.exit(0);
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));

async function waitForServer() {
  const deadline = Date.now() + 30_000;
  while (Date.now() < deadline) {
    try {
      if ((await fetch(`${origin}/app/version.json`)).ok) return;
    } catch {
      // Not listening yet.
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  server.kill('SIGTERM');
  fail(`el servidor no responde en ${origin}.`);
}

await waitForServer();
console.log(
  [
    '',
    `Rerud VDC está listo: abre ${origin}/ en el navegador.`,
    ...demoLines,
    `Panel del cole para el profesorado: ${origin}/panel`,
    `Datos en ${dataDir} · Ctrl-C para parar.`,
    '',
  ].join('\n'),
);
