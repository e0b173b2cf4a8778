// `npm run admin -- <orden>`: the school's admin tasks on the server's database file (the same
// DATA_DIR setting as `npm run server`).

import { mkdirSync } from 'node:fs';

import { AdminError, runAdmin } from './admin';
import { loadSettings } from './config';
import { openSqliteStore } from './db/sqlite';

async function main(): Promise<void> {
  const settings = loadSettings();
  mkdirSync(settings.dataDir, { recursive: true });
  const store = openSqliteStore(settings.databaseFile);
  try {
    for (const line of await runAdmin(process.argv.slice(2), store, Date.now())) console.log(line);
  } finally {
    await store.close();
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof AdminError ? error.message : error);
  process.exit(1);
});
