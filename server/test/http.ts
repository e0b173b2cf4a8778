// Helpers for the server's HTTP tests: real requests to a reference server on loopback.

import { randomUUID } from 'node:crypto';

import type { ApiPoint } from '../../contract/wire';
import type { ReferenceServer } from '../../test/referenceServer';

export interface Answer<T = any> {
  status: number;
  // Answers are read loosely in tests; each assertion states the shape it expects.
  body: T;
  headers: Headers;
  text: string;
}

export type Call = (
  method: string,
  path: string,
  options?: { token?: string; json?: unknown; raw?: string; contentType?: string },
) => Promise<Answer>;

export function client(baseUrl: string): Call {
  return async (method, path, options = {}) => {
    const headers: Record<string, string> = { accept: 'application/json' };
    if (options.token) headers.authorization = `Bearer ${options.token}`;
    let payload: string | undefined;
    if (options.json !== undefined) payload = JSON.stringify(options.json);
    if (options.raw !== undefined) payload = options.raw;
    if (payload !== undefined) headers['content-type'] = options.contentType ?? 'application/json';
    const response = await fetch(`${baseUrl}${path}`, { method, headers, body: payload });
    const text = await response.text();
    let body: unknown = null;
    try {
      body = text ? JSON.parse(text) : null;
    } catch {
      body = null;
    }
    return { status: response.status, body, headers: response.headers, text };
  };
}

let counter = 0;

export interface Account {
  token: string;
  id: number;
  email: string;
  password: string;
}

/** Registers a fresh account with the demo invitation code. */
export async function signUp(
  server: ReferenceServer,
  name = 'Prueba',
  password = 'clave-de-prueba-1',
): Promise<Account> {
  counter += 1;
  const email = `persona${counter}.${Date.now()}@example.com`;
  const answer = await client(server.baseUrl)('POST', '/auth/register', {
    json: { name, email, password, invite_code: server.inviteCode, consent: true },
  });
  if (answer.status !== 201) throw new Error(`registro: ${answer.status} ${answer.text}`);
  return { token: answer.body.token, id: answer.body.user.id, email, password };
}

const M_PER_DEG = (6_371_008.8 * Math.PI) / 180;

/** A straight track north from the school: `metres` long at `speed` m/s, a point every 10 m. */
export function straightTrack(start: number, metres: number, speed: number): ApiPoint[] {
  const points: ApiPoint[] = [];
  for (let m = 0; m <= metres; m += 10) {
    points.push([41.6736 + m / M_PER_DEG, -0.9267, 230, Math.round(start + (m / speed) * 1000), 4]);
  }
  return points;
}

export function uploadBody(points: ApiPoint[], type: 'andar' | 'correr' = 'andar') {
  return { client_uuid: randomUUID(), type, points };
}
