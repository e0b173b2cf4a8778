// The browser's side of the offline copy: a screen's script that does not arrive is asked for
// again until it does, and the service worker is registered once.
import {
  createWebOfflineCopy,
  pauseUntilOnline,
  retryingLoad,
  type LoadScript,
} from './offlineCopy.web';

/** A loader that fails its first `failures` calls; every call's path in `calls`. */
function flakyLoad(failures: number) {
  // The path is noted before the check, so the length counts the call in progress: with `failures`
  // 2, calls one and two throw and the third resolves.
  const calls: string[] = [];
  const load: LoadScript = async (path) => {
    calls.push(path);
    if (calls.length <= failures) throw new Error(`Loading module ${path} failed.`);
  };
  return { load, calls };
}

/** A pause that returns at once and notes how long it was asked to be. */
function notedPauses() {
  const pauses: number[] = [];
  return { pauses, pause: async (ms: number) => void pauses.push(ms) };
}

let warn: jest.SpyInstance;
beforeEach(() => {
  // Silences the warnings as well as counting them; a fresh spy for each test keeps the counts
  // apart.
  warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => warn.mockRestore());

describe('retryingLoad', () => {
  it.each<[string, number, number[]]>([
    ['a script that arrives is not asked for again', 0, []],
    ['one failure: asked again after a second', 1, [1_000]],
    ['failures pause longer each time', 4, [1_000, 2_000, 5_000, 10_000]],
    [
      'the longest pause repeats for as long as it takes',
      7,
      [1_000, 2_000, 5_000, 10_000, 30_000, 30_000, 30_000],
    ],
  ])('%s', async (_, failures, expectedPauses) => {
    const { load, calls } = flakyLoad(failures);
    const { pauses, pause } = notedPauses();
    await expect(retryingLoad(load, pause)('/_expo/static/js/web/perfil-1.js')).resolves.toBe(
      undefined,
    );
    // One call more than the failures: the last one arrives and ends the loop.
    expect(calls).toEqual(new Array(failures + 1).fill('/_expo/static/js/web/perfil-1.js'));
    // The pauses follow the adapter's list by attempt, counted from 0 and held at the last entry:
    // with seven failures, attempts 5 and 6 stay on 30_000 as attempt 4 did.
    expect(pauses).toEqual(expectedPauses);
    // One warning per script, however many tries it took.
    expect(warn).toHaveBeenCalledTimes(failures > 0 ? 1 : 0);
  });

  it('tells which script did not arrive, with the loader error', async () => {
    const { load } = flakyLoad(2);
    await retryingLoad(load, notedPauses().pause)('/grabar-9.js');
    expect(warn).toHaveBeenCalledWith(
      '[web] no ha llegado /grabar-9.js; se vuelve a pedir',
      new Error('Loading module /grabar-9.js failed.'),
    );
  });
});

describe('pauseUntilOnline', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // Turns a promise into a question that can be asked at a given moment without awaiting it, since
  // awaiting a pause that has not ended would hang the test.
  const settled = (promise: Promise<void>) => {
    let done = false;
    void promise.then(() => (done = true));
    return () => done;
  };

  it('ends after its time', async () => {
    const done = settled(pauseUntilOnline(5_000));
    // One millisecond short, then the last one: together they pin the end to exactly 5,000 ms. The
    // async form also lets the promise's callbacks run before the check.
    await jest.advanceTimersByTimeAsync(4_999);
    expect(done()).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    expect(done()).toBe(true);
  });

  it('ends as soon as the browser is back online, and then stops listening', async () => {
    const removed = jest.spyOn(window, 'removeEventListener');
    const done = settled(pauseUntilOnline(30_000));
    await jest.advanceTimersByTimeAsync(1_000);
    expect(done()).toBe(false);
    window.dispatchEvent(new Event('online'));
    // No time passes, but the promise's `then` gets its turn before `done` is read.
    await jest.advanceTimersByTimeAsync(0);
    expect(done()).toBe(true);
    expect(removed).toHaveBeenCalledWith('online', expect.any(Function));
    // No timer left means the event also cancelled the 30-second one, of which 29 seconds
    // remained.
    expect(jest.getTimerCount()).toBe(0);
    removed.mockRestore();
  });
});

describe('createWebOfflineCopy', () => {
  it.each<[string, string | undefined, string]>([
    ['without a prefix', undefined, '__loadBundleAsync'],
    ['with the bundle prefix', '__app', '__app__loadBundleAsync'],
  ])('puts the retries around Metro’s loader %s, once', async (_, prefix, name) => {
    const { load, calls } = flakyLoad(1);
    // Metro's loader sits under a computed name: prefix `__app` gives `__app__loadBundleAsync`,
    // and an undefined prefix counts as empty.
    const global: Record<string, unknown> = { __METRO_GLOBAL_PREFIX__: prefix, [name]: load };
    const copy = createWebOfflineCopy({ global, pause: notedPauses().pause, serviceWorker: null });
    copy.retryScreenCode();
    const wrapped = global[name];
    copy.retryScreenCode();
    // Same function as after the first call, so the second did not wrap the wrapper.
    expect(global[name]).toBe(wrapped);
    await (global[name] as LoadScript)('/retos-2.js');
    // One failure, one retry and one warning: a second layer of retries would warn as well.
    expect(calls).toEqual(['/retos-2.js', '/retos-2.js']);
    expect(warn).toHaveBeenCalledTimes(1);
  });

  it('leaves a page without Metro’s loader as it is', () => {
    const global: Record<string, unknown> = {};
    // With no function under the loader's name nothing is wrapped, and no key is created either.
    createWebOfflineCopy({ global, serviceWorker: null }).retryScreenCode();
    expect(global).toEqual({});
  });

  it('registers the service worker once, however often it is asked to keep the copy', () => {
    const register = jest.fn(async () => ({}) as ServiceWorkerRegistration);
    const copy = createWebOfflineCopy({ global: {}, serviceWorker: { register } });
    // The second call finds the copy already asked for and returns before reaching `register`.
    copy.keep();
    copy.keep();
    expect(register).toHaveBeenCalledTimes(1);
    // The address the reference server serves it at.
    expect(register).toHaveBeenCalledWith('/sw.js');
  });

  it('logs a refused registration instead of failing', async () => {
    const refusal = new Error('The script has an unsupported MIME type');
    const register = jest.fn(() => Promise.reject(refusal));
    createWebOfflineCopy({ global: {}, serviceWorker: { register } }).keep();
    // `keep` returns nothing to await, so a turn of the timer queue lets the rejected registration
    // reach its handler first.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(warn).toHaveBeenCalledWith(
      '[web] no se pudo guardar la app para usarla sin conexión',
      refusal,
    );
  });
});
