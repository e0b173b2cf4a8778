/** @jest-environment node */
// The version rules, and the check against the reference server's version file.
import { createFakeSecureStore } from '@/platform/secureStore.fake';
import { createPreferences } from '@/store/preferences';

import {
  checkForUpdate,
  dismissUpdate,
  isNewer,
  UPDATE_CHECK_TIMEOUT_MS,
  type UpdateDeps,
} from './update';
import { nodeFetch } from '../../test/nodeFetch';
import { startReferenceServer, type ReferenceServer } from '../../test/referenceServer';

describe('isNewer', () => {
  // Groups compare as numbers, so 1.10 is later than 1.2.0 because 10 > 2, where a comparison as
  // text would say the opposite. Missing groups count as 0, which makes 1.2 and 1.2.0 equal in
  // both directions. A malformed version on either side gives false: a prefix, a suffix, a fourth
  // group, an empty group, a leading space or an empty text.
  it.each([
    ['1.10', '1.2.0', true],
    ['1.2.0', '1.2', false],
    ['1.2', '1.2.0', false],
    ['2', '1.9.9', true],
    ['1.2.1', '1.2', true],
    ['1.2.0', '1.2.1', false],
    ['0.9', '1', false],
    ['1.3.0', '1.2.99', true],
    ['1.2.3-beta', '1.0.0', false],
    ['v1.2.3', '1.0.0', false],
    ['1.2.3.4', '1.0.0', false],
    ['2.0.0', '1.2.3.4', false],
    ['2.0.0', '', false],
    ['', '1.0.0', false],
    ['1..2', '1.0.0', false],
    ['1.2.', '1.0.0', false],
    [' 2.0', '1.0.0', false],
    ['2.0', '1.0.0a', false],
  ])('%p over %p: %p', (candidate, current, expected) => {
    expect(isNewer(candidate, current)).toBe(expected);
  });
});

/** A phone's check with its own secure store; `fetchImpl` is Node's fetch by default. */
function phone(url: string, fetchImpl: typeof fetch = nodeFetch) {
  // A new store for each call, so a version dismissed in one test stays unknown to the others.
  const store = createFakeSecureStore();
  const deps: UpdateDeps = {
    versionUrl: () => url,
    fetchImpl,
    preferences: createPreferences(store),
  };
  return { store, deps };
}

describe('checkForUpdate against the reference server', () => {
  let server: ReferenceServer;
  beforeAll(async () => {
    server = await startReferenceServer({ appVersion: '1.3.0' });
  });
  afterAll(() => server.close());
  // A function because the server starts in `beforeAll`, after this block's body has already run;
  // reading `server.origin` here directly would find it undefined.
  const url = () => `${server.origin}/app/version.json`;

  it.each([
    ['1.2.0', '1.3.0'],
    ['1.2.99', '1.3.0'],
    ['1.3', null],
    ['1.3.0', null],
    ['1.10', null],
    ['', null],
  ])('current %p gives %p', async (current, expected) => {
    // The server names 1.3.0. A current 1.10 is later than that (10 > 3), and an empty current
    // version is not valid, so neither gets an offer.
    expect(await checkForUpdate(current, phone(url()).deps)).toBe(expected);
  });

  it('stays quiet for the dismissed version and stores it under its key', async () => {
    const { store, deps } = phone(url());
    await dismissUpdate('1.3.0', deps);
    // The literal key fixes the name in storage: renaming it would forget the dismissals already
    // saved on phones.
    expect(await store.getItem('update_dismissed_version')).toBe('1.3.0');
    expect(await checkForUpdate('1.2.0', deps)).toBeNull();
  });

  it('offers again once an older version was dismissed', async () => {
    const { deps } = phone(url());
    // A dismissal silences exactly the version it names. 1.2.9 is not equal to the server's 1.3.0,
    // so the offer stands.
    await dismissUpdate('1.2.9', deps);
    expect(await checkForUpdate('1.2.0', deps)).toBe('1.3.0');
  });

  it('gives null for a missing file and for a server that is not there', async () => {
    // Two ways to the same null: the missing file is answered with an error status, while nothing
    // listens on port 1 and the fetch itself rejects.
    expect(
      await checkForUpdate('1.0.0', phone(`${server.origin}/app/no-existe.json`).deps),
    ).toBeNull();
    expect(
      await checkForUpdate('1.0.0', phone('http://127.0.0.1:1/app/version.json').deps),
    ).toBeNull();
  });

  it('asks past any cached copy', async () => {
    const seen: RequestInit[] = [];
    const spy: typeof fetch = (input, init) => {
      seen.push(init ?? {});
      return nodeFetch(input, init);
    };
    expect(await checkForUpdate('1.0.0', phone(url(), spy).deps)).toBe('1.3.0');
    // The list holds a single entry, so the check also has to make do with one request.
    expect(seen).toEqual([expect.objectContaining({ method: 'GET', cache: 'no-store' })]);
  });
});

describe('checkForUpdate on answers the server never gives', () => {
  // Builds a new `Response` for each call, since a body can be read only once.
  const answering =
    (body: string, status = 200): typeof fetch =>
    async () =>
      new Response(body, { status });

  // Each row stops at a different guard: the JSON parser, the missing `version` property of an
  // array, the string check, the status check and the version pattern. The 503 row carries a
  // valid, newer version to show that the status decides before the body is looked at.
  it.each([
    ['not JSON', answering('<html>')],
    ['a list', answering('["9.0.0"]')],
    ['a number as version', answering('{"version": 9}')],
    ['an error status', answering('{"version": "9.0.0"}', 503)],
    ['a version with a suffix', answering('{"version": "9.0.0-rc1"}')],
  ])('%s gives null', async (_, fetchImpl) => {
    expect(
      await checkForUpdate('1.0.0', phone('http://x/app/version.json', fetchImpl).deps),
    ).toBeNull();
  });

  it('gives the version when the dismissed one cannot be read', async () => {
    // The failed read counts as nothing dismissed, so a broken store costs the user a repeated
    // offer and not the news of the update.
    const deps: UpdateDeps = {
      versionUrl: () => 'http://x/app/version.json',
      fetchImpl: answering('{"version": "9.0.0"}'),
      preferences: { get: () => Promise.reject(new Error('almacén roto')), set: async () => {} },
    };
    expect(await checkForUpdate('1.0.0', deps)).toBe('9.0.0');
  });

  it('gives up after the time-out on a file that never answers', async () => {
    // Has to come before the check starts, because the check sets its timer as soon as it is
    // called.
    jest.useFakeTimers();
    try {
      // This fetch settles only when its signal is aborted, so the time-out is the sole way out of
      // the wait.
      const hanging: typeof fetch = (_, init) =>
        new Promise((_resolve, reject) => {
          init?.signal?.addEventListener('abort', () => reject(new Error('abortado')));
        });
      // Stays undefined until the check settles, which tells "still waiting" apart from the null
      // it ends with.
      let result: string | null | undefined;
      void checkForUpdate('1.0.0', phone('http://x/app/version.json', hanging).deps).then((r) => {
        result = r;
      });
      // Stops at 7999 ms, where the check must still be waiting; the next millisecond reaches 8000
      // and aborts it. The async form also lets promise callbacks run between timers.
      await jest.advanceTimersByTimeAsync(UPDATE_CHECK_TIMEOUT_MS - 1);
      expect(result).toBeUndefined();
      await jest.advanceTimersByTimeAsync(1);
      expect(result).toBeNull();
      expect(jest.getTimerCount()).toBe(0);
    } finally {
      // In `finally`, so that a failed expectation does not leave the fake clock in place.
      jest.useRealTimers();
    }
  });
});
