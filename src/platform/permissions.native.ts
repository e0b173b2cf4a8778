import * as Battery from 'expo-battery';
import * as IntentLauncher from 'expo-intent-launcher';
import * as Location from 'expo-location';
// Only the permission functions: the package's index also starts its push-token registration.
import * as Notifications from 'expo-notifications/build/NotificationPermissions';
import { Linking, Platform } from 'react-native';

import { logWarn } from './log';
import type { PermissionAnswer, PermissionsAdapter, PermissionStatus } from './permissions';

/** Android 13 made posting notifications a runtime permission. */
const NOTIFICATION_PERMISSION_API_LEVEL = 33;

const GRANTED: PermissionAnswer = { status: 'granted', canAskAgain: true };

function statusOf(status: string): PermissionStatus {
  return status === 'granted' || status === 'denied' ? status : 'undetermined';
}

const answerOf = (response: { status: string; canAskAgain: boolean }): PermissionAnswer => ({
  status: statusOf(response.status),
  canAskAgain: response.canAskAgain,
});

/** `androidApiLevel` is null on other systems, where notifications are always asked for. */
export function createNativePermissions(androidApiLevel: number | null): PermissionsAdapter {
  const notificationsAsked =
    androidApiLevel === null || androidApiLevel >= NOTIFICATION_PERMISSION_API_LEVEL;
  return {
    getForeground: async () => answerOf(await Location.getForegroundPermissionsAsync()),
    requestForeground: async () => answerOf(await Location.requestForegroundPermissionsAsync()),
    getBackground: async () => answerOf(await Location.getBackgroundPermissionsAsync()),
    requestBackground: async () => answerOf(await Location.requestBackgroundPermissionsAsync()),
    async getNotifications() {
      if (!notificationsAsked) return GRANTED;
      // A refusal cannot be told from a question never asked: only holding the permission counts,
      // and the request may always be tried (it answers at once when it will not ask).
      const { granted } = await Notifications.getPermissionsAsync();
      return granted ? GRANTED : { status: 'undetermined', canAskAgain: true };
    },
    async requestNotifications() {
      if (!notificationsAsked) return GRANTED;
      // canAskAgain is false only once the user chose not to be asked again.
      const { granted, canAskAgain } = await Notifications.requestPermissionsAsync();
      return granted ? GRANTED : { status: 'denied', canAskAgain };
    },
    async isBatteryOptimized() {
      // Only Android restricts apps this way.
      if (androidApiLevel === null) return false;
      try {
        return await Battery.isBatteryOptimizationEnabledAsync();
      } catch (error) {
        // Unknown is taken as not optimised: nothing is asked of the user that may not apply.
        logWarn('[permisos] no se pudo leer el ahorro de batería', error);
        return false;
      }
    },
    async openBatterySettings() {
      // Resolves when the user comes back from the settings.
      await IntentLauncher.startActivityAsync(
        IntentLauncher.ActivityAction.IGNORE_BATTERY_OPTIMIZATION_SETTINGS,
      );
    },
    openAppSettings: () => Linking.openSettings(),
  };
}

export const permissions: PermissionsAdapter = createNativePermissions(
  Platform.OS === 'android' ? Platform.Version : null,
);
