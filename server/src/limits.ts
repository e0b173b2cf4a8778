// Rate limits, kept in this process's memory per key over a sliding window of the server's clock.
//
// A failure limit counts the attempts that fail. An attempt in progress holds a place until it
// ends and gives it back if it succeeds, so a burst sent at once is refused exactly past the
// limit, and successes never use up the limit. While every place left is held by attempts in
// progress, a new attempt waits for one of them to end instead of being refused for failures
// that may not happen.

import type { FastifyRequest } from 'fastify';

import { problems } from './errors';

export interface Limiter {
  /** Runs the attempt within the limit; past it, fails with "demasiados_intentos". */
  run<T>(request: FastifyRequest, attempt: () => Promise<T>): Promise<T>;
}

export type LimitKey = (request: FastifyRequest) => string;

interface Slot {
  /** Moments of the counted attempts still inside the window, oldest first. */
  counted: number[];
  /** Attempts in progress, each holding a place. */
  running: number;
  /** Attempts waiting for one in progress to end, and how to wake them. */
  queued: number;
  wake: (() => void)[];
}

/** The slots of one limit, one per key; a slot with nothing in it is dropped. */
function slotTable(windowMs: number, clock: () => number) {
  const slots = new Map<string, Slot>();
  let sweepAbove = 1000;

  const prune = (slot: Slot) => {
    const oldest = clock() - windowMs;
    while (slot.counted.length > 0 && slot.counted[0] <= oldest) slot.counted.shift();
  };
  const idle = (slot: Slot) => {
    prune(slot);
    return slot.running === 0 && slot.queued === 0 && slot.counted.length === 0;
  };

  return {
    prune,
    get(key: string): Slot {
      let slot = slots.get(key);
      if (!slot) {
        // Keys seen once and never again would pile up: drop the idle ones now and then.
        if (slots.size >= sweepAbove) {
          for (const [k, s] of slots) if (idle(s)) slots.delete(k);
          sweepAbove = Math.max(1000, 2 * slots.size);
        }
        slot = { counted: [], running: 0, queued: 0, wake: [] };
        slots.set(key, slot);
      }
      return slot;
    },
    release(key: string, slot: Slot) {
      if (idle(slot)) slots.delete(key);
    },
  };
}

/** At most `max` failed attempts per key within the window. */
export function failureLimit(
  max: number,
  windowMs: number,
  key: LimitKey,
  clock: () => number,
): Limiter {
  const table = slotTable(windowMs, clock);
  return {
    async run(request, attempt) {
      const name = key(request);
      const slot = table.get(name);
      for (;;) {
        table.prune(slot);
        if (slot.counted.length + slot.running < max) break;
        if (slot.running === 0) {
          table.release(name, slot);
          throw problems.tooMany();
        }
        slot.queued += 1;
        await new Promise<void>((resolve) => slot.wake.push(resolve));
        slot.queued -= 1;
      }
      slot.running += 1;
      let failed = true;
      try {
        const result = await attempt();
        failed = false;
        return result;
      } finally {
        slot.running -= 1;
        if (failed) slot.counted.push(clock());
        for (const wake of slot.wake.splice(0)) wake();
        table.release(name, slot);
      }
    },
  };
}

/** At most `max` attempts per key within the window, whatever their outcome. */
export function requestLimit(
  max: number,
  windowMs: number,
  key: LimitKey,
  clock: () => number,
): Limiter {
  const table = slotTable(windowMs, clock);
  return {
    async run(request, attempt) {
      const slot = table.get(key(request));
      table.prune(slot);
      if (slot.counted.length >= max) throw problems.tooMany();
      slot.counted.push(clock());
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
