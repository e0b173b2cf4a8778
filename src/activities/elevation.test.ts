/*
 * Checks the elevation chart's pure functions: the width rounding, the exact path strings for
 * small profiles and the spoken sentence. The profiles are short enough to work out by hand: x
 * runs from 4 to the width less 4, and y from 4 at the highest altitude down to 136 at the lowest.
 */
import type { ProfileSample } from '@/domain/geometry';

import {
  altitudeSummary,
  chartGeometry,
  chartWidth,
  DEFAULT_CHART_WIDTH,
  NO_ALTITUDE_MESSAGE,
} from './elevation';

/**
 * Builds a profile from pairs of distance along the route and altitude, both in metres.
 */
const samples = (...pairs: [d: number, alt: number][]): ProfileSample[] =>
  pairs.map(([d, alt]) => ({ d, alt }));

describe('the chart width', () => {
  // Null means that no layout has happened yet. The floor applies after rounding: 0.3 rounds to 0
  // and is then raised to 1.
  it.each([
    ['before the first layout', null, DEFAULT_CHART_WIDTH],
    ['a whole width', 320, 320],
    ['rounded down', 200.4, 200],
    ['rounded up', 200.6, 201],
    ['never below 1', 0, 1],
    ['a sliver', 0.3, 1],
  ])('%s', (_, layout, width) => {
    expect(chartWidth(layout)).toBe(width);
  });
});

describe('the chart geometry', () => {
  // A line needs two samples, so anything shorter gives null instead of a path.
  it.each([
    ['no profile', null],
    ['an empty profile', samples()],
    ['a single sample', samples([0, 650])],
  ])('draws nothing with %s', (_, profile) => {
    expect(chartGeometry(profile, 300)).toBeNull();
  });

  // At width 208 the plot is 200 wide: 500 of 1000 m gives x = 4 + 100 = 104, and 250 m, halfway
  // between 200 and 300, gives y = 4 + 66 = 70. A zero altitude range or length is replaced by 1
  // to avoid dividing by zero, which puts a flat route on the baseline. The area's closing corners
  // use the plot's edges, so it reaches x 296 even when every sample lies at x 4.
  it.each([
    {
      case: 'a climb: the start on the baseline, the top at the top inset',
      profile: samples([0, 100], [1000, 200]),
      width: 300,
      line: 'M4.0 136.0 L296.0 4.0',
      area: 'M4.0 136.0 L296.0 4.0 L296.0 136 L4.0 136 Z',
      lowest: 100,
      highest: 200,
      length: 1000,
    },
    {
      case: 'a middle point halfway across and halfway up',
      profile: samples([0, 300], [500, 250], [1000, 200]),
      width: 208,
      line: 'M4.0 4.0 L104.0 70.0 L204.0 136.0',
      area: 'M4.0 4.0 L104.0 70.0 L204.0 136.0 L204.0 136 L4.0 136 Z',
      lowest: 200,
      highest: 300,
      length: 1000,
    },
    {
      case: 'a flat route along the baseline',
      profile: samples([0, 50], [400, 50], [800, 50]),
      width: 108,
      line: 'M4.0 136.0 L54.0 136.0 L104.0 136.0',
      area: 'M4.0 136.0 L54.0 136.0 L104.0 136.0 L104.0 136 L4.0 136 Z',
      lowest: 50,
      highest: 50,
      length: 800,
    },
    {
      case: 'samples all at distance 0, drawn at x 4',
      profile: samples([0, 10], [0, 20]),
      width: 300,
      line: 'M4.0 136.0 L4.0 4.0',
      area: 'M4.0 136.0 L4.0 4.0 L296.0 136 L4.0 136 Z',
      lowest: 10,
      highest: 20,
      length: 1,
    },
    {
      case: 'one decimal for every coordinate',
      profile: samples([0, 0], [1, 1], [3, 3]),
      width: 301,
      // x = 4 + 293 / 3 = 101.67, y = 4 + 132 × 2 / 3 = 92
      line: 'M4.0 136.0 L101.7 92.0 L297.0 4.0',
      area: 'M4.0 136.0 L101.7 92.0 L297.0 4.0 L297.0 136 L4.0 136 Z',
      lowest: 0,
      highest: 3,
      length: 3,
    },
    {
      case: 'altitudes below sea level',
      profile: samples([0, -10], [10, -30]),
      width: 14,
      line: 'M4.0 4.0 L10.0 136.0',
      area: 'M4.0 4.0 L10.0 136.0 L10.0 136 L4.0 136 Z',
      lowest: -30,
      highest: -10,
      length: 10,
    },
  ])('$case', ({ case: _, profile, width, ...expected }) => {
    // The strings are compared exactly, so the format counts too: the baseline in the closing
    // corners is written 136, without a decimal.
    expect(chartGeometry(profile, width)).toEqual(expected);
  });
});

describe('the summary for screen readers', () => {
  // Each number is rounded on its own, halves upwards: 55.5 is read as 56. Without a usable
  // profile the gain of 12 goes unmentioned.
  it.each([
    [
      'rounds every number',
      samples([0, 651.4], [900, 702.6], [1800, 680]),
      55.5,
      'Altitud entre 651 y 703 m, desnivel positivo 56 m',
    ],
    [
      'a flat route',
      samples([0, 200], [100, 200]),
      0,
      'Altitud entre 200 y 200 m, desnivel positivo 0 m',
    ],
    [
      'below sea level',
      samples([0, -3.2], [50, 4.4]),
      7.6,
      'Altitud entre -3 y 4 m, desnivel positivo 8 m',
    ],
    ['without a profile', null, 12, NO_ALTITUDE_MESSAGE],
    ['with a single sample', samples([0, 600]), 12, NO_ALTITUDE_MESSAGE],
  ])('%s', (_, profile, gain, text) => {
    expect(altitudeSummary(profile, gain)).toBe(text);
  });
});
