import type { PermissionAnswer, PermissionsAdapter } from './permissions';

// A page can have the location while it is open and, where the browser offers them,
// notifications. What a browser has no notion of (location with the page closed, the phone's
// battery optimisation) reads as already settled, so nothing stands in the way of recording.

const GRANTED: PermissionAnswer = { status: 'granted', canAskAgain: true };
const UNDETERMINED: PermissionAnswer = { status: 'undetermined', canAskAgain: true };

/** Long enough for a first fix; the clock only runs once the user has allowed the location. */
const PROMPT_TIMEOUT_MS = 10_000;

/** The browser's own answers: once refused, a site is not asked again. */
function answerOfState(state: PermissionState | NotificationPermission): PermissionAnswer {
  switch (state) {
    case 'granted':
      return GRANTED;
    case 'denied':
      return { status: 'denied', canAskAgain: false };
    default:
      return UNDETERMINED;
  }
}

async function queryGeolocation(): Promise<PermissionState | null> {
  try {
    const status = await navigator.permissions?.query({ name: 'geolocation' });
    return status?.state ?? null;
  } catch {
    // Some browsers refuse to be asked about a permission they do not list.
    return null;
  }
}

/** Asks for one position only to bring up the browser's question. */
function promptForLocation(): Promise<PermissionAnswer> {
  const geo = typeof navigator === 'undefined' ? undefined : navigator.geolocation;
  if (!geo) return Promise.resolve({ status: 'denied', canAskAgain: false });
  return new Promise((resolve) => {
    geo.getCurrentPosition(
      () => resolve(GRANTED),
      // "Unavailable" and time-outs come only after the user has allowed the location.
      (error) =>
        resolve(
          error.code === error.PERMISSION_DENIED
            ? { status: 'denied', canAskAgain: true }
            : GRANTED,
        ),
      { maximumAge: Infinity, timeout: PROMPT_TIMEOUT_MS },
    );
  });
}

const notificationsOffered = () => typeof Notification !== 'undefined';

export function createWebPermissions(): PermissionsAdapter {
  // Where the Permissions API cannot say, the answer the last prompt gave stands.
  let prompted: PermissionAnswer | null = null;

  const getForeground = async () => {
    const state = await queryGeolocation();
    if (state !== null) return answerOfState(state);
    return prompted ?? UNDETERMINED;
  };

  return {
    getForeground,
    async requestForeground() {
      prompted = await promptForLocation();
      return getForeground();
    },
    getBackground: async () => GRANTED,
    requestBackground: async () => GRANTED,
    getNotifications: async () =>
      notificationsOffered() ? answerOfState(Notification.permission) : GRANTED,
    requestNotifications: async () =>
      notificationsOffered() ? answerOfState(await Notification.requestPermission()) : GRANTED,
    isBatteryOptimized: async () => false,
    // A page cannot open the browser's or the system's settings.
    openBatterySettings: async () => {},
    openAppSettings: async () => {},
  };
}

export const permissions: PermissionsAdapter = createWebPermissions();
