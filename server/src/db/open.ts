// The store the settings name: PostgreSQL when DATABASE_URL is given, else the SQLite file under
// the data directory (created with it when needed).

import { mkdirSync } from 'node:fs';

import type { Settings } from '../config';
import { openPostgresStore } from './postgres';
import { openSqliteStore } from './sqlite';
import type { Store } from './store';

export async function openStore(
  settings: Pick<Settings, 'dataDir' | 'databaseFile' | 'databaseUrl'> &
    Partial<Pick<Settings, 'databasePoolSize'>>,
): Promise<Store> {
  if (settings.databaseUrl)
    return openPostgresStore(settings.databaseUrl, {
      poolSize: settings.databasePoolSize ?? undefined,
    });
  mkdirSync(settings.dataDir, { recursive: true });
  return openSqliteStore(settings.databaseFile);
}

/** Where the store lives, for the log: a PostgreSQL address without its password. */
export function databaseLabel(settings: Pick<Settings, 'databaseFile' | 'databaseUrl'>): string {
  if (!settings.databaseUrl) return settings.databaseFile;
  try {
    const url = new URL(settings.databaseUrl);
    if (url.password) url.password = '***';
    return url.toString();
  } catch {
    return 'PostgreSQL';
  }
}
