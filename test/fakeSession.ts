import type { Endpoints } from '@/api/endpoints';
import type { Session } from '@/session/session';

type Operation =
  'signIn' | 'register' | 'requestPasswordReset' | 'resetPassword' | 'signOut' | 'deleteAccount';

export type FakeSession = Omit<Session, Operation> & {
  [K in Operation]: jest.MockedFunction<Session[K]>;
};

const succeeds = <Args extends unknown[]>() => jest.fn<Promise<void>, Args>(async () => {});

/**
 * A session value for screen tests: signed out, with every operation a jest mock that succeeds.
 * Screens under test reach the server only through these operations, never through `api`.
 */
export function createFakeSession(overrides: Partial<FakeSession> = {}): FakeSession {
  return {
    status: 'signedOut',
    user: null,
    accountDeleted: false,
    // Left empty on purpose: a screen that calls the server directly fails its test loudly.
    api: {} as Endpoints,
    boundApi: null,
    signIn: succeeds(),
    register: succeeds(),
    requestPasswordReset: succeeds(),
    resetPassword: succeeds(),
    signOut: succeeds(),
    deleteAccount: succeeds(),
    ...overrides,
  };
}

/** A promise with its settling functions, to hold an operation in flight. */
export function deferred<T = void>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}
