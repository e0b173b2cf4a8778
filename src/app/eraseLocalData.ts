import type { QueryClient } from '@tanstack/react-query';

import { logWarn } from '@/platform/log';
import { queryClient } from '@/queries/queryClient';
import { recorder } from '@/recording/recorder';
import { tokenStore, type TokenStore } from '@/session/tokenStore';
import { userStore, type UserStore } from '@/session/userStore';
import { localRepo, type LocalRepo } from '@/store/localRepo';
import { preferences, type Preferences } from '@/store/preferences';

export interface EraseDeps {
  repo: Pick<LocalRepo, 'current' | 'wipe'>;
  recorder: { discard(uuid: string): Promise<void> };
  tokenStore: Pick<TokenStore, 'clear'>;
  userStore: Pick<UserStore, 'clear'>;
  preferences: Pick<Preferences, 'erase'>;
  queryClient: Pick<QueryClient, 'clear'>;
}

/** Erases everything the app keeps on the phone; each part that fails is logged and the rest stands. */
export function createEraseLocalData(deps: EraseDeps): () => Promise<void> {
  return async function eraseLocalData() {
    try {
      // The recording goes first: its location updates would otherwise write into the wiped database.
      const recording = await deps.repo.current();
      if (recording) await deps.recorder.discard(recording.uuid);
    } catch (error) {
      logWarn('[borrado] no se pudo parar la grabación en curso', error);
    }

    const erasures: [label: string, erase: () => Promise<unknown>][] = [
      ['la base de datos local', () => deps.repo.wipe()],
      ['el token', () => deps.tokenStore.clear()],
      ['el usuario guardado', () => deps.userStore.clear()],
      ['la marca de permisos', () => deps.preferences.erase('permissionsSeen')],
      ['la preferencia de voz', () => deps.preferences.erase('voiceEnabled')],
      ['el último tipo de actividad', () => deps.preferences.erase('lastActivityType')],
    ];
    // All are started before any is awaited; the wrapper turns a synchronous throw into that one's failure.
    const results = await Promise.allSettled(erasures.map(async ([, erase]) => erase()));
    results.forEach((result, i) => {
      if (result.status === 'rejected')
        logWarn(`[borrado] no se pudo borrar ${erasures[i][0]}`, result.reason);
    });

    deps.queryClient.clear();
  };
}

export const eraseLocalData = createEraseLocalData({
  repo: localRepo,
  recorder,
  tokenStore,
  userStore,
  preferences,
  queryClient,
});
