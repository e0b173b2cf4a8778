/*
 * Draws the bundled badge as a square of `size` points, exposed to screen readers as one image
 * named by the exported label.
 */
import { Image } from 'react-native';

export const LOGO_LABEL = 'Logotipo del CEIP Valdecierzo';

/** The school's round badge. */
export function Logo({ size = 96 }: { size?: number }) {
  return (
    <Image
      source={require('../../assets/logo.png')}
      resizeMode="contain"
      style={{ width: size, height: size }}
      accessible
      role="img"
      aria-label={LOGO_LABEL}
    />
  );
}
