// Rate limits per key over a sliding window of the server's clock. Their places live in the store,
// so every instance on one database counts the same attempts and a restart forgets none.
//
// A failure limit counts the attempts that fail. An attempt in progress holds a place until it
// ends and gives it back if it succeeds, so a burst sent at once is refused exactly past the
// limit, and successes never use up the limit. While every place left is held by attempts in
// progress, a new attempt waits for one of them to end instead of being refused for failures
// that may not happen.

import type { FastifyRequest } from 'fastify';

import type { LimitStore } from './db/store';
import { problems } from './errors';

export interface Limiter {
  /** Runs the attempt within the limit; past it, fails with "demasiados_intentos". */
  run<T>(request: FastifyRequest, attempt: () => Promise<T>): Promise<T>;
}

export type LimitKey = (request: FastifyRequest) => string;

/** Where the places are kept, the clock and the window every limit of a server shares. */
export interface LimitRules {
  places: LimitStore;
  clock: () => number;
  windowMs: number;
}

/** How long a held place outlives an instance that died during its attempt. */
export const HOLD_MS = 60_000;

/** At most `max` failed attempts per key within the window; `scope` names the limit. */
export function failureLimit(
  rules: LimitRules,
  scope: string,
  max: number,
  key: LimitKey,
): Limiter {
  const { places, clock, windowMs } = rules;
  return {
    async run(request, attempt) {
      const name = key(request);
      let id: number;
      for (;;) {
        const now = clock();
        const place = await places.takeLimitPlace(scope, name, max, {
          held: true,
          now,
          until: now + HOLD_MS,
        });
        if (place.taken) {
          id = place.id;
          break;
        }
        if (!place.freed) throw problems.tooMany();
        await place.freed;
      }
      let failed = true;
      try {
        const result = await attempt();
        failed = false;
        return result;
      } finally {
        await places.endLimitPlace(id, failed ? clock() + windowMs : null);
      }
    },
  };
}

/** At most `max` attempts per key within the window, whatever their outcome. */
export function requestLimit(
  rules: LimitRules,
  scope: string,
  max: number,
  key: LimitKey,
): Limiter {
  const { places, clock, windowMs } = rules;
  return {
    async run(request, attempt) {
      const now = clock();
      const place = await places.takeLimitPlace(scope, key(request), max, {
        held: false,
        now,
        until: now + windowMs,
      });
      if (!place.taken) throw problems.tooMany();
      return attempt();
    },
  };
}

/**
 * Both limits at once: the outer one's place is held while the inner one is asked, and a refusal
 * by the inner one is a failed attempt for the outer one.
 */
export function bothLimits(outer: Limiter, inner: Limiter): Limiter {
  return { run: (request, attempt) => outer.run(request, () => inner.run(request, attempt)) };
}
