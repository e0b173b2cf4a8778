/*
 * An in-memory view capture for tests, which records the sizes asked for and answers with a
 * numbered file address or a chosen failure.
 */
import type { CaptureSize, ViewCaptureAdapter } from './viewCapture';

export interface FakeViewCapture extends ViewCaptureAdapter {
  /** The size of every capture asked for. */
  captures: CaptureSize[];
}

export function createFakeViewCapture(options: { fail?: boolean } = {}): FakeViewCapture {
  const fake: FakeViewCapture = {
    captures: [],
    async capturePng(view, size) {
      if (!view.current) throw new Error('No hay ninguna vista que capturar.');
      // Recorded before the chosen failure, so a failed capture counts too, while a missing view
      // leaves no record.
      fake.captures.push(size);
      if (options.fail) throw new Error('captura fallida');
      return `file:///tmp/captura-${fake.captures.length}.png`;
    },
  };
  return fake;
}
