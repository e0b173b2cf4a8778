// `npm run demo`: builds the web app and serves it with the reference server on a database file
// under ./data (DATA_DIR), seeding the demo school the first time. Ctrl-C stops it.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const dataDir = path.resolve(root, process.env.DATA_DIR || 'data');
const databaseFile = path.join(dataDir, 'rerud-vdc.db');
const port = process.env.PORT || '3000';
// 127.0.0.1 is a secure context, which the app's browser storage (SQLite on OPFS) needs.
const origin = `http://127.0.0.1:${port}`;
const env = {
  ...process.env,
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

let inviteLines;
if (existsSync(databaseFile)) {
  const invites = spawnSync(process.execPath, tsxArgs('cli.ts', ['list-invites']), {
    cwd: root,
    env,
    encoding: 'utf8',
  });
  if (invites.status !== 0)
    fail(`no se pudo leer la base de datos ${databaseFile}:\n${invites.stderr}`);
  inviteLines = invites.stdout
    .trim()
    .split('\n')
    .filter(Boolean)
    .map((line) => `Código de invitación: ${line.split('\t')[0]}`);
} else {
  const seed = spawnSync(process.execPath, tsxArgs('cli.ts', ['seed-demo']), {
    cwd: root,
    env,
    encoding: 'utf8',
  });
  if (seed.status !== 0) fail(`no se pudo crear el cole de demostración:\n${seed.stderr}`);
  inviteLines = seed.stdout.trim().split('\n').filter(Boolean);
}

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
    ...inviteLines,
    `Datos en ${dataDir} · Ctrl-C para parar.`,
    '',
  ].join('\n'),
);
