// Pupils arranged directly in the store: accounts with a signed-in token each (hashing a
// password per pupil would cost the bench minutes and is not what it measures), and optionally
// a history of earlier outings with their medals settled.
import { randomBytes, randomUUID } from 'node:crypto';

import type { Store } from '../../server/src/db/store';
import { hashPassword, hashToken } from '../../server/src/security';
import { activityRecord } from '../../server/src/services/activities';
import { refreshSummary } from '../../server/src/services/summary';
import { walkPoints } from './tracks';

const INVITE_CODE = 'BENCH-CARGA';
const DAY_MS = 86_400_000;

export interface Pupil {
  id: number;
  token: string;
}

/** `count` new pupils named after `prefix`; pupil i gets `history(i)` earlier outings. */
export async function arrangePupils(
  store: Store,
  prefix: string,
  count: number,
  history: (i: number) => number = () => 0,
): Promise<Pupil[]> {
  const now = Date.now();
  if (!(await store.isInviteCode(INVITE_CODE)))
    await store.createInviteCode({
      code: INVITE_CODE,
      maxUses: null,
      expiresAt: null,
      createdAt: now,
    });
  const passwordHash = await hashPassword(randomBytes(16).toString('base64url'));
  const pupils: Pupil[] = [];
  for (let i = 0; i < count; i += 1) {
    const outcome = await store.registerUser(
      {
        name: `${prefix} ${i}`,
        email: `${prefix}.${i}@bench.invalid`,
        passwordHash,
        inviteCode: INVITE_CODE,
      },
      now,
    );
    if (!outcome.ok) throw new Error(`could not arrange ${prefix} ${i}: ${outcome.reason}`);
    const token = randomBytes(32).toString('base64url');
    await store.createSession(outcome.user.id, hashToken(token), now);
    // A 45-minute walk every day and a half back in time, weeks, months and years of them; a
    // point every 30 s keeps the arranging quick.
    for (let k = 1; k <= history(i); k += 1) {
      const points = walkPoints(now - k * 1.5 * DAY_MS, 90, { intervalMs: 30_000, seed: k });
      await store.insertActivity(
        activityRecord(outcome.user.id, randomUUID(), k % 4 === 0 ? 'correr' : 'andar', points),
        points,
        now,
      );
    }
    if (history(i) > 0) await refreshSummary({ store, clock: Date.now }, outcome.user.id);
    pupils.push({ id: outcome.user.id, token });
  }
  return pupils;
}
