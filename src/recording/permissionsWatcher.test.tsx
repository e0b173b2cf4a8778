/*
 * Drives the permission hook against a fake adapter and a fake app state, following a read from
 * its start to the published snapshot. The fake holds what the system would answer, can delay or
 * fail a chosen call, and logs the calls in order. Tests change those held values and then trigger
 * a read by mounting, by returning to the foreground or through a request. Most clear the call log
 * after the first read when they compare later calls, since mounting itself adds four entries.
 */
import { act, renderHook } from '@testing-library/react-native';

import { createFakeAppState, type FakeAppState } from '@/platform/appState.fake';
import { createFakePermissions, type FakePermissions } from '@/platform/permissions.fake';

import { usePermissions } from './permissionsWatcher';

/**
 * In the order `refresh` calls them; the call log is compared with this order.
 */
const READS = ['getForeground', 'getBackground', 'getNotifications', 'isBatteryOptimized'];
const READ_FAILED = '[permisos] no se pudo leer el estado de algún permiso';

let adapter: FakePermissions;
let appState: FakeAppState;

/**
 * Takes the adapter and app state current at the call, so anything that must affect the first read
 * has to be arranged before it.
 */
function watch() {
  const deps = { adapter, appState };
  return renderHook(() => usePermissions(deps));
}

/** Lets every pending read and request settle. */
const settle = () => act(async () => {});

beforeEach(() => {
  // Background is refused for good, which gives the tests a blocked flag that is already true
  // after the first read.
  adapter = createFakePermissions({
    foreground: 'granted',
    background: { status: 'denied', canAskAgain: false },
    notifications: 'undetermined',
    batteryOptimized: true,
  });
  appState = createFakeAppState();
});

afterEach(() => jest.restoreAllMocks());

describe('usePermissions', () => {
  it('reads the four values at the same time and is ready once all have answered', async () => {
    // Held before mounting, because the mount effect starts the reads.
    const release = adapter.hold();
    const { result } = watch();
    await settle();
    // Four calls are logged while none has answered; reads awaited one after another would show
    // only the first.
    expect(adapter.calls).toEqual(READS);
    expect(result.current.ready).toBe(false);
    expect(result.current.state).toEqual({
      foreground: 'undetermined',
      background: 'undetermined',
      notifications: 'undetermined',
      batteryOptimized: true,
    });

    release();
    await settle();
    expect(result.current.ready).toBe(true);
    expect(result.current.state).toEqual({
      foreground: 'granted',
      background: 'denied',
      notifications: 'undetermined',
      batteryOptimized: true,
    });
    // Blocked needs both a "denied" status and `canAskAgain` false, so the undetermined
    // notifications stay unblocked.
    expect(result.current.blocked).toEqual({
      foreground: false,
      background: true,
      notifications: false,
    });
  });

  it('reads again each time the app returns to the foreground, and only then', async () => {
    const { result } = watch();
    await settle();
    adapter.calls = [];
    // Changing the held value notifies nobody; the hook learns of it at its next read.
    adapter.held.foreground = { status: 'denied', canAskAgain: false };

    for (const state of ['inactive', 'background'] as const) appState.change(state);
    await settle();
    expect(adapter.calls).toEqual([]);

    // No `act` is needed here: the listener only starts the reads, and the state is set after they
    // answer, inside `settle`.
    appState.change('active');
    await settle();
    expect(adapter.calls).toEqual(READS);
    expect(result.current.state.foreground).toBe('denied');
    expect(result.current.blocked.foreground).toBe(true);
  });

  it('keeps the last known value and blocked flag of a permission whose read fails, and logs why', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    const { result } = watch();
    await settle();

    const failure = new Error('servicio de permisos caído');
    adapter.failing.set('getBackground', failure);
    // Differs from the last known "denied", so a hook that dropped the failure and used this value
    // would be noticed. Notifications change in the same read to show that one failure does not
    // hold back the others.
    adapter.held.background = 'granted';
    adapter.held.notifications = 'granted';
    appState.change('active');
    await settle();

    expect(result.current.state).toEqual({
      foreground: 'granted',
      background: 'denied',
      notifications: 'granted',
      batteryOptimized: true,
    });
    expect(result.current.blocked.background).toBe(true);
    expect(warn).toHaveBeenCalledWith(READ_FAILED, [failure]);
  });

  it('is ready after a first read in which some failed, those staying undetermined', async () => {
    jest.spyOn(console, 'warn').mockImplementation(() => {});
    adapter.failing.set('getForeground', new Error('uno'));
    adapter.failing.set('getNotifications', new Error('dos'));
    const { result } = watch();
    await settle();
    // A failed read still counts as completed; otherwise a screen waiting for `ready` could wait
    // indefinitely.
    expect(result.current.ready).toBe(true);
    expect(result.current.state).toEqual({
      foreground: 'undetermined',
      background: 'denied',
      notifications: 'undetermined',
      batteryOptimized: true,
    });
  });

  it.each([
    ['requestForeground', 'foreground'],
    ['requestBackground', 'background'],
    ['requestNotifications', 'notifications'],
  ] as const)('%s asks the system, then reads everything again', async (request, name) => {
    // Overrides the shared setup, so "granted" at the end can only follow from the request.
    adapter.held[name] = 'undetermined';
    const { result } = watch();
    await settle();
    adapter.calls = [];
    adapter.answers[name] = { status: 'granted', canAskAgain: true };

    await act(() => result.current[request]());
    // The request's own answer is not used for the state, which comes from the four reads after
    // it.
    expect(adapter.calls).toEqual([request, ...READS]);
    expect(result.current.state[name]).toBe('granted');
  });

  it('reads again after a failed request before the failure reaches the caller', async () => {
    const { result } = watch();
    await settle();
    const failure = new Error('no se pudo preguntar');
    adapter.failing.set('requestBackground', failure);
    // Whatever the system holds after the failed request is what the screen then shows.
    adapter.held.background = 'granted';
    // One unanswered read is enough to keep the whole refresh pending, and with it the request's
    // promise.
    const releaseRead = adapter.holdNext('isBatteryOptimized');

    let outcome: unknown = 'pendiente';
    // The block body returns nothing, so `act` does not wait for a request that cannot finish
    // until the held read is released.
    act(() => {
      result.current.requestBackground().then(
        () => (outcome = 'sin error'),
        (error: unknown) => (outcome = error),
      );
    });
    await settle();
    expect(outcome).toBe('pendiente');

    releaseRead();
    await settle();
    // The same error object, passed on by the `finally` once the refresh is over.
    expect(outcome).toBe(failure);
    expect(result.current.state.background).toBe('granted');
    // The log was not cleared, so the last five entries are taken to leave out the reads made on
    // mounting.
    expect(adapter.calls.slice(-5)).toEqual(['requestBackground', ...READS]);
  });

  it('hands the settings screens to the platform', async () => {
    const { result } = watch();
    await settle();
    adapter.calls = [];
    await act(() => result.current.openBatterySettings());
    await act(() => result.current.openAppSettings());
    // Opening a settings screen causes no read; the later return to the foreground does.
    expect(adapter.calls).toEqual(['openBatterySettings', 'openAppSettings']);
  });

  it('an older read that answers last does not undo a newer one', async () => {
    const { result } = watch();
    await settle();

    // Holds one call only, so the second return to the foreground gets its answer while the first
    // still waits.
    const releaseOld = adapter.holdNext('getForeground');
    appState.change('active'); // reads "granted", held
    adapter.held.foreground = { status: 'denied', canAskAgain: false };
    appState.change('active'); // reads "denied", answers at once
    await settle();
    expect(result.current.state.foreground).toBe('denied');

    // Mounting was read 1, the held one is 2 and the newer one 3. When 2 completes, 3 is already
    // published, so its "granted" is discarded.
    releaseOld();
    await settle();
    expect(result.current.state.foreground).toBe('denied');
    expect(result.current.blocked.foreground).toBe(true);
  });

  it('stops listening to the foreground state when its owner goes away', async () => {
    const { unmount } = watch();
    await settle();
    // Still one after the first read has rendered the hook again: the effect's dependencies did
    // not change, so it did not subscribe twice.
    expect(appState.listenerCount()).toBe(1);
    unmount();
    expect(appState.listenerCount()).toBe(0);
  });
});
