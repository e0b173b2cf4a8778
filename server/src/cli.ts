// `npm run admin -- <orden>`: the school's admin tasks on the server's database (the same
// DATA_DIR or DATABASE_URL setting as `npm run server`). Backups and restores work on the
// database as it is, before a store opens (and so migrates) it.

import { AdminError, runAdmin } from './admin';
import { loadSettings, serverAddress } from './config';
import { openStore } from './db/open';
import { runBackupCommand } from './ops/backup';

async function main(): Promise<void> {
  const settings = loadSettings();
  const argv = process.argv.slice(2);
  const done = await runBackupCommand(argv, settings);
  if (done) {
    for (const line of done) console.log(line);
    return;
  }
  const store = await openStore(settings);
  try {
    const context = {
      baseUrl: serverAddress(settings),
      demoStaffPassword: settings.demoStaffPassword,
    };
    for (const line of await runAdmin(argv, store, Date.now(), context)) console.log(line);
  } finally {
    await store.close();
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof AdminError ? error.message : error);
  process.exit(1);
});
