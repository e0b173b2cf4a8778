/*
 * Shows one of four bundled pictures at a chosen height. The pose selects both the file and its
 * aspect ratio, and the label decides whether the image is exposed to screen readers.
 */
import { Image, type ImageSourcePropType } from 'react-native';

export type BriznaPose = 'frente' | 'saluda' | 'anda' | 'celebra';

/** Width : height of each pose's picture. */
export const BRIZNA_ASPECT: Readonly<Record<BriznaPose, number>> = {
  frente: 301 / 480,
  saluda: 337 / 480,
  anda: 355 / 480,
  celebra: 580 / 480,
};

/**
 * The bundler resolves require calls from literal paths, so each pose needs its own line here and
 * a matching ratio above.
 */
export const BRIZNA_PICTURES: Readonly<Record<BriznaPose, ImageSourcePropType>> = {
  frente: require('../../assets/brizna-frente.png'),
  saluda: require('../../assets/brizna-saluda.png'),
  anda: require('../../assets/brizna-anda.png'),
  celebra: require('../../assets/brizna-celebra.png'),
};

export interface BriznaProps {
  pose: BriznaPose;
  /**
   * The height, 160 by default; the width follows from the pose, so 'frente' at 80 is about 50.2
   * wide.
   */
  size?: number;
  /** Without a label the picture is decoration and screen readers skip it. */
  label?: string;
}

export function Brizna({ pose, size = 160, label }: BriznaProps) {
  // An empty label counts as no label.
  const a11y = label
    ? ({ accessible: true, role: 'img', 'aria-label': label } as const)
    : ({
        accessible: false,
        'aria-hidden': true,
        importantForAccessibility: 'no-hide-descendants',
      } as const);
  return (
    <Image
      source={BRIZNA_PICTURES[pose]}
      resizeMode="contain"
      style={{ height: size, width: size * BRIZNA_ASPECT[pose] }}
      {...a11y}
    />
  );
}
