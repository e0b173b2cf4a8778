/*
 * Checks the pure rules that turn permission statuses and the battery flag into texts, a yes or no
 * for recording, warnings and a next step, and the merging of a fresh read into the previous
 * snapshot. A single table runs the same state through all four decision functions, so a row shows
 * how they agree or differ. The merge tests start from a shared earlier snapshot and build settled
 * promise results by hand, so no platform call is involved.
 */
import type { PermissionAnswer, PermissionStatus } from '@/platform/permissions';

import {
  applyReads,
  BACKGROUND_NOTICE,
  BATTERY_NOTICE,
  canRecord,
  INITIAL_PERMISSION_STATE,
  nextStepSkipping,
  NOTHING_BLOCKED,
  RECORDING_WARNING,
  recordingNotices,
  recordingWarning,
  type PermissionState,
  type PermissionStep,
} from './permissions';

/** Foreground, background, notifications and the battery flag, in that order. */
const state = (
  foreground: PermissionStatus,
  background: PermissionStatus,
  notifications: PermissionStatus,
  batteryOptimized: boolean,
): PermissionState => ({ foreground, background, notifications, batteryOptimized });

describe('the texts', () => {
  // The Spanish texts are written out again instead of being built from the constants, so a change
  // to any character shows up here.
  it('are the ones the user reads, with the straight quotes inside the warning', () => {
    expect(RECORDING_WARNING).toBe(
      'Sin el permiso "todo el tiempo" o con el ahorro de batería activo, algunos móviles pueden cortar la grabación con la pantalla apagada.',
    );
    expect(BACKGROUND_NOTICE).toEqual({
      kind: 'segundo_plano',
      message:
        'Para grabar con la pantalla bloqueada, la ubicación tiene que estar en «Permitir todo el tiempo».',
      actionLabel: 'Cambiar permiso de ubicación',
    });
    expect(BATTERY_NOTICE).toEqual({
      kind: 'bateria',
      message: 'Quita el ahorro de batería para Rerud VDC o el móvil puede cortar la grabación.',
      actionLabel: 'Quitar ahorro de batería',
    });
  });

  it('start from nothing known: every permission undetermined and the battery optimised', () => {
    // Starting with the battery flag set and the background not granted means that the warning
    // applies until a read says otherwise.
    expect(INITIAL_PERMISSION_STATE).toEqual(
      state('undetermined', 'undetermined', 'undetermined', true),
    );
    expect(NOTHING_BLOCKED).toEqual({ foreground: false, background: false, notifications: false });
  });
});

/**
 * The explicit element type lets the rows share an empty skipped list that still fits the tuple
 * type of the table.
 */
const NONE: PermissionStep[] = [];

describe('the next step, the yes/no for recording and the warnings', () => {
  // Skipping affects the next step and nothing else in a row. With location granted, the steps are
  // tried in the order background, notifications, battery, and the first one both needed and not
  // skipped wins. For example, with everything else pending and segundo_plano skipped, the answer
  // is notificaciones, while recording stays allowed and both notices remain.
  it.each<[PermissionState, PermissionStep[], PermissionStep, boolean, boolean, string[]]>([
    // state, skipped, next step, can record, warning shown, notices
    [INITIAL_PERMISSION_STATE, NONE, 'ubicacion', false, true, ['segundo_plano', 'bateria']],
    [
      state('denied', 'undetermined', 'undetermined', false),
      NONE,
      'ubicacion',
      false,
      true,
      ['segundo_plano'],
    ],
    // Nothing else is offered before location is granted, skipped or not.
    [
      state('undetermined', 'undetermined', 'undetermined', true),
      ['ubicacion'],
      'listo',
      false,
      true,
      ['segundo_plano', 'bateria'],
    ],
    [
      state('denied', 'granted', 'granted', false),
      ['segundo_plano', 'notificaciones'],
      'ubicacion',
      false,
      false,
      [],
    ],
    [
      state('granted', 'undetermined', 'undetermined', true),
      NONE,
      'segundo_plano',
      true,
      true,
      ['segundo_plano', 'bateria'],
    ],
    [
      state('granted', 'undetermined', 'undetermined', true),
      ['segundo_plano'],
      'notificaciones',
      true,
      true,
      ['segundo_plano', 'bateria'],
    ],
    [
      state('granted', 'undetermined', 'undetermined', true),
      ['segundo_plano', 'notificaciones'],
      'bateria',
      true,
      true,
      ['segundo_plano', 'bateria'],
    ],
    [
      state('granted', 'undetermined', 'undetermined', true),
      ['segundo_plano', 'notificaciones', 'bateria'],
      'listo',
      true,
      true,
      ['segundo_plano', 'bateria'],
    ],
    // A refusal is not asked for again here; the warning and the notice keep pointing at it.
    [
      state('granted', 'denied', 'undetermined', false),
      NONE,
      'notificaciones',
      true,
      true,
      ['segundo_plano'],
    ],
    [state('granted', 'denied', 'denied', false), NONE, 'listo', true, true, ['segundo_plano']],
    [state('granted', 'granted', 'denied', true), NONE, 'bateria', true, true, ['bateria']],
    [state('granted', 'granted', 'granted', true), NONE, 'bateria', true, true, ['bateria']],
    // Android 12 and older: notifications read as granted, so their step never comes.
    [state('granted', 'granted', 'granted', false), NONE, 'listo', true, false, []],
    [state('granted', 'granted', 'undetermined', false), NONE, 'notificaciones', true, false, []],
    [
      state('granted', 'granted', 'undetermined', false),
      ['notificaciones'],
      'listo',
      true,
      false,
      [],
    ],
    // Skipping a step that is not needed changes nothing.
    [
      state('granted', 'granted', 'granted', false),
      ['ubicacion', 'bateria'],
      'listo',
      true,
      false,
      [],
    ],
  ])(
    '%j skipping %j: %s, records %p, warns %p, notices %j',
    (s, skipped, step, record, warns, kinds) => {
      // The rows hold arrays so that the test title can print them; the function itself takes a
      // set.
      expect(nextStepSkipping(s, new Set(skipped))).toBe(step);
      // Foreground location alone decides this, so a row can allow recording and still warn about
      // it.
      expect(canRecord(s)).toBe(record);
      // The warning is one fixed text or null. It appears under the same two conditions as the
      // notices below, so a row expects a warning exactly when its list of kinds is not empty.
      expect(recordingWarning(s)).toBe(warns ? RECORDING_WARNING : null);
      // Order is part of the check: background comes before battery.
      expect(recordingNotices(s).map((notice) => notice.kind)).toEqual(kinds);
    },
  );

  it('notices carry their own texts', () => {
    // The denied background and the battery flag each add a notice, while granted notifications
    // add none.
    expect(recordingNotices(state('granted', 'denied', 'granted', true))).toEqual([
      BACKGROUND_NOTICE,
      BATTERY_NOTICE,
    ]);
  });
});

describe('applying one read of everything', () => {
  // These two build what Promise.allSettled would yield, the shape in which applyReads receives
  // every read.
  const ok = <T>(value: T): PromiseFulfilledResult<T> => ({ status: 'fulfilled', value });
  const failed = (reason: unknown): PromiseRejectedResult => ({ status: 'rejected', reason });
  // The system may ask again unless a case says otherwise, so a plain denied answer does not count
  // as blocked.
  const answer = (status: PermissionStatus, canAskAgain = true): PermissionAnswer => ({
    status,
    canAskAgain,
  });
  // The values are picked to differ from what the reads bring: foreground starts denied and
  // blocked, so a granted read has to clear both, and a battery flag of false has to turn true
  // when read as true.
  const before = {
    state: state('denied', 'granted', 'undetermined', false),
    blocked: { foreground: true, background: false, notifications: false },
  };

  // Blocked needs both a denied status and canAskAgain being false. The granted and undetermined
  // rows with false show that the second condition is not enough alone.
  it.each<[string, PermissionAnswer, PermissionStatus, boolean]>([
    ['granted', answer('granted'), 'granted', false],
    ['granted, even if it could not be asked again', answer('granted', false), 'granted', false],
    ['undetermined', answer('undetermined', false), 'undetermined', false],
    ['denied, may ask again', answer('denied'), 'denied', false],
    ['denied for good', answer('denied', false), 'denied', true],
  ])('a permission read as %s sets its status and blocked flag', (_, read, status, blocked) => {
    // The same answer goes to background and notifications, which start from different statuses,
    // so the result cannot depend on the previous one.
    const { snapshot, failures } = applyReads(before, {
      foreground: ok(answer('granted')),
      background: ok(read),
      notifications: ok(read),
      batteryOptimized: ok(true),
    });
    expect(snapshot).toEqual({
      state: state('granted', status, status, true),
      blocked: { foreground: false, background: blocked, notifications: blocked },
    });
    expect(failures).toEqual([]);
  });

  it('keeps the previous status and blocked flag of a permission whose read failed', () => {
    // One failure comes from the permissions and one from the battery flag, since applyReads
    // handles the two in separate branches.
    const reasons = [new Error('ubicación'), new Error('batería')];
    const { snapshot, failures } = applyReads(before, {
      foreground: failed(reasons[0]),
      background: ok(answer('denied', false)),
      notifications: ok(answer('granted')),
      batteryOptimized: failed(reasons[1]),
    });
    // Foreground and battery keep their old values, while the reads that succeeded beside them
    // still count: background goes from granted to denied and blocked.
    expect(snapshot).toEqual({
      state: state('denied', 'denied', 'granted', false),
      blocked: { foreground: true, background: true, notifications: false },
    });
    // The reasons follow the order of the permissions, with the battery last, so callers can
    // expect a stable list.
    expect(failures).toEqual(reasons);
  });

  it('leaves a permission whose first read failed undetermined', () => {
    const { snapshot } = applyReads(
      { state: INITIAL_PERMISSION_STATE, blocked: NOTHING_BLOCKED },
      {
        foreground: ok(answer('granted')),
        background: failed(new Error('no')),
        notifications: ok(answer('granted')),
        batteryOptimized: ok(false),
      },
    );
    // An undetermined status keeps the background step on offer, whereas a denied one would drop
    // it.
    expect(snapshot.state).toEqual(state('granted', 'undetermined', 'granted', false));
  });
});
