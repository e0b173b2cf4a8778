/*
 * Stands in for the offline copy in tests: nothing is fetched or kept, and a call only leaves its
 * name in a list.
 */
import type { OfflineCopyAdapter } from './offlineCopy';

export interface FakeOfflineCopy extends OfflineCopyAdapter {
  /** Every call in order, e.g. ["keep"]. */
  calls: string[];
}

export function createFakeOfflineCopy(): FakeOfflineCopy {
  const fake: FakeOfflineCopy = {
    calls: [],
    retryScreenCode() {
      fake.calls.push('retryScreenCode');
    },
    keep() {
      fake.calls.push('keep');
    },
  };
  return fake;
}
