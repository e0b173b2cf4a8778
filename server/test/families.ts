// Families that upload their outings one after the other over HTTP, each upload sent again after
// a refusal or a lost answer until it is answered, as the app's uploader does: the load of the
// tests that back up, stop or upgrade a server while it works.

import { randomUUID } from 'node:crypto';

import { straightTrack } from './http';
import type { Store } from '../src/db/store';
import { hashToken, newToken } from '../src/security';

export interface Family {
  token: string;
  userId: number;
}

/** Signs up `count` families straight in the store, each with a session. */
export async function seatFamilies(store: Store, count: number): Promise<Family[]> {
  await store.createInviteCode({ code: 'FAMILIAS', maxUses: null, expiresAt: null, createdAt: 0 });
  const families: Family[] = [];
  for (let f = 0; f < count; f += 1) {
    const outcome = await store.registerUser(
      {
        name: `Familia ${f}`,
        email: `f${f}@example.com`,
        passwordHash: 'x',
        inviteCode: 'FAMILIAS',
      },
      Date.now(),
    );
    if (!outcome.ok) throw new Error(outcome.reason);
    const token = newToken();
    await store.createSession(outcome.user.id, hashToken(token), Date.now());
    families.push({ token, userId: outcome.user.id });
  }
  return families;
}

export interface Upload {
  uuid: string;
  family: number;
  points: number;
  /** Requests sent for it. */
  sent: number;
  /**
   * The answers that were no success, each a status with its body or "red" for no answer at all.
   * A refusal below 500 other than 429 ends the upload's tries.
   */
  refusals: string[];
  /** 201, or 200 when a request found it stored by an earlier one whose answer was lost. */
  status: number | null;
  id: number | null;
  /** Order in which the uploads were answered (1 for the first). */
  answered: number | null;
}

export interface Outings {
  uploads: Upload[];
  /** Requests sent so far. */
  sent(): number;
  /** Uploads answered so far. */
  answered(): number;
  /** Settles once `n` more requests than now have been sent. */
  afterSent(n: number): Promise<void>;
  /** Settles once `n` uploads in all have been answered. */
  afterAnswered(n: number): Promise<void>;
  /** Each family finishes the upload it is sending; settles when all have. */
  finish(): Promise<void>;
  /** Every family stops at once, answered or not (after a failed test); settles when all have. */
  abandon(): Promise<void>;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Starts the families' uploads to `url` (…/api/v1/activities; a function when the server they go
 * to changes). `random` picks lengths and pauses (a seeded one makes a run repeatable); outings
 * start 90 days ago, two hours apart.
 */
export function startOutings(
  url: string | (() => string),
  families: Family[],
  random: () => number,
  types: readonly ('andar' | 'correr')[] = ['andar', 'correr'],
): Outings {
  const uploads: Upload[] = [];
  let sent = 0;
  let answered = 0;
  let going = true;
  let abandoned = false;
  const listeners = new Set<() => void>();
  const notify = () => {
    for (const listener of [...listeners]) listener();
  };
  const when = (test: () => boolean) =>
    new Promise<void>((resolve) => {
      const listener = () => {
        if (test()) {
          listeners.delete(listener);
          resolve();
        }
      };
      listeners.add(listener);
      listener();
    });
  const t0 = Date.now() - 90 * 86_400_000;

  async function family(f: number): Promise<void> {
    for (let n = 0; going; n += 1) {
      const points = straightTrack(
        t0 + n * 2 * 3_600_000 + f * 1000,
        300 + 100 * Math.floor(random() * 20),
        1.4,
      );
      const upload: Upload = {
        uuid: randomUUID(),
        family: f,
        points: points.length,
        sent: 0,
        refusals: [],
        status: null,
        id: null,
        answered: null,
      };
      uploads.push(upload);
      const type = types[n % types.length];
      const body = JSON.stringify({ client_uuid: upload.uuid, type, points });
      for (
        let backoff = 10;
        upload.status === null && !abandoned;
        backoff = Math.min(2 * backoff, 200)
      ) {
        upload.sent += 1;
        sent += 1;
        notify();
        try {
          const answer = await fetch(typeof url === 'string' ? url : url(), {
            method: 'POST',
            headers: {
              authorization: `Bearer ${families[f].token}`,
              'content-type': 'application/json',
            },
            body,
            // A hang guard only: an answer lost this way would be sent again like any other.
            signal: AbortSignal.timeout(120_000),
          });
          const text = await answer.text();
          if (answer.status === 201 || answer.status === 200) {
            upload.status = answer.status;
            upload.id = (JSON.parse(text) as { activity: { id: number } }).activity.id;
            answered += 1;
            upload.answered = answered;
            notify();
            break;
          }
          upload.refusals.push(`${answer.status} ${text}`);
          // A refusal of the upload itself, which sending it again cannot change.
          if (answer.status < 500 && answer.status !== 429) break;
        } catch {
          // No answer: the server stopped, or is not up again yet.
          upload.refusals.push('red');
        }
        await sleep(backoff * (0.5 + random()));
      }
      await sleep(random() * 20);
    }
  }

  const running = Promise.all(families.map((_, f) => family(f)));
  return {
    uploads,
    sent: () => sent,
    answered: () => answered,
    afterSent(n) {
      const due = sent + n;
      return when(() => sent >= due);
    },
    afterAnswered: (n) => when(() => answered >= n),
    async finish() {
      going = false;
      await running;
    },
    async abandon() {
      going = false;
      abandoned = true;
      await running;
    },
  };
}
