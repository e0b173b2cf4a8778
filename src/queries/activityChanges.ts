// The changes a user makes to a recorded activity: its type, on the phone and on the server,
// and its deletion. Each refreshes every cached view that shows the activity.
import { useQueryClient, type QueryClient } from '@tanstack/react-query';
import { useMemo } from 'react';

import type { Endpoints } from '@/api/endpoints';
import type { ActivityType } from '@/domain/track';
import { logWarn } from '@/platform/log';
import { invalidateAfterActivityChange } from '@/queries/invalidation';
import { useAuth } from '@/session/session';
import { localRepo, type LocalRepo } from '@/store/localRepo';
import type { ServerActivity } from '@contract/wire';

import { removeCachedActivity, replaceCachedActivity } from './activity';
import { invalidateLocalUnsynced } from './history';

export interface ChangesDeps {
  api: Pick<Endpoints, 'changeActivityType' | 'deleteActivity'>;
  repo: Pick<LocalRepo, 'get' | 'setType' | 'removeByServerId'>;
  queryClient: QueryClient;
}

export interface ChangeType {
  /** Changes a server activity's type; completes with the updated record. */
  server(id: number, type: ActivityType): Promise<ServerActivity>;
  /** Changes a local activity's type, and its server copy's when it has one. */
  local(uuid: string, type: ActivityType): Promise<void>;
}

export function createChangeType({ api, repo, queryClient }: ChangesDeps): ChangeType {
  async function server(id: number, type: ActivityType) {
    const { activity } = await api.changeActivityType(id, type);
    replaceCachedActivity(queryClient, activity);
    // The refetches run on their own; the caller has its answer.
    void invalidateAfterActivityChange(queryClient);
    return activity;
  }

  async function local(uuid: string, type: ActivityType) {
    const before = await repo.get(uuid);
    if (!before) return;
    await repo.setType(uuid, type);
    void invalidateLocalUnsynced(queryClient);
    // Read again: the upload may have given it a server id meanwhile.
    const serverId = (await repo.get(uuid))?.serverId ?? null;
    if (serverId === null) return;
    try {
      await server(serverId, type);
    } catch (error) {
      // The server's refusal is what the user is told, also when the old type cannot be put back.
      await repo
        .setType(uuid, before.type)
        .catch((restore: unknown) =>
          logWarn('[actividad] no se pudo devolver el tipo anterior en el móvil', restore),
        );
      void invalidateLocalUnsynced(queryClient);
      throw error;
    }
  }

  return { server, local };
}

/**
 * Deletes a server activity, then its local copy; nothing changes on the phone if the server
 * refuses. Once the server has let it go the deletion is done: a local copy that cannot be
 * removed is only logged, since trying again would find nothing on the server.
 */
export function createDeleteActivity({ api, repo, queryClient }: ChangesDeps) {
  return async function deleteActivity(id: number): Promise<void> {
    await api.deleteActivity(id);
    await repo
      .removeByServerId(id)
      .catch((error: unknown) =>
        logWarn('[actividad] no se pudo borrar la copia del móvil', error),
      );
    removeCachedActivity(queryClient, id);
    void invalidateAfterActivityChange(queryClient);
  };
}

function useChangesDeps(repo: ChangesDeps['repo']): ChangesDeps {
  const { api } = useAuth();
  const queryClient = useQueryClient();
  return useMemo(() => ({ api, repo, queryClient }), [api, repo, queryClient]);
}

/** For the signed-in session's server client and the app's cache; `repo` must keep its identity. */
export function useChangeType(repo: ChangesDeps['repo'] = localRepo): ChangeType {
  const deps = useChangesDeps(repo);
  return useMemo(() => createChangeType(deps), [deps]);
}

export function useDeleteActivity(repo: ChangesDeps['repo'] = localRepo) {
  const deps = useChangesDeps(repo);
  return useMemo(() => createDeleteActivity(deps), [deps]);
}
