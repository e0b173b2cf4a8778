// The screens' clock: the time it gives, when it renews it, and that it stops with its screen.
import { act, renderHook } from '@testing-library/react-native';

import { useNow } from './useNow';
import { createFakeClock } from '../../test/fakeClock';

/** 10:00:30 on a day: half a minute past a whole minute. */
const T0 = Date.UTC(2025, 2, 10, 9, 0, 30);
const MINUTE = 60_000;

/**
 * `at` goes through the hook's props so that a test can rerender with other moments while the
 * clock stays the same object.
 */
function render(moments: readonly number[] = [], start = T0) {
  const clock = createFakeClock(start);
  const hook = renderHook(({ at }: { at: readonly number[] }) => useNow(at, clock), {
    initialProps: { at: moments },
  });
  const moveTo = (t: number) => act(() => clock.set(t));
  // `now` is a function because `result.current` changes with each render; a value taken here
  // would stay at T0.
  return { clock, hook, moveTo, now: () => hook.result.current };
}

it('gives the time it was shown at and holds it until the next whole minute', () => {
  const { moveTo, now } = render();
  expect(now()).toBe(T0);
  moveTo(T0 + 29_999);
  expect(now()).toBe(T0);
  moveTo(T0 + 30_000);
  expect(now()).toBe(T0 + 30_000);
  // The renewal at T0 + 30 s reran the effect, which set a fresh timer for one minute later.
  moveTo(T0 + 30_000 + MINUTE);
  expect(now()).toBe(T0 + 30_000 + MINUTE);
});

it.each<[string, number[], number]>([
  ['just after a moment before the next minute', [T0 + 10_000], T0 + 10_001],
  ['at the next minute when the moment lies beyond it', [T0 + 3 * MINUTE], T0 + 30_000],
  ['just after the earliest of several moments', [T0 + 20_000, T0 + 5_000], T0 + 5_001],
  ['at the next minute for a moment already past', [T0 - 1_000], T0 + 30_000],
])('renews %s', (_, moments, renewedAt) => {
  const { moveTo, now } = render(moments);
  // One millisecond short nothing may change: for a moment at T0 + 10 000 the timer is due at T0 +
  // 10 001.
  moveTo(renewedAt - 1);
  expect(now()).toBe(T0);
  moveTo(renewedAt);
  expect(now()).toBe(renewedAt);
});

it('renews at once when a new moment has passed while it waited', () => {
  const { clock, hook, now } = render();
  // The clock moved on without the timer's turn, as when the phone slept.
  act(() => {
    clock.set(T0 + 20_000);
  });
  expect(now()).toBe(T0);
  // The new list reruns the effect with `next` at T0 + 10 001, already behind the clock, so it
  // renews without a timer.
  act(() => hook.rerender({ at: [T0 + 10_000] }));
  expect(now()).toBe(T0 + 20_000);
});

it('waits out a timer that fires before its time by the wall clock', () => {
  const clock = createFakeClock(T0);
  // 1 ms early for any longer wait.
  const early = {
    ...clock,
    // A 1 ms wait is kept whole: cut to 0 it would fall due at the same instant again and again,
    // and `set` would never return.
    after: (ms: number, tick: () => void) => clock.after(ms > 1 ? ms - 1 : ms, tick),
  };
  const { result } = renderHook(() => useNow([], early));
  act(() => clock.set(T0 + 29_999));
  expect(result.current).toBe(T0);
  act(() => clock.set(T0 + 30_000));
  expect(result.current).toBe(T0 + 30_000);
});

it('leaves no timer behind once its screen has gone', () => {
  const { clock, hook } = render([T0 + 5_000]);
  // One timer serves both the moment and the minute, set for whichever comes first.
  expect(clock.pending()).toBe(1);
  hook.unmount();
  expect(clock.pending()).toBe(0);
});
