/*
 * Checks how a check request reaches its listeners: a failing one is logged without stopping the
 * rest, and each request works on the set as it stood when it began. The listener set lives in the
 * module and outlasts a test, so listeners added through `listen` are unregistered after each one.
 */
import { onCelebrationCheckRequested, requestCelebrationCheck } from './celebrationRequests';

describe('requestCelebrationCheck', () => {
  const unregister: (() => void)[] = [];
  const listen = (listener: () => void | Promise<void>) => {
    unregister.push(onCelebrationCheckRequested(listener));
  };
  let warn: jest.SpyInstance;

  beforeEach(() => {
    warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
  });
  afterEach(() => {
    for (const off of unregister.splice(0)) off();
    warn.mockRestore();
  });

  it('logs a listener that throws or rejects and still calls the others', async () => {
    const calls: string[] = [];
    const thrown = new Error('lanzado');
    const rejected = new Error('rechazado');
    const rejection = Promise.reject(rejected);
    listen(() => {
      calls.push('throws');
      throw thrown;
    });
    listen(() => {
      calls.push('rejects');
      return rejection;
    });
    listen(() => {
      calls.push('works');
    });

    requestCelebrationCheck();
    // The request's own handler was attached first, so it has run once this one has.
    await rejection.catch(() => undefined);

    expect(calls).toEqual(['throws', 'rejects', 'works']);
    // The thrown error is logged during the call, the rejection only in a later microtask, hence
    // this order.
    expect(warn.mock.calls).toEqual([
      ['[celebraciones] fallo al avisar', thrown],
      ['[celebraciones] fallo al avisar', rejected],
    ]);
  });

  it('calls the listeners registered at the moment of the call', () => {
    const calls: string[] = [];
    const late = () => {
      calls.push('late');
    };
    listen(() => {
      calls.push('first');
      // Added mid-request, `late` misses the first round. The second round registers the same
      // function again, which the set ignores.
      listen(late);
    });
    const off = onCelebrationCheckRequested(() => {
      calls.push('removed');
    });
    off();

    requestCelebrationCheck();
    expect(calls).toEqual(['first']);
    requestCelebrationCheck();
    expect(calls).toEqual(['first', 'first', 'late']);
    expect(warn).not.toHaveBeenCalled();
  });
});
