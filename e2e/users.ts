import { createApiClient } from '@/api/client';
import { endpoints, type Endpoints } from '@/api/endpoints';
import type { ServerActivity } from '@contract/wire';

import type { ReferenceServer } from '../test/referenceServer';

/** A user as the sign-in and registration screens take them. */
export interface TestUser {
  name: string;
  email: string;
  password: string;
}

/** The app's own API client against the reference server, sending the token `token` gives. */
export function apiOf(
  server: Pick<ReferenceServer, 'baseUrl'>,
  token: () => string | null = () => null,
): Endpoints {
  return endpoints(createApiClient({ baseUrl: server.baseUrl, getToken: async () => token() }));
}

/**
 * Registers the user with the server's invitation code, as another phone of theirs would; the
 * client given is signed in as them.
 */
export async function registerUser(
  server: Pick<ReferenceServer, 'baseUrl' | 'inviteCode'>,
  user: TestUser,
): Promise<Endpoints> {
  let token: string | null = null;
  const api = apiOf(server, () => token);
  token = (await api.register({ ...user, inviteCode: server.inviteCode, consent: true })).token;
  return api;
}

/** The user's activities on the server, once at least `count` of them are there. */
export async function serverActivities(
  api: Pick<Endpoints, 'listActivities'>,
  count: number,
  timeoutMs: number,
): Promise<ServerActivity[]> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const { items } = await api.listActivities();
    if (items.length >= count) return items;
    if (Date.now() > deadline) throw new Error(`${items.length} activities on the server`);
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
}
