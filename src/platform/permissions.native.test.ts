/*
 * Checks how the native adapter turns what Expo's modules report into the app's own permission
 * answers, with those modules replaced by mocks. Each test builds an adapter for a chosen Android
 * API level, or null for other systems, primes a mock where the operation needs an answer, and
 * reads the result. The level matters most for notifications, which on Android are asked for from
 * 33 upwards. The mocks are shared by the whole file, so their recorded calls are cleared before
 * each test.
 */
import type { PermissionResponse } from 'expo';
import * as Battery from 'expo-battery';
import * as IntentLauncher from 'expo-intent-launcher';
import * as Location from 'expo-location';
import * as Notifications from 'expo-notifications/build/NotificationPermissions';
import { Linking } from 'react-native';

import { createNativePermissions } from './permissions.native';

// Jest moves these mocks above the imports, so the adapter receives them when it loads.
jest.mock('expo-location', () => ({
  getForegroundPermissionsAsync: jest.fn(),
  requestForegroundPermissionsAsync: jest.fn(),
  getBackgroundPermissionsAsync: jest.fn(),
  requestBackgroundPermissionsAsync: jest.fn(),
}));
// The same deep path the adapter imports; mocking the package's index would leave the adapter with
// the real module.
jest.mock('expo-notifications/build/NotificationPermissions', () => ({
  getPermissionsAsync: jest.fn(),
  requestPermissionsAsync: jest.fn(),
}));
jest.mock('expo-battery', () => ({ isBatteryOptimizationEnabledAsync: jest.fn() }));
// Keeps the real constants, as the adapter reads the settings action from this module, and
// replaces just the launch.
jest.mock('expo-intent-launcher', () => ({
  ...jest.requireActual('expo-intent-launcher'),
  startActivityAsync: jest.fn(async () => ({ resultCode: 0 })),
}));

/** What the Expo permission functions answer. */
const response = (status: string, canAskAgain: boolean): PermissionResponse => ({
  status: status as PermissionResponse['status'],
  canAskAgain,
  granted: status === 'granted',
  expires: 'never',
});

// Clears recorded calls but not the answers given with `mockResolvedValue`, so a test that depends
// on an answer sets its own.
beforeEach(() => jest.clearAllMocks());

describe('native location permissions', () => {
  it.each([
    ['getForeground', Location.getForegroundPermissionsAsync],
    ['requestForeground', Location.requestForegroundPermissionsAsync],
    ['getBackground', Location.getBackgroundPermissionsAsync],
    ['requestBackground', Location.requestBackgroundPermissionsAsync],
  ] as const)('%s gives the status and whether the system would ask again', async (op, expo) => {
    const adapter = createNativePermissions(34);
    for (const [status, canAskAgain] of [
      ['granted', true],
      ['undetermined', true],
      ['denied', true],
      ['denied', false],
    ] as const) {
      // The Expo response also has `granted` and `expires`; the comparison of the whole object
      // shows that neither leaks into the answer.
      jest.mocked(expo).mockResolvedValueOnce(response(status, canAskAgain));
      await expect(adapter[op]()).resolves.toEqual({ status, canAskAgain });
    }
  });
});

describe('native notification permission', () => {
  // 32 is the last level below the limit of 33; the reads at 33 further down cover the other side.
  it.each([30, 32])('below Android 13 (API %i) it is granted without asking', async (level) => {
    const adapter = createNativePermissions(level);
    const granted = { status: 'granted', canAskAgain: true };
    await expect(adapter.getNotifications()).resolves.toEqual(granted);
    await expect(adapter.requestNotifications()).resolves.toEqual(granted);
    expect(Notifications.getPermissionsAsync).not.toHaveBeenCalled();
    expect(Notifications.requestPermissionsAsync).not.toHaveBeenCalled();
  });

  it('lets a failed read reach the watcher, which keeps the status it had', async () => {
    jest.mocked(Notifications.getPermissionsAsync).mockRejectedValueOnce(new Error('sin servicio'));
    await expect(createNativePermissions(34).getNotifications()).rejects.toThrow('sin servicio');
  });

  it.each<[string, boolean, string]>([
    // What the module reports, whether the permission is held, what the app reads.
    ['granted', true, 'granted'],
    // Held, with the app's notifications switched off in the settings.
    ['denied', true, 'granted'],
    ['undetermined', false, 'undetermined'],
    // A refusal reads as a question still to ask: the system cannot tell them apart.
    ['denied', false, 'undetermined'],
  ])(
    'from Android 13 a read of "%s" (held: %p) is "%s", and may be asked',
    async (status, held, read) => {
      // `granted` is set apart from `status` because the read goes by it alone: "denied" but held
      // gives "granted". `canAskAgain` comes in as false and must still go out as true.
      jest.mocked(Notifications.getPermissionsAsync).mockResolvedValue({
        ...response(status, false),
        granted: held,
      });
      await expect(createNativePermissions(33).getNotifications()).resolves.toEqual({
        status: read,
        canAskAgain: true,
      });
    },
  );

  it.each<[string, boolean, string, boolean]>([
    ['granted', true, 'granted', true],
    ['denied', true, 'denied', true],
    // Only after the user chose not to be asked again.
    ['denied', false, 'denied', false],
    ['undetermined', true, 'denied', true],
  ])(
    'from Android 13 a request answered "%s" (ask again: %p) is "%s" (ask again: %p)',
    async (status, canAskAgain, answer, again) => {
      // Here `response` derives `granted` from the status, so "undetermined" counts as not granted
      // and becomes "denied", with `canAskAgain` passed through.
      jest
        .mocked(Notifications.requestPermissionsAsync)
        .mockResolvedValue(response(status, canAskAgain));
      await expect(createNativePermissions(34).requestNotifications()).resolves.toEqual({
        status: answer,
        canAskAgain: again,
      });
    },
  );
});

describe('native battery and settings', () => {
  it.each([true, false])('reads the system battery flag on Android: %p', async (flag) => {
    jest.mocked(Battery.isBatteryOptimizationEnabledAsync).mockResolvedValueOnce(flag);
    await expect(createNativePermissions(34).isBatteryOptimized()).resolves.toBe(flag);
  });

  it('reads a flag the system cannot give as not optimised, and says so', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    jest
      .mocked(Battery.isBatteryOptimizationEnabledAsync)
      .mockRejectedValueOnce(new Error('PowerManager no disponible'));
    await expect(createNativePermissions(23).isBatteryOptimized()).resolves.toBe(false);
    expect(warn).toHaveBeenCalledWith(
      '[permisos] no se pudo leer el ahorro de batería',
      expect.any(Error),
    );
    warn.mockRestore();
  });

  it('has no battery flag to read off Android', async () => {
    jest.mocked(Battery.isBatteryOptimizationEnabledAsync).mockClear();
    // Null stands for a system other than Android: the answer is given before the battery module
    // is touched.
    await expect(createNativePermissions(null).isBatteryOptimized()).resolves.toBe(false);
    expect(Battery.isBatteryOptimizationEnabledAsync).not.toHaveBeenCalled();
  });

  it('opens the battery optimisation list and the app settings', async () => {
    const adapter = createNativePermissions(34);
    await adapter.openBatterySettings();
    // The literal checks the real constant that the partial mock kept.
    expect(IntentLauncher.startActivityAsync).toHaveBeenCalledWith(
      'android.settings.IGNORE_BATTERY_OPTIMIZATION_SETTINGS',
    );
    await adapter.openAppSettings();
    expect(Linking.openSettings).toHaveBeenCalledTimes(1);
  });
});
