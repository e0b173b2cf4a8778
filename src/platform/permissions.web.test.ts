/*
 * Runs the web permissions adapter against a pretend browser whose state lives in one variable.
 * Getters put on navigator and the global object read that variable at each access, so a test can
 * change the browser before or between calls and the adapter sees it at once. The adapter
 * remembers how its last prompt ended, so each test creates its own.
 */
import { createWebPermissions } from './permissions.web';

type Success = () => void;
type Failure = (error: { code: number; PERMISSION_DENIED: 1 }) => void;

interface Browser {
  /** The Permissions API's answer for geolocation; null: no API; 'throws': it refuses the name. */
  geolocationState: PermissionState | null | 'throws';
  /** How the location prompt ends: a position, or an error code; null: no geolocation at all. */
  prompt: 'position' | 1 | 2 | 3 | null;
  /** Notification.permission, and what its request answers; null: no Notification API. */
  notification: { permission: NotificationPermission; answer: NotificationPermission } | null;
}

let browser: Browser;
const promptOptions: PositionOptions[] = [];

/**
 * Needed once only: the getters read `browser` when used, so replacing the whole object later
 * still takes effect.
 */
function install() {
  Object.defineProperty(navigator, 'permissions', {
    configurable: true,
    get: () =>
      browser.geolocationState === null
        ? undefined
        : {
            query: async ({ name }: { name: string }) => {
              // Throwing inside an async function rejects the promise, which the adapter takes as
              // "cannot say", the same as having no API.
              if (name !== 'geolocation' || browser.geolocationState === 'throws') {
                throw new TypeError('permiso desconocido');
              }
              return { state: browser.geolocationState };
            },
          },
  });
  Object.defineProperty(navigator, 'geolocation', {
    configurable: true,
    get: () =>
      browser.prompt === null
        ? undefined
        : {
            getCurrentPosition(success: Success, failure: Failure, options: PositionOptions) {
              promptOptions.push(options);
              const outcome = browser.prompt;
              // The outcome is delivered during the call, and without a position because the
              // adapter ignores it. The error carries PERMISSION_DENIED since the adapter compares
              // the code with that field.
              if (outcome === 'position') success();
              else if (outcome !== null) failure({ code: outcome, PERMISSION_DENIED: 1 });
            },
          },
  });
  Object.defineProperty(globalThis, 'Notification', {
    configurable: true,
    // A getter that returns undefined makes `typeof Notification` give "undefined", which is how
    // the adapter finds that there is no API.
    get: () =>
      browser.notification === null
        ? undefined
        : {
            permission: browser.notification.permission,
            requestPermission: async () => browser.notification?.answer,
          },
  });
}

beforeAll(install);
beforeEach(() => {
  browser = { geolocationState: 'prompt', prompt: 'position', notification: null };
  // Emptied in place, because the geolocation getter keeps pushing to this same array.
  promptOptions.length = 0;
});

describe('the browser location permission', () => {
  it.each<[PermissionState, string, boolean]>([
    ['granted', 'granted', true],
    ['prompt', 'undetermined', true],
    // A site the user blocked is not asked again by the browser.
    ['denied', 'denied', false],
  ])(
    'the Permissions API state "%s" reads as "%s" (ask again: %p)',
    async (state, status, canAskAgain) => {
      browser.geolocationState = state;
      await expect(createWebPermissions().getForeground()).resolves.toEqual({
        status,
        canAskAgain,
      });
    },
  );

  it('asks for one position to bring up the prompt, then reads the Permissions API again', async () => {
    const adapter = createWebPermissions();
    browser.prompt = 'position';
    // The prompt was allowed: the browser now reports the permission as granted.
    const request = adapter.requestForeground();
    // The request has already called getCurrentPosition but goes on only in a later microtask, so
    // this change lands before the Permissions API is read. Awaiting the request first would read
    // "prompt" and give undetermined.
    browser.geolocationState = 'granted';
    await expect(request).resolves.toEqual({ status: 'granted', canAskAgain: true });
    // Exactly one prompt, which accepts a cached position of any age.
    expect(promptOptions).toEqual([{ maximumAge: Infinity, timeout: 10_000 }]);
  });

  it.each<[string, Browser['geolocationState']]>([
    ['no Permissions API', null],
    ['a Permissions API that does not know geolocation', 'throws'],
  ])('with %s, it reads undetermined until a prompt has answered', async (_, state) => {
    browser.geolocationState = state;
    const adapter = createWebPermissions();
    await expect(adapter.getForeground()).resolves.toEqual({
      status: 'undetermined',
      canAskAgain: true,
    });

    // Code 1 is a refusal. It may be asked again here, while a "denied" state from the Permissions
    // API may not, since a refused prompt alone does not show that the site is blocked.
    browser.prompt = 1;
    await expect(adapter.requestForeground()).resolves.toEqual({
      status: 'denied',
      canAskAgain: true,
    });
    // No prompt runs for this read; the answer is the one kept from the request above.
    await expect(adapter.getForeground()).resolves.toEqual({ status: 'denied', canAskAgain: true });

    // "Unavailable" and time-outs come only once the location has been allowed.
    for (const outcome of ['position', 2, 3] as const) {
      browser.prompt = outcome;
      await expect(adapter.requestForeground()).resolves.toEqual({
        status: 'granted',
        canAskAgain: true,
      });
    }
  });

  it('without geolocation the location is refused', async () => {
    // The Permissions API is taken away too; with its state left at "prompt", the read after the
    // request would give undetermined instead of the refusal.
    browser = { geolocationState: null, prompt: null, notification: null };
    await expect(createWebPermissions().requestForeground()).resolves.toEqual({
      status: 'denied',
      canAskAgain: false,
    });
  });
});

describe('what a browser has no notion of reads as settled', () => {
  it('background location is granted, the battery is not optimised, settings open nothing', async () => {
    const adapter = createWebPermissions();
    const granted = { status: 'granted', canAskAgain: true };
    await expect(adapter.getBackground()).resolves.toEqual(granted);
    await expect(adapter.requestBackground()).resolves.toEqual(granted);
    await expect(adapter.isBatteryOptimized()).resolves.toBe(false);
    await expect(adapter.openBatterySettings()).resolves.toBeUndefined();
    await expect(adapter.openAppSettings()).resolves.toBeUndefined();
    // The location prompt was never brought up by any of these calls.
    expect(promptOptions).toEqual([]);
  });

  it('notifications are granted where the browser has none', async () => {
    const adapter = createWebPermissions();
    const granted = { status: 'granted', canAskAgain: true };
    await expect(adapter.getNotifications()).resolves.toEqual(granted);
    await expect(adapter.requestNotifications()).resolves.toEqual(granted);
  });
});

describe('the browser notification permission', () => {
  it.each<[NotificationPermission, string, boolean]>([
    ['granted', 'granted', true],
    ['default', 'undetermined', true],
    ['denied', 'denied', false],
  ])(
    '"%s" reads as "%s" (ask again: %p), as does a request answered so',
    async (permission, status, canAskAgain) => {
      // The row's value sits in `permission` for the read and in `answer` for the request, with
      // "default" in the other place. In the "granted" and "denied" rows, a method that used the
      // wrong one would read undetermined.
      browser.notification = { permission, answer: 'default' };
      const adapter = createWebPermissions();
      await expect(adapter.getNotifications()).resolves.toEqual({ status, canAskAgain });
      browser.notification = { permission: 'default', answer: permission };
      await expect(adapter.requestNotifications()).resolves.toEqual({ status, canAskAgain });
    },
  );
});
