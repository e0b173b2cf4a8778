// The mascot's 3D model on a map, standing at a point and facing a bearing.
import { normalizeDeg } from '@/domain/geometry';

import type { LonLat, MapModel } from './MapView';
import briznaGlb from '../../../assets/models/brizna.glb';

export const BRIZNA_MODEL_ID = 'brizna';
/** The model faces +z of glTF, which the map turns to the south: a bearing turns it by this. */
export const BRIZNA_HEADING = { offsetDeg: 180, sign: 1 } as const;
export const BRIZNA_STATIC_SCALE_M = 20;

/** The models handed to the map, by id. */
export const BRIZNA_MODELS: Readonly<Record<typeof BRIZNA_MODEL_ID, number | string>> = {
  brizna: briznaGlb,
};

export interface BriznaModelProps {
  position: LonLat;
  /** Degrees from north, clockwise: the way she faces. */
  bearing: number;
  /** Height above the ground, in units of the scale. */
  lift?: number;
  /** Her height in metres. */
  scale?: number;
  /** Names her source ("{id}-punto") and layer ("{id}-modelo"). */
  id?: string;
}

/** The model's turn about the vertical axis, in degrees. */
export function briznaRotationZ(bearing: number): number {
  const b = Number.isFinite(bearing) ? bearing : 0;
  return normalizeDeg(BRIZNA_HEADING.sign * b + BRIZNA_HEADING.offsetDeg);
}

/**
 * What the map draws for Brizna: the model registered under `BRIZNA_MODEL_ID`, on a point source
 * of its own. A map view takes it as its `model`.
 */
export function briznaModel({
  position,
  bearing,
  lift = 0,
  scale = BRIZNA_STATIC_SCALE_M,
  id = 'brizna',
}: BriznaModelProps): MapModel {
  return {
    source: `${id}-punto`,
    layer: `${id}-modelo`,
    modelId: BRIZNA_MODEL_ID,
    url: BRIZNA_MODELS[BRIZNA_MODEL_ID],
    position,
    rotation: [0, 0, briznaRotationZ(bearing)],
    scale,
    translation: [0, 0, Math.max(0, lift) * scale],
  };
}
