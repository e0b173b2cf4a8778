import type { ImageSourcePropType } from 'react-native';

export interface PicturesAtHandProps {
  /** The app's own pictures that a screen may yet draw. */
  pictures: readonly ImageSourcePropType[];
}

/**
 * Keeps pictures a screen may yet show ready to draw also without the network. The app's own
 * pictures are inside its package on the phone: nothing to do there.
 */
export function PicturesAtHand(_: PicturesAtHandProps) {
  return null;
}
