/** @jest-environment node */
// The banner over the reference server's version file: shown for a newer version, "Descargar"
// opens the download page and keeps it, "Ahora no" hides it and keeps that version quiet only.
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { createFakeBrowser } from '@/platform/browser.fake';
import { createFakeSecureStore } from '@/platform/secureStore.fake';
import { createPreferences } from '@/store/preferences';

import type { UpdateDeps } from './update';
import { UpdateBanner } from './UpdateBanner';
import { nodeFetch } from '../../test/nodeFetch';
import { startReferenceServer } from '../../test/referenceServer';

// One preferences store serves all three renders and carries the dismissal from one to the next,
// as the phone's storage would between launches. Two servers stand for two releases, so going from
// 1.3.0 to 1.3.1 only means changing the origin.
it('offers a newer version until it is dismissed, and the next one again', async () => {
  const preferences = createPreferences(createFakeSecureStore());
  const browser = createFakeBrowser();
  const servers = [
    await startReferenceServer({ appVersion: '1.3.0' }),
    await startReferenceServer({ appVersion: '1.3.1' }),
  ];
  try {
    const deps = (origin: string): UpdateDeps => ({
      versionUrl: () => `${origin}/app/version.json`,
      fetchImpl: nodeFetch,
      preferences,
    });
    const banner = (origin: string) => (
      <UpdateBanner
        currentVersion="1.2.0"
        downloadUrl={`${origin}/app/`}
        browser={browser}
        deps={deps(origin)}
      />
    );

    const first = render(banner(servers[0].origin));
    expect(await screen.findByText('Hay una versión nueva de la app (1.3.0).')).toBeTruthy();
    expect(
      screen.getByText('Descárgala e instálala encima: no pierdes tus actividades.'),
    ).toBeTruthy();
    const download = screen.getByRole('button', { name: 'Descargar' });
    expect(download.props.accessibilityHint).toBe('Descargar la versión 1.3.0');
    fireEvent.press(download);
    // The press is answered at once with the page of the server that offered the version, and the
    // banner stays in case the download is abandoned.
    expect(browser.opened).toEqual([`${servers[0].origin}/app/`]);
    expect(screen.getByText('Hay una versión nueva de la app (1.3.0).')).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'Ahora no' }));
    // Hidden straight after the press, without waiting for the dismissed version to be saved.
    expect(screen.queryByText(/Hay una versión nueva/)).toBeNull();
    first.unmount();

    // The same version again: nothing, even after the check has read the dismissed version.
    let read!: () => void;
    // An absent banner proves nothing until the check has run. The promise executor runs at once,
    // so `read` is set before anything calls it; the wrapped `get` calls it when the stored value
    // has been read.
    const answered = new Promise<void>((resolve) => (read = resolve));
    const watched: UpdateDeps = {
      ...deps(servers[0].origin),
      preferences: {
        get: async (name) => {
          const value = await preferences.get(name);
          read();
          return value;
        },
        set: preferences.set,
      },
    };
    const again = render(<UpdateBanner currentVersion="1.2.0" browser={browser} deps={watched} />);
    // Waits for that read and lets React apply what follows from it, so a banner wrongly offered
    // would be on screen by the next line.
    await act(() => answered);
    expect(screen.queryByText(/Hay una versión nueva/)).toBeNull();
    again.unmount();

    // Same store, newer version: the dismissal of 1.3.0 must not silence 1.3.1.
    render(banner(servers[1].origin));
    expect(await screen.findByText('Hay una versión nueva de la app (1.3.1).')).toBeTruthy();
  } finally {
    // In `finally`, so a failed expectation doesn't leave the servers listening.
    await Promise.all(servers.map((s) => s.close()));
  }
});

// Screen readers announce changes inside a live region they already know; one that appears
// together with its text may go unread.
it('announces the banner politely, from a region that is there before the check answers', async () => {
  let answer!: () => void;
  const answered = new Promise<void>((resolve) => (answer = resolve));
  // The answer waits for `answer()`, so the state before the check has finished can be examined
  // for as long as needed.
  const fetchImpl: typeof fetch = async () => {
    await answered;
    return new Response('{"version": "1.3.0"}');
  };
  render(
    <UpdateBanner
      currentVersion="1.2.0"
      browser={createFakeBrowser()}
      deps={{
        versionUrl: () => 'http://x/app/version.json',
        fetchImpl,
        preferences: createPreferences(createFakeSecureStore()),
      }}
    />,
  );
  // The root of the tree must be the region itself, present and without a banner while the request
  // is open.
  const region = screen.toJSON();
  expect(region).toMatchObject({ type: 'View', props: { accessibilityLiveRegion: 'polite' } });
  expect(screen.queryByText(/Hay una versión nueva/)).toBeNull();

  answer();
  expect(await screen.findByText('Hay una versión nueva de la app (1.3.0).')).toBeTruthy();
  // The same region, now holding the banner.
  expect(screen.toJSON()).toMatchObject({ props: { accessibilityLiveRegion: 'polite' } });
});
