// Web figures: the first screen of the web build against a blank Expo Router app's, both built
// here from the project's own packages, served by the reference server and loaded cold in turn
// in Chromium. For each, the median over the loads of the time to the first screen, the bytes of
// the scripts the page ran before it, and the JS heap once it has settled (after a collection):
// ours is the signed-in home tab.
import { spawnSync } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  rmSync,
  symlinkSync,
  unlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join, sep } from 'node:path';

import { getConfig } from 'expo/config';
import type { BrowserContext } from 'playwright-core';

import { startServer, type RunningServer } from '../server/src/app';
import { startReferenceServer } from '../test/referenceServer';
import { median, type Benchmark, type Figure } from './measure';
import { withTempDir } from './scratch';

const ROOT = join(__dirname, '..');
const LOADS = 10;
const user = { name: 'Ana Ruiz', email: 'ana.ruiz@example.com', password: 'paseo-del-ebro-2025' };
/** What each app's first screen shows. */
const OUR_FIRST_SCREEN = `¡Hola, ${user.name}!`;
const BLANK_FIRST_SCREEN = 'Pantalla en blanco';

interface Load {
  firstScreenMs: number;
  scriptBytes: number;
  heapBytes: number;
}

function findChromium(): string | null {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return existsSync(configured) ? configured : null;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      if (dir && existsSync(join(dir, name))) return join(dir, name);
    }
  }
  return null;
}

/**
 * The apps share their packages, and Metro's cache may hand a build the router's list of route
 * files as transformed for another folder (an earlier run's blank app, since removed: "No routes
 * found"). Each build starts from a clear cache.
 */
function exportWeb(projectRoot: string, outputDir: string): void {
  const result = spawnSync(
    join(ROOT, 'node_modules', '.bin', 'expo'),
    ['export', '--platform', 'web', '--clear', '--output-dir', outputDir],
    {
      cwd: projectRoot,
      env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1', EXPO_OFFLINE: '1' },
      encoding: 'utf8',
    },
  );
  if (result.status !== 0) {
    throw new Error(`expo export failed in ${projectRoot}:\n${result.stdout}\n${result.stderr}`);
  }
}

const depthOf = (dir: string) => dir.split(sep).filter(Boolean).length;

/**
 * A fresh folder for the blank app, as deep in the file tree as the project. Its packages are the
 * project's, through a link; the router's list of route files is written relative to the linked
 * package's real place, then looked up from the link, which lands right only at equal depths.
 */
function blankAppDir(): { top: string; app: string } {
  const top = mkdtempSync(join(tmpdir(), 'rerud-blank-'));
  let app = top;
  while (depthOf(app) < depthOf(ROOT)) {
    app = join(app, 'app');
    mkdirSync(app);
  }
  if (depthOf(app) !== depthOf(ROOT)) {
    rmSync(top, { recursive: true });
    throw new Error(`${ROOT} is shallower than a fresh folder of ${tmpdir()}: no blank app`);
  }
  return { top, app };
}

/**
 * A blank Expo Router app (a stack layout and one screen of text) on the project's own packages,
 * with the router options the project builds with, only its routes in its own folder.
 */
function writeBlankApp(dir: string): void {
  const { exp } = getConfig(ROOT, { skipSDKVersionRequirement: true });
  const ours = exp.plugins?.find(
    (plugin): plugin is [string, Record<string, unknown>] =>
      Array.isArray(plugin) && plugin[0] === 'expo-router',
  );
  const { root: _ours, ...routerOptions } = ours?.[1] ?? {};
  mkdirSync(join(dir, 'app'));
  symlinkSync(join(ROOT, 'node_modules'), join(dir, 'node_modules'), 'dir');
  const files: Record<string, string> = {
    'package.json': JSON.stringify({ name: 'blank', private: true, main: 'expo-router/entry' }),
    'app.json': JSON.stringify({
      expo: {
        name: 'blank',
        slug: 'blank',
        scheme: 'blank',
        web: exp.web,
        plugins: [['expo-router', routerOptions]],
      },
    }),
    'app/_layout.js': `import { Stack } from 'expo-router';
export default function Layout() {
  return <Stack />;
}
`,
    'app/index.js': `import { Text, View } from 'react-native';
export default function Index() {
  return (
    <View>
      <Text>${BLANK_FIRST_SCREEN}</Text>
    </View>
  );
}
`,
  };
  for (const [file, text] of Object.entries(files)) writeFileSync(join(dir, file), text);
}

/**
 * Notes the moment the first screen's text is in the page, and the bytes of the scripts that had
 * arrived by then. Source text, so that the compiler adds no helpers the page does not have.
 */
const watchFirstScreen = (text: string) => `
  window.__firstScreen = null;
  new MutationObserver((_, observer) => {
    if (!document.body || !document.body.textContent.includes(${JSON.stringify(text)})) return;
    const at = performance.now();
    const scripts = performance.getEntriesByType('resource')
      .filter((entry) => entry.initiatorType === 'script' && entry.responseEnd <= at);
    window.__firstScreen = { at, bytes: scripts.reduce((sum, e) => sum + e.decodedBodySize, 0) };
    observer.disconnect();
  }).observe(document, { subtree: true, childList: true, characterData: true });
`;

/** One load with nothing kept from before: no HTTP cache, no service worker, no kept files. */
async function coldLoad(context: BrowserContext, origin: string): Promise<Load> {
  const page = await context.newPage();
  try {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.clearBrowserCache');
    await cdp.send('Storage.clearDataForOrigin', {
      origin,
      storageTypes: 'service_workers,cache_storage',
    });
    await page.goto(`${origin}/`);
    const first = await page.waitForFunction(
      () => (window as unknown as { __firstScreen: unknown }).__firstScreen,
      null,
      { timeout: 30_000 },
    );
    const { at, bytes } = (await first.jsonValue()) as { at: number; bytes: number };
    // The screen's own requests answered, then whatever the page no longer holds let go.
    await page.waitForLoadState('networkidle');
    await cdp.send('HeapProfiler.enable');
    await cdp.send('HeapProfiler.collectGarbage');
    const { usedSize } = await cdp.send('Runtime.getHeapUsage');
    return { firstScreenMs: at, scriptBytes: bytes, heapBytes: usedSize };
  } finally {
    await page.close();
  }
}

const medianOf = (loads: readonly Load[], key: keyof Load) => median(loads.map((l) => l[key]));

export const webFirstScreen: Benchmark = async () => {
  const chromium = findChromium();
  if (!chromium) {
    console.log('web_first_screen: no Chromium (apt-get install -y chromium, or CHROMIUM_PATH)');
    return [];
  }
  // The browser helpers read the path when they are loaded.
  process.env.CHROMIUM_PATH = chromium;
  const { APP_PERMISSIONS, finishPermissionScreen, launchBrowser, signIn } =
    await import('../e2e/browser');

  return withTempDir(async (dir) => {
    const { top, app: blankApp } = blankAppDir();
    try {
      writeBlankApp(blankApp);
      exportWeb(ROOT, join(dir, 'web-ours'));
      exportWeb(blankApp, join(dir, 'web-blank'));
    } finally {
      // The link goes first, so that removing the folder cannot reach the project's packages.
      unlinkSync(join(blankApp, 'node_modules'));
      rmSync(top, { recursive: true, force: true });
    }

    const ourServer = await startReferenceServer({ webDir: join(dir, 'web-ours') });
    const blankServer: RunningServer = await startServer({
      webDir: join(dir, 'web-blank'),
      host: '127.0.0.1',
      port: 0,
    });
    const browser = await launchBrowser();
    try {
      const options = {
        locale: 'es-ES',
        timezoneId: 'Europe/Madrid',
        viewport: { width: 412, height: 860 },
      };
      const ourContext = await browser.newContext({ ...options, permissions: APP_PERMISSIONS });
      const blankContext = await browser.newContext(options);
      await ourContext.addInitScript(watchFirstScreen(OUR_FIRST_SCREEN));
      await blankContext.addInitScript(watchFirstScreen(BLANK_FIRST_SCREEN));

      // Signed in once: every load of ours opens on the home tab with the kept session.
      const registered = await fetch(`${ourServer.baseUrl}/auth/register`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ ...user, invite_code: ourServer.inviteCode, consent: true }),
      });
      if (registered.status !== 201) throw new Error(`registration: HTTP ${registered.status}`);
      const page = await ourContext.newPage();
      await signIn(page, ourServer.origin, user);
      await finishPermissionScreen(page);
      await page.getByText(OUR_FIRST_SCREEN, { exact: true }).waitFor();
      await page.close();

      const ours: Load[] = [];
      const blank: Load[] = [];
      // One load of each first, not counted: the server's and the browser's own start-up.
      for (let i = -1; i < LOADS; i += 1) {
        const our = await coldLoad(ourContext, ourServer.origin);
        const theirs = await coldLoad(blankContext, blankServer.origin);
        if (i >= 0) {
          ours.push(our);
          blank.push(theirs);
        }
      }

      const figures: Figure[] = [];
      const pair = (name: string, key: keyof Load, scale: number, digits: number) => {
        const a = medianOf(ours, key);
        const b = medianOf(blank, key);
        figures.push(
          { name: `${name}`, value: a / scale, digits },
          { name: `${name}_blank`, value: b / scale, digits },
          { name: `${name}_ratio`, value: a / b, digits: 3 },
        );
      };
      pair('web_first_screen_ms', 'firstScreenMs', 1, 0);
      pair('web_first_screen_script_bytes', 'scriptBytes', 1, 0);
      pair('web_home_heap_mb', 'heapBytes', 1_000_000, 2);
      return figures;
    } finally {
      await browser.close();
      await ourServer.close();
      await blankServer.close();
    }
  });
};
