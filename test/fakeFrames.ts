import type { AnimationFrames } from '@/activities/useFlyover';

export interface FakeFrames extends AnimationFrames {
  /** Frames asked for and not yet drawn or cancelled. */
  pending(): number;
  /** Frames asked for so far. */
  requested(): number;
}

/**
 * Display frames on Jest's fake timers: one every `stepMs`, stamped with the fake clock's time,
 * so that a flight moves only when the test moves the clock.
 */
export function createFakeFrames(stepMs = 16): FakeFrames {
  const timers = new Map<number, ReturnType<typeof setTimeout>>();
  let next = 1;
  return {
    request(callback) {
      const handle = next++;
      timers.set(
        handle,
        setTimeout(() => {
          timers.delete(handle);
          callback(Date.now());
        }, stepMs),
      );
      return handle;
    },
    cancel(handle) {
      clearTimeout(timers.get(handle));
      timers.delete(handle);
    },
    pending: () => timers.size,
    requested: () => next - 1,
  };
}
