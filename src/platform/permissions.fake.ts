import type { PermissionAnswer, PermissionsAdapter, PermissionStatus } from './permissions';

export type FakePermissionName = 'foreground' | 'background' | 'notifications';
export type FakePermissionOp = keyof PermissionsAdapter;

/** A status (the system would ask again) or a full answer. */
export type FakeAnswer = PermissionStatus | PermissionAnswer;

export interface FakePermissionsSetup extends Partial<Record<FakePermissionName, FakeAnswer>> {
  batteryOptimized?: boolean;
}

export interface FakePermissions extends PermissionsAdapter {
  /** What the system holds now; a test changes it as the user would in the system settings. */
  held: Record<FakePermissionName, FakeAnswer> & { batteryOptimized: boolean };
  /** The user's answer to each request; it becomes what the system holds. None: nothing changes. */
  answers: Partial<Record<FakePermissionName, FakeAnswer>>;
  /** Every operation, in the order it was called. */
  calls: FakePermissionOp[];
  /** Operations that fail with the given error, until removed. */
  failing: Map<FakePermissionOp, Error>;
  /** Holds every call of the operation (of all without a name) until the release is called. */
  hold(op?: FakePermissionOp): () => void;
  /** Holds only the next call of the operation until the release is called. */
  holdNext(op: FakePermissionOp): () => void;
}

const fakeAnswer = (answer: FakeAnswer): PermissionAnswer =>
  typeof answer === 'string' ? { status: answer, canAskAgain: true } : answer;

export function createFakePermissions(setup: FakePermissionsSetup = {}): FakePermissions {
  const holds = new Map<FakePermissionOp | '*', Promise<void>>();
  const nextHolds = new Map<FakePermissionOp, Promise<void>>();

  const gate = () => {
    let release!: () => void;
    return { promise: new Promise<void>((resolve) => (release = resolve)), release };
  };

  // The outcome is settled when the call is made, as the system answers then; only its delivery
  // waits for a hold.
  async function run<T>(op: FakePermissionOp, result: () => T): Promise<T> {
    fake.calls.push(op);
    const error = fake.failing.get(op);
    const value = error ? undefined : result();
    const held = nextHolds.get(op) ?? holds.get(op) ?? holds.get('*');
    nextHolds.delete(op);
    await held;
    if (error) throw error;
    return value as T;
  }

  const read = (name: FakePermissionName) => () => fakeAnswer(fake.held[name]);
  const request = (name: FakePermissionName) => () => {
    const answer = fake.answers[name];
    if (answer) fake.held[name] = answer;
    return fakeAnswer(fake.held[name]);
  };

  const fake: FakePermissions = {
    held: {
      foreground: setup.foreground ?? 'undetermined',
      background: setup.background ?? 'undetermined',
      notifications: setup.notifications ?? 'undetermined',
      batteryOptimized: setup.batteryOptimized ?? false,
    },
    answers: {},
    calls: [],
    failing: new Map(),
    hold(op) {
      const { promise, release } = gate();
      holds.set(op ?? '*', promise);
      return () => {
        holds.delete(op ?? '*');
        release();
      };
    },
    holdNext(op) {
      const { promise, release } = gate();
      nextHolds.set(op, promise);
      return release;
    },
    getForeground: () => run('getForeground', read('foreground')),
    requestForeground: () => run('requestForeground', request('foreground')),
    getBackground: () => run('getBackground', read('background')),
    requestBackground: () => run('requestBackground', request('background')),
    getNotifications: () => run('getNotifications', read('notifications')),
    requestNotifications: () => run('requestNotifications', request('notifications')),
    isBatteryOptimized: () => run('isBatteryOptimized', () => fake.held.batteryOptimized),
    openBatterySettings: () => run('openBatterySettings', () => undefined),
    openAppSettings: () => run('openAppSettings', () => undefined),
  };
  return fake;
}
