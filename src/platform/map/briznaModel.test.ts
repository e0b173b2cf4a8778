/*
 * Pins how a bearing becomes the model's turn and how lift and scale become metres above the
 * ground, with the fallback for bearings that are not finite.
 */
import { BRIZNA_MODELS, briznaModel, briznaRotationZ } from './briznaModel';

describe('briznaRotationZ', () => {
  // The turn is the bearing plus 180, brought into one circle: 450 gives 630, then 270. NaN and
  // infinity count as a bearing of 0.
  it.each([
    [0, 180],
    [90, 270],
    [180, 0],
    [270, 90],
    [-90, 90],
    [450, 270],
    [Number.NaN, 180],
    [Number.POSITIVE_INFINITY, 180],
  ])('turns a bearing of %p by %p', (bearing, rotation) => {
    expect(briznaRotationZ(bearing)).toBe(rotation);
  });
});

describe('briznaModel', () => {
  it('stands on the ground at 20 m under the default names', () => {
    expect(briznaModel({ position: [-0.88, 41.65], bearing: 90 })).toEqual({
      source: 'brizna-punto',
      layer: 'brizna-modelo',
      modelId: 'brizna',
      url: BRIZNA_MODELS.brizna,
      position: [-0.88, 41.65],
      rotation: [0, 0, 270],
      scale: 20,
      translation: [0, 0, 0],
    });
  });

  it('lifts by the lift in units of its scale, under its own names', () => {
    const model = briznaModel({
      position: [-0.88, 41.65],
      bearing: 270,
      lift: 0.08,
      scale: 30,
      id: 'brizna-reto',
    });
    expect(model).toMatchObject({
      source: 'brizna-reto-punto',
      layer: 'brizna-reto-modelo',
      rotation: [0, 0, 90],
      scale: 30,
    });
    // 0.08 × 30 is 2.4 m, compared loosely because of floating-point rounding.
    expect(model.translation?.[2]).toBeCloseTo(2.4, 10);
  });

  // The lift is clamped to 0 before it is scaled.
  it('never sinks below the ground', () => {
    expect(briznaModel({ position: [0, 0], bearing: 0, lift: -0.5 }).translation).toEqual([
      0, 0, 0,
    ]);
  });
});
