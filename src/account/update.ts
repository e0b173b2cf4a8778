// The check for a newer version of the app: a small version file on the project's server names the
// latest one. Every failure only means that there is nothing to show.
import { buildSettings } from '@/platform/buildSettings';
import { preferences, type Preferences } from '@/store/preferences';

export const UPDATE_CHECK_TIMEOUT_MS = 8000;

const VERSION_PATTERN = /^\d+(\.\d+){0,2}$/;

/** The three numbers of a valid version text (missing groups count as 0); null when it is not one. */
function versionNumbers(text: string): [number, number, number] | null {
  if (!VERSION_PATTERN.test(text)) return null;
  const [major = 0, minor = 0, patch = 0] = text.split('.').map(Number);
  return [major, minor, patch];
}

/** Whether `candidate` is a later version than `current`; false when either is not a valid version. */
export function isNewer(candidate: string, current: string): boolean {
  const a = versionNumbers(candidate);
  const b = versionNumbers(current);
  if (!a || !b) return false;
  for (let i = 0; i < 3; i++) if (a[i] !== b[i]) return a[i] > b[i];
  return false;
}

export interface UpdateDeps {
  versionUrl: () => string;
  fetchImpl: typeof fetch;
  preferences: Pick<Preferences, 'get' | 'set'>;
}

const processDeps: UpdateDeps = {
  // Read on use: in plain Node the build settings are only a declaration.
  versionUrl: () => buildSettings.versionUrl,
  fetchImpl: (input, init) => fetch(input, init),
  preferences,
};

/** The newer version to offer, or null when there is nothing to show. Never fails. */
export async function checkForUpdate(
  currentVersion: string,
  deps: UpdateDeps = processDeps,
): Promise<string | null> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), UPDATE_CHECK_TIMEOUT_MS);
  let latest: string;
  try {
    const response = await deps.fetchImpl(deps.versionUrl(), {
      method: 'GET',
      cache: 'no-store',
      headers: { 'Cache-Control': 'no-cache' },
      signal: controller.signal,
    });
    if (!response.ok) return null;
    const body: unknown = await response.json();
    const version =
      typeof body === 'object' && body !== null ? (body as { version?: unknown }).version : null;
    if (typeof version !== 'string' || !isNewer(version, currentVersion)) return null;
    latest = version;
  } catch {
    return null;
  } finally {
    clearTimeout(timer);
  }
  const dismissed = await deps.preferences.get('dismissedUpdateVersion').catch(() => null);
  return dismissed === latest ? null : latest;
}

/** Remembers that the user does not want to hear about `version`; a storage failure is ignored. */
export async function dismissUpdate(
  version: string,
  deps: Pick<UpdateDeps, 'preferences'> = processDeps,
): Promise<void> {
  await deps.preferences.set('dismissedUpdateVersion', version).catch(() => {});
}
