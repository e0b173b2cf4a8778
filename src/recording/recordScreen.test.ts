/*
 * Checks the pure decisions of the record screen by giving plain values to its functions and
 * comparing the returned text, type, flag or line. The tables put rows on both sides of each
 * limit, since that is where a changed comparison or rounding would show. The decisions are
 * linked: the return home depends on whether the gap notice has text, and the label for changing
 * the type depends on the other type. No state is shared between the tests, so they can run in any
 * order.
 */
import type { TrackPoint } from '@/domain/track';

import { INITIAL_PERMISSION_STATE, type PermissionState } from './permissions';
import { ALREADY_RECORDING_MESSAGE, TOO_LONG_TO_RESUME_MESSAGE } from './recorder';
import {
  ACTION_FAILED_MESSAGE,
  actionErrorText,
  changeTypeLabel,
  otherType,
  recordingGapLine,
  resultGapNotice,
  returnsHomeByItself,
  START_FAILED_MESSAGE,
  startErrorText,
  stallHint,
  trackLine,
  type RecordResult,
} from './recordScreen';

const S = 1_000;
const MIN = 60 * S;

describe('which failure reads how', () => {
  // The error must be an Error whose message matches exactly. A bare string gives no message at
  // all, and one trailing space already breaks the match, so both fall back to the general text.
  it.each<[string, unknown, string]>([
    [
      'another activity in the way',
      new Error(ALREADY_RECORDING_MESSAGE),
      ALREADY_RECORDING_MESSAGE,
    ],
    ['the location service', new Error('Location services are disabled'), START_FAILED_MESSAGE],
    ['the same words in another shape', ALREADY_RECORDING_MESSAGE, START_FAILED_MESSAGE],
    [
      'a message that only starts the same',
      new Error(`${ALREADY_RECORDING_MESSAGE} `),
      START_FAILED_MESSAGE,
    ],
  ])('a refused start: %s', (_, error, text) => {
    expect(startErrorText(error)).toBe(text);
  });

  // The activity in the way is explained for a refused start but not here: the same error reads as
  // the general failure text when a pause, resume or finish throws it.
  it.each<[string, unknown, string]>([
    ['too old to resume', new Error(TOO_LONG_TO_RESUME_MESSAGE), TOO_LONG_TO_RESUME_MESSAGE],
    ['another activity in the way', new Error(ALREADY_RECORDING_MESSAGE), ACTION_FAILED_MESSAGE],
    ['a store failure', new Error('disk I/O error'), ACTION_FAILED_MESSAGE],
    ['no error object', undefined, ACTION_FAILED_MESSAGE],
  ])('a failed action: %s', (_, error, text) => {
    expect(actionErrorText(error)).toBe(text);
  });
});

describe('the GPS-gap lines', () => {
  // 90 s is 1.5 minutes and reads as 1, so the line never claims more silence than there was. NaN
  // gives null because the code asks whether the gap is not at or above the limit, and every
  // comparison with NaN is false.
  it.each<[number, string | null]>([
    [0, null],
    [59_999, null],
    [MIN, 'En esta actividad, 1 min sin señal del GPS.'],
    [90 * S, 'En esta actividad, 1 min sin señal del GPS.'],
    [7.5 * MIN, 'En esta actividad, 7 min sin señal del GPS.'],
    [Number.NaN, null],
  ])('while recording, %s ms: whole minutes, rounded down', (gap, line) => {
    expect(recordingGapLine(gap)).toBe(line);
  });

  // Unlike the line shown while recording, this one rounds to the nearest minute: 7.5 gives 8,
  // while 7 min 29 s is about 7.48 and gives 7. The limit is tested before rounding, so 4 min 59 s
  // stays silent although it would round to 5.
  it.each<[number, string | null]>([
    [4 * MIN + 59 * S, null],
    [
      5 * MIN,
      'Durante 5 min no llegó la señal del GPS, así que parte del recorrido no se ha grabado.',
    ],
    [
      7.5 * MIN,
      'Durante 8 min no llegó la señal del GPS, así que parte del recorrido no se ha grabado.',
    ],
    [
      7 * MIN + 29 * S,
      'Durante 7 min no llegó la señal del GPS, así que parte del recorrido no se ha grabado.',
    ],
  ])('after saving, %s ms: from 5 min on, minutes rounded to the nearest', (gap, notice) => {
    expect(resultGapNotice(gap)).toBe(notice);
  });
});

describe('the stall hint', () => {
  // Fills in a whole permission state with the foreground granted, so a row names just the two
  // fields that stallHint reads.
  const state = (changes: Partial<PermissionState>): PermissionState => ({
    ...INITIAL_PERMISSION_STATE,
    foreground: 'granted',
    ...changes,
  });
  // The order of the checks matters: a missing background permission wins over battery saving, and
  // "undetermined" counts as missing just like "denied".
  it.each<[string, PermissionState, string]>([
    [
      'background not allowed, even with battery saving on',
      state({ background: 'denied', batteryOptimized: true }),
      'Lo más probable: la ubicación no está en «Permitir todo el tiempo» y el móvil la corta con la pantalla bloqueada.',
    ],
    [
      'background not asked yet',
      state({ background: 'undetermined', batteryOptimized: false }),
      'Lo más probable: la ubicación no está en «Permitir todo el tiempo» y el móvil la corta con la pantalla bloqueada.',
    ],
    [
      'background allowed, battery saving on',
      state({ background: 'granted', batteryOptimized: true }),
      'Lo más probable: el ahorro de batería está cortando el GPS de Rerud VDC.',
    ],
    [
      'everything allowed',
      state({ background: 'granted', batteryOptimized: false }),
      'Comprueba que el GPS del móvil está activado y, si puedes, ponte en un sitio con cielo abierto.',
    ],
  ])('%s', (_, permissions, hint) => {
    expect(stallHint(permissions)).toBe(hint);
  });
});

describe('the type change', () => {
  it.each([
    ['andar', 'correr', 'Cambiar a carrera'],
    ['correr', 'andar', 'Cambiar a caminata'],
  ] as const)('from "%s" to "%s", offered as "%s"', (from, to, label) => {
    expect(otherType(from)).toBe(to);
    expect(changeTypeLabel(from)).toBe(label);
  });
});

describe('the return home by itself', () => {
  // Just the gap varies, because distance, uuid and type play no part in the decision.
  const saved = (gapMs: number): RecordResult => ({
    kind: 'saved',
    distanceM: 1200,
    gapMs,
    uuid: 'u1',
    type: 'andar',
  });
  // One millisecond separates the second and third rows: 299,999 ms gives no notice and the screen
  // leaves by itself, while 300,000 ms gives the notice and the user must have time to read it.
  it.each<[string, RecordResult | null, boolean, boolean]>([
    ['a saved result', saved(0), false, true],
    ['a saved result with a gap under 5 min', saved(5 * MIN - 1), false, true],
    ['a saved result with the gap notice', saved(5 * MIN), false, false],
    ['a saved result whose type the user changed', saved(0), true, false],
    ['a failed result', { kind: 'failed', message: 'x' }, false, false],
    ['no result', null, false, false],
  ])('%s', (_, result, typeChanged, returns) => {
    expect(returnsHomeByItself(result, typeChanged)).toBe(returns);
  });
});

describe('the live map line', () => {
  const pt = (i: number, acc: number | null): TrackPoint => ({
    lat: 41.65 + i * 0.0001,
    lon: -0.88 + i * 0.0001,
    alt: null,
    ts: i * 2000,
    acc,
  });

  it('keeps the accurate points, and those without accuracy, in order as [lon, lat]', () => {
    // The limit itself is included: 50 stays and 50.1 goes. A null accuracy is kept, so the
    // expected line has the points 0, 2 and 3.
    const points = [pt(0, 5), pt(1, 50.1), pt(2, null), pt(3, 50)];
    expect(trackLine(points)).toEqual([
      [points[0].lon, points[0].lat],
      [points[2].lon, points[2].lat],
      [points[3].lon, points[3].lat],
    ]);
  });

  // In the last row the accuracies 80 and 51 are both over the limit; three points come in but one
  // remains, and the count is taken after the filter.
  it.each<[string, TrackPoint[]]>([
    ['no point', []],
    ['one point', [pt(0, 5)]],
    ['one accurate point among inaccurate ones', [pt(0, 80), pt(1, 5), pt(2, 51)]],
  ])('draws no line with %s', (_, points) => {
    expect(trackLine(points)).toBeNull();
  });
});
