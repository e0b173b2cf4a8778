/*
 * Exercises the GPS stall rule, the hooks that watch for a stall and for the accuracy reading, and
 * the signal indicator. The rule is called with an explicit time, while the stall hook runs on a
 * faked clock that moves its interval and `Date.now()` together. The accuracy hook is driven
 * through a fake location source, which lets a test push positions, delay the subscription or make
 * it fail. The hook tests build their own fakes, so no subscription or app state carries over
 * between them.
 */
import { act, render, renderHook, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { createFakeAppState } from '@/platform/appState.fake';
import { createFakeLocation } from '@/platform/location.fake';
import { theme } from '@/ui/theme';

import { GpsIndicator } from './GpsIndicator';
import { gpsStallMs, STALL_CHECK_MS, useGpsFix, useGpsStall, type StallInput } from './gpsWatch';
import type { GpsQuality } from './rules';

/**
 * A fixed UTC instant, so results depend neither on the time zone nor on the day of the run.
 */
const T0 = Date.UTC(2025, 4, 12, 8, 0, 0);
const S = 1_000;

describe('the stall rule', () => {
  // The limit is exclusive: an age of 120,000 ms gives null and 120,001 ms gives 120,001. Without
  // a fix the age counts from `startedAt`, and a last fix 600 s ahead of the clock is no stall.
  it.each<[string, StallInput, number, number | null]>([
    [
      'a fix exactly 120 s old',
      { startedAt: T0, recording: true, lastFixTs: T0 },
      T0 + 120 * S,
      null,
    ],
    [
      'a fix 120.001 s old',
      { startedAt: T0, recording: true, lastFixTs: T0 },
      T0 + 120_001,
      120_001,
    ],
    [
      'no fix yet, measured from the start',
      { startedAt: T0, recording: true, lastFixTs: null },
      T0 + 150 * S,
      150 * S,
    ],
    [
      'no fix yet, 2 minutes after the start',
      { startedAt: T0, recording: true, lastFixTs: null },
      T0 + 120 * S,
      null,
    ],
    [
      'a paused activity, however old its last fix',
      { startedAt: T0, recording: false, lastFixTs: T0 },
      T0 + 3_600 * S,
      null,
    ],
    [
      'a clock gone back before the last fix',
      { startedAt: T0, recording: true, lastFixTs: T0 + 600 * S },
      T0,
      null,
    ],
  ])('%s', (_, input, now, expected) => {
    expect(gpsStallMs(input, now)).toBe(expected);
  });
});

describe('the stall watch', () => {
  // The clock is faked before the hook mounts, so the interval it creates belongs to the fake
  // timers and `getTimerCount()` can account for it.
  beforeEach(() => jest.useFakeTimers({ now: T0 }));
  afterEach(() => jest.useRealTimers());

  it('checks every 15 s and on return to the foreground, never in the background, and starts again with each stint', () => {
    const appState = createFakeAppState('active');
    // Built once outside the render callback: `now` and `appState` are effect dependencies, and a
    // new `now` on each render would restart the interval each time.
    const deps = { now: () => Date.now(), appState };
    const hook = renderHook(
      ({ recording, lastFixTs }: { recording: boolean; lastFixTs: number | null }) =>
        useGpsStall(T0, recording, lastFixTs, deps),
      { initialProps: { recording: true, lastFixTs: T0 + 10 * S } },
    );
    // The interval sets React state, so the clock advances inside `act` to have the result
    // rendered before the next assertion.
    const advance = (ms: number) => act(() => jest.advanceTimersByTime(ms));
    expect(hook.result.current).toBeNull();

    // Checks at 15, 30, ..., 135 s: the fix at 10 s is 125 s old at 135 s.
    advance(8 * STALL_CHECK_MS);
    // The latest check ran at 120 s, when the fix was 110 s old.
    expect(hook.result.current).toBeNull();
    advance(STALL_CHECK_MS);
    expect(hook.result.current).toBe(125 * S);

    // A new fix is measured at once.
    hook.rerender({ recording: true, lastFixTs: T0 + 134 * S });
    // The changed `lastFixTs` reruns the effect, which computes before it starts a new interval:
    // at 135 s the fix is 1 s old, so the warning clears without waiting 15 s.
    expect(hook.result.current).toBeNull();

    // In the background nothing is computed; back in the foreground it is, at once.
    act(() => appState.change('background'));
    advance(20 * STALL_CHECK_MS);
    // The clock did run on, 135 + 300 s, so the null below comes from the skipped checks and not
    // from a stopped clock.
    expect(Date.now()).toBe(T0 + 435 * S);
    expect(hook.result.current).toBeNull();
    act(() => appState.change('active'));
    // 435 s less the fix at 134 s.
    expect(hook.result.current).toBe(301 * S);

    // Paused: no stall, and the checks stop.
    hook.rerender({ recording: false, lastFixTs: T0 + 134 * S });
    expect(hook.result.current).toBeNull();
    expect(appState.listenerCount()).toBe(0);
    expect(jest.getTimerCount()).toBe(0);

    // Resumed while inactive: the old warning does not come back.
    appState.currentState = 'inactive';
    hook.rerender({ recording: true, lastFixTs: T0 + 134 * S });
    expect(hook.result.current).toBeNull();
    act(() => appState.change('active'));
    expect(hook.result.current).toBe(301 * S);

    // Unmounting in mid-recording must release the listener and the interval, just as pausing
    // does.
    hook.unmount();
    expect(appState.listenerCount()).toBe(0);
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('the accuracy reading', () => {
  let warn: jest.SpyInstance;
  beforeEach(() => {
    // Silences the log and records it, so one test can require a warning and another its absence.
    warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
  });
  afterEach(() => warn.mockRestore());

  it('follows the foreground position while enabled, with the recording task options', async () => {
    const location = createFakeLocation();
    const hook = renderHook(({ enabled }: { enabled: boolean }) => useGpsFix(enabled, location), {
      initialProps: { enabled: true },
    });
    // Lets the promise of `watchPosition` resolve, so the hook holds the subscription it must
    // later remove.
    await act(async () => {});
    expect(location.watches.map((w) => w.options)).toEqual([
      { accuracy: 'bestForNavigation', timeInterval: 2000, distanceInterval: 0 },
    ]);
    expect(hook.result.current).toBeNull();

    const readings: (number | null)[] = [];
    // Unusable values sit between good ones to show that they replace the previous reading with
    // null: after 12.5, NaN gives null and not 12.5 again.
    for (const accuracy of [8, Infinity, 12.5, NaN, null, 40]) {
      act(() => location.emitPosition({ accuracy }));
      readings.push(hook.result.current);
    }
    expect(readings).toEqual([8, null, 12.5, null, null, 40]);

    hook.rerender({ enabled: false });
    expect(hook.result.current).toBeNull();
    // The fake keeps removed watches in its list, so index 0 stays the first subscription and
    // index 1 becomes the second.
    expect(location.watches[0].removed).toBe(true);

    // Enabled again: a new subscription, starting from no reading.
    hook.rerender({ enabled: true });
    await act(async () => {});
    expect(location.watches).toHaveLength(2);
    expect(hook.result.current).toBeNull();
    act(() => location.emitPosition({ accuracy: 9 }));
    expect(hook.result.current).toBe(9);

    hook.unmount();
    expect(location.watches[1].removed).toBe(true);
    expect(warn).not.toHaveBeenCalled();
  });

  it('subscribes to nothing while disabled', async () => {
    const location = createFakeLocation();
    const hook = renderHook(() => useGpsFix(false, location));
    await act(async () => {});
    expect(location.watches).toEqual([]);
    expect(hook.result.current).toBeNull();
  });

  it('ends a subscription established only after it was disabled, and ignores its updates', async () => {
    const location = createFakeLocation();
    // Keeps the subscription promise pending, so the hook can be disabled before it has anything
    // to remove.
    const held = location.holdWatches();
    const hook = renderHook(({ enabled }: { enabled: boolean }) => useGpsFix(enabled, location), {
      initialProps: { enabled: true },
    });
    hook.rerender({ enabled: false });
    // The cleanup has already run with no subscription at hand; the late arrival finds `ended` set
    // and must remove itself, or the watch would go on with no owner.
    await act(async () => held.settle());
    expect(location.watches.map((w) => w.removed)).toEqual([true]);
    act(() => location.emitPosition({ accuracy: 8 }));
    expect(hook.result.current).toBeNull();
  });

  it('logs a failed subscription and keeps the reading', async () => {
    const location = createFakeLocation();
    const held = location.holdWatches();
    const failure = new Error('sin permiso');
    const hook = renderHook(() => useGpsFix(true, location));
    // The rejection is handled inside the hook, so it ends as a log entry and not as an unhandled
    // rejection.
    await act(async () => held.settle(failure));
    expect(warn).toHaveBeenCalledWith('[grabación] no se pudo leer la posición', failure);
    expect(hook.result.current).toBeNull();
  });
});

describe('the signal indicator', () => {
  it.each<[GpsQuality, string, string]>([
    ['bueno', 'Señal GPS buena', theme.colors.success],
    ['regular', 'Señal GPS regular', theme.colors.accentDark],
    ['buscando', 'Buscando señal GPS…', theme.colors.highlight],
  ])('"%s" reads "%s" beside a dot in its colour', (quality, text, color) => {
    render(<GpsIndicator quality={quality} />);
    const row = screen.getByLabelText(text);
    // `accessible` makes the row a single element for screen readers, and the polite live region
    // lets Android announce a change of quality without interrupting speech.
    expect(row.props).toMatchObject({ accessible: true, accessibilityLiveRegion: 'polite' });
    expect(screen.getByText(text)).toBeTruthy();
    // The dot is found by position, so it must stay the first child of the row. Flattening merges
    // the style whether it is an object or an array.
    const dot = StyleSheet.flatten(row.props.children[0].props.style);
    expect(dot).toMatchObject({ width: 14, height: 14, borderRadius: 7, backgroundColor: color });
  });
});
