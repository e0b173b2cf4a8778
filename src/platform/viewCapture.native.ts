/*
 * Captures a drawn view into a temporary PNG file of the asked size, refusing an empty ref before
 * the capture library is called.
 */
import { captureRef } from 'react-native-view-shot';

import type { ViewCaptureAdapter } from './viewCapture';

export const viewCapture: ViewCaptureAdapter = {
  async capturePng(view, { width, height }) {
    if (!view.current) throw new Error('No hay ninguna vista que capturar.');
    return captureRef(view, { format: 'png', quality: 1, width, height, result: 'tmpfile' });
  },
};
