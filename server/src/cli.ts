// `npm run admin -- <orden>`: the school's admin tasks on the server's database (the same
// DATA_DIR or DATABASE_URL setting as `npm run server`).

import { AdminError, runAdmin } from './admin';
import { loadSettings, serverAddress } from './config';
import { openStore } from './db/open';

async function main(): Promise<void> {
  const settings = loadSettings();
  const store = await openStore(settings);
  try {
    const context = { baseUrl: serverAddress(settings) };
    for (const line of await runAdmin(process.argv.slice(2), store, Date.now(), context))
      console.log(line);
  } finally {
    await store.close();
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof AdminError ? error.message : error);
  process.exit(1);
});
