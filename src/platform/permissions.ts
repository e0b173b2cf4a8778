// The permissions a recording needs: location in the foreground and all the time, notifications
// (for the foreground service's notification), and the app's exemption from battery optimisation.

export type PermissionStatus = 'granted' | 'denied' | 'undetermined';

/** A permission as the system holds it, and whether it would still show its request. */
export interface PermissionAnswer {
  status: PermissionStatus;
  canAskAgain: boolean;
}

export interface PermissionsAdapter {
  getForeground(): Promise<PermissionAnswer>;
  requestForeground(): Promise<PermissionAnswer>;
  getBackground(): Promise<PermissionAnswer>;
  requestBackground(): Promise<PermissionAnswer>;
  getNotifications(): Promise<PermissionAnswer>;
  requestNotifications(): Promise<PermissionAnswer>;
  /** Whether the system may restrict the app to save battery; false when it cannot be told. */
  isBatteryOptimized(): Promise<boolean>;
  /** The system's list of apps and their battery optimisation. */
  openBatterySettings(): Promise<void>;
  /** The app's own page in the system settings. */
  openAppSettings(): Promise<void>;
}

export declare const permissions: PermissionsAdapter;
