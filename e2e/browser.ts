import { mkdirSync } from 'node:fs';
import path from 'node:path';

import { chromium, type Browser, type Page } from 'playwright-core';

// Debian's Chromium (or the one CHROMIUM_PATH names); Playwright's own downloads are never used.
const executablePath = process.env.CHROMIUM_PATH || 'chromium';

const FLAGS = [
  '--headless',
  '--disable-gpu',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--disable-quic',
];

export function launchBrowser(): Promise<Browser> {
  // Chromium's sandbox refuses to start as root, as in CI containers.
  const runningAsRoot = process.getuid?.() === 0;
  return chromium.launch({
    executablePath,
    headless: true,
    args: runningAsRoot ? [...FLAGS, '--no-sandbox'] : FLAGS,
  });
}

export const SCREENSHOT_DIR = path.join(__dirname, 'screenshots');

/** Saves the page as e2e/screenshots/{name}.png so that a person can look at every screen. */
export async function screenshot(page: Page, name: string): Promise<string> {
  mkdirSync(SCREENSHOT_DIR, { recursive: true });
  const file = path.join(SCREENSHOT_DIR, `${name}.png`);
  await page.screenshot({ path: file, fullPage: true });
  return file;
}

/**
 * Every request to another origin than `origin` is refused, so nothing leaves the machine. Gives
 * the list of refused addresses, for tests that also assert the app asked for none.
 */
export async function onlyLocal(page: Page, origin: string): Promise<string[]> {
  const refused: string[] = [];
  // On the context, so that requests of workers and other pages of the test are refused too.
  await page.context().route('**/*', (route) => {
    const url = route.request().url();
    if (new URL(url).origin === origin) return route.fallback();
    refused.push(url);
    return route.abort();
  });
  return refused;
}

/** Browser permissions the app asks for, granted up front so that the permission screen has
 * nothing left to ask. */
export const APP_PERMISSIONS = ['geolocation', 'notifications'];

/** The first sign-in on a device opens the permission screen; with everything allowed it only
 * asks to finish. */
export async function finishPermissionScreen(page: Page): Promise<void> {
  await page.getByText('¡Todo listo!', { exact: true }).filter({ visible: true }).waitFor();
  await page
    .getByRole('button', { name: 'Terminar', exact: true })
    .filter({ visible: true })
    .click();
}

/**
 * Watches the page for Content-Security-Policy violations: the securitypolicyviolation events of
 * its documents and, given the reference server, the reports the browser posts to it (which also
 * cover the page's workers). Call before the page loads anything; the answer lists what was seen
 * so far, and a test fails on any.
 */
export async function watchCsp(
  page: Page,
  server?: { cspReports: unknown[] },
): Promise<() => string[]> {
  const seen: string[] = [];
  await page.exposeBinding('__cspViolation', (_source, text: string) => {
    seen.push(text);
  });
  // Source text, so that the test's compiler adds no helpers the page does not have.
  await page.addInitScript(`
    document.addEventListener('securitypolicyviolation', (event) => {
      window.__cspViolation(
        event.violatedDirective + ' refused ' + (event.blockedURI || 'inline') + ' at ' +
          event.sourceFile + ':' + event.lineNumber,
      );
    });
  `);
  return () => [...seen, ...(server?.cspReports ?? []).map((report) => JSON.stringify(report))];
}
