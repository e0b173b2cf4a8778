// Rate-limit places in the database file: they outlive a restart, and another process on the
// same file counts them too.

import type Database from 'better-sqlite3';

import { placeWaiters } from '../placeWaiters';
import type { LimitStore } from '../store';
import { queries } from './queries';

/** How soon a waiting attempt looks again, for places ended by another process. */
const POLL_MS = 250;
/** How often places that expired under keys not seen again are dropped. */
const SWEEP_MS = 60_000;

export function sqliteLimits(db: Database.Database): LimitStore {
  const { one, run } = queries(db);
  const waiters = placeWaiters(POLL_MS);
  let sweptAt = -Infinity;

  const take = db.transaction(
    (scope: string, key: string, max: number, held: boolean, now: number, until: number) => {
      if (now - sweptAt >= SWEEP_MS) {
        run('DELETE FROM limit_places WHERE expires_at <= ?', now);
        sweptAt = now;
      } else {
        run(
          'DELETE FROM limit_places WHERE scope = ? AND key = ? AND expires_at <= ?',
          scope,
          key,
          now,
        );
      }
      const used = one(
        `SELECT count(*) AS used, coalesce(sum(held), 0) AS held FROM limit_places
         WHERE scope = ? AND key = ?`,
        scope,
        key,
      )!;
      if ((used.used as number) >= max) return { id: null, busy: (used.held as number) > 0 };
      const { lastInsertRowid } = run(
        'INSERT INTO limit_places (scope, key, held, expires_at) VALUES (?, ?, ?, ?)',
        scope,
        key,
        held ? 1 : 0,
        until,
      );
      return { id: Number(lastInsertRowid), busy: false };
    },
  );

  return {
    async takeLimitPlace(scope, key, max, place) {
      const { id, busy } = take.immediate(scope, key, max, place.held, place.now, place.until);
      if (id !== null) return { taken: true, id };
      return { taken: false, freed: busy ? waiters.wait(scope, key).freed : null };
    },
    async endLimitPlace(id, countedUntil) {
      const ended =
        countedUntil === null
          ? one('DELETE FROM limit_places WHERE id = ? RETURNING scope, key', id)
          : one(
              'UPDATE limit_places SET held = 0, expires_at = ? WHERE id = ? RETURNING scope, key',
              countedUntil,
              id,
            );
      if (ended) waiters.ended(ended.scope as string, ended.key as string);
    },
  };
}
