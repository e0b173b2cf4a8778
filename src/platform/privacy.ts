import { browser } from '@/platform/browser';
import { buildSettings } from '@/platform/buildSettings';
import { logWarn } from '@/platform/log';

/** The school's privacy page ("/privacidad" on the project's server). */
export const PRIVACY_URL: string = buildSettings.privacyUrl;

export function openPrivacyPage(): void {
  browser.open(PRIVACY_URL).catch((error: unknown) => {
    logWarn('[privacidad] no se pudo abrir la página de privacidad', error);
  });
}
