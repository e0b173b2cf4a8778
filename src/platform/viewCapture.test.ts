/*
 * Checks the phone's view capture and its fake against the same expectations where they share a
 * rule. The capture library is mocked, so the phone tests cover the options handed to it and the
 * address handed back, not real pixels.
 */
import { captureRef } from 'react-native-view-shot';

import { createFakeViewCapture } from './viewCapture.fake';
import { viewCapture } from './viewCapture.native';

jest.mock('react-native-view-shot', () => ({
  captureRef: jest.fn(async () => 'file:///data/cache/ReactNative-snapshot-image1.png'),
}));

/**
 * The adapters only test that `current` is set before going on, so an empty object is enough for a
 * drawn view.
 */
const card = { current: {} } as Parameters<typeof viewCapture.capturePng>[0];
const nothing = { current: null };

describe('view capture', () => {
  it('on the phone asks for a PNG file of the exact pixel size', async () => {
    const uri = await viewCapture.capturePng(card, { width: 1080, height: 1350 });
    expect(uri).toBe('file:///data/cache/ReactNative-snapshot-image1.png');
    expect(captureRef).toHaveBeenCalledWith(card, {
      format: 'png',
      quality: 1,
      width: 1080,
      height: 1350,
      result: 'tmpfile',
    });
  });

  // Both must reject with the same message, so that code tested with the fake meets the error the
  // phone gives. Each row holds a function, which gets its adapter when the test runs.
  it.each([
    ['the phone', () => viewCapture],
    ['the fake', () => createFakeViewCapture()],
  ])('on %s refuses a view that is not drawn', async (_, adapter) => {
    await expect(adapter().capturePng(nothing, { width: 10, height: 10 })).rejects.toThrow(
      'No hay ninguna vista que capturar.',
    );
  });

  it('the fake keeps the sizes asked for and can fail', async () => {
    const fake = createFakeViewCapture();
    expect(await fake.capturePng(card, { width: 1080, height: 1350 })).toMatch(/\.png$/);
    expect(fake.captures).toEqual([{ width: 1080, height: 1350 }]);
    await expect(
      createFakeViewCapture({ fail: true }).capturePng(card, { width: 1, height: 1 }),
    ).rejects.toThrow();
  });
});
