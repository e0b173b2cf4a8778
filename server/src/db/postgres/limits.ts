// Rate-limit places in the database, shared by every instance: taking one is a turn under an
// advisory lock of its limit and key, so two instances never both take the last place.

import type { Pool } from 'pg';

import { placeWaiters } from '../placeWaiters';
import type { LimitStore } from '../store';
import { LIMITS_LOCK_SPACE } from './locks';
import { sql, transaction } from './sql';

/** How soon a waiting attempt looks again, for places ended by another instance. */
const POLL_MS = 100;
/** How often places that expired under keys not seen again are dropped. */
const SWEEP_MS = 60_000;

export function pgLimits(pool: Pool): LimitStore {
  const q = sql(pool);
  const waiters = placeWaiters(POLL_MS);
  let sweptAt = -Infinity;

  return {
    async takeLimitPlace(scope, key, max, place) {
      if (place.now - sweptAt >= SWEEP_MS) {
        sweptAt = place.now;
        await q.run('DELETE FROM limit_places WHERE expires_at <= $1', place.now);
      }
      // Waiting starts before looking, so that a place ended meanwhile still wakes it.
      const wait = waiters.wait(scope, key);
      const look = transaction(pool, async (tx) => {
        await tx.run(
          'SELECT pg_advisory_xact_lock($1, hashtext($2))',
          LIMITS_LOCK_SPACE,
          `${scope}\n${key}`,
        );
        return tx.one(
          `WITH pruned AS (
             DELETE FROM limit_places WHERE scope = $1 AND key = $2 AND expires_at <= $3
           ), live AS (
             SELECT count(*) AS used, count(*) FILTER (WHERE held) AS held FROM limit_places
             WHERE scope = $1 AND key = $2 AND expires_at > $3
           ), added AS (
             INSERT INTO limit_places (scope, key, held, expires_at)
             SELECT $1, $2, $5, $6 FROM live WHERE used < $4 RETURNING id
           )
           SELECT (SELECT id FROM added) AS id, held FROM live`,
          scope,
          key,
          place.now,
          max,
          place.held,
          place.until,
        );
      });
      let found;
      try {
        found = (await look) as { id: number | null; held: number };
      } catch (error) {
        wait.cancel();
        throw error;
      }
      if (found.id !== null) {
        wait.cancel();
        return { taken: true, id: found.id };
      }
      // With none held, nothing is to end: refused.
      if (found.held === 0) wait.cancel();
      return { taken: false, freed: found.held > 0 ? wait.freed : null };
    },
    async endLimitPlace(id, countedUntil) {
      const ended =
        countedUntil === null
          ? await q.one('DELETE FROM limit_places WHERE id = $1 RETURNING scope, key', id)
          : await q.one(
              'UPDATE limit_places SET held = false, expires_at = $2 WHERE id = $1 RETURNING scope, key',
              id,
              countedUntil,
            );
      if (ended) waiters.ended(ended.scope as string, ended.key as string);
    },
  };
}
