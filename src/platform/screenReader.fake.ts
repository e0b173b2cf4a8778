/*
 * Records announcements in order, repeats included, so a test can read what would have been
 * spoken.
 */
import type { ScreenReaderAdapter } from './screenReader';

export interface FakeScreenReader extends ScreenReaderAdapter {
  announced: string[];
}

export function createFakeScreenReader(): FakeScreenReader {
  const fake: FakeScreenReader = {
    announced: [],
    announce(message) {
      fake.announced.push(message);
    },
  };
  return fake;
}
