/*
 * Imitates the launch splash in memory, logging calls and tracking whether it is still up.
 */
import type { SplashAdapter } from './splash';

export interface FakeSplash extends SplashAdapter {
  /** Every call in order, e.g. ["preventAutoHide", "hide"]. */
  calls: string[];
  visible: boolean;
}

export function createFakeSplash(options: { fail?: boolean } = {}): FakeSplash {
  const fake: FakeSplash = {
    calls: [],
    visible: true,
    async preventAutoHide() {
      fake.calls.push('preventAutoHide');
      if (options.fail) throw new Error('splash no disponible');
    },
    async hide() {
      // Logged before the failure, so a failed attempt still shows in calls while visible stays
      // true.
      fake.calls.push('hide');
      if (options.fail) throw new Error('splash no disponible');
      fake.visible = false;
    },
  };
  return fake;
}
