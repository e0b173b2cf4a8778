import type { RefObject } from 'react';
import type { View } from 'react-native';

/** Pixels of the image, whatever the screen's density. */
export interface CaptureSize {
  width: number;
  height: number;
}

// A drawn view turned into a PNG image, for sharing.
export interface ViewCaptureAdapter {
  /** The address of the PNG: a temporary file on the phone, a data address in the browser. */
  capturePng(view: RefObject<View | null>, size: CaptureSize): Promise<string>;
}

export declare const viewCapture: ViewCaptureAdapter;
