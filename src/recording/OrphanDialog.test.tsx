/** @jest-environment node */
// The question about a left-behind recording, answered against the real recorder and store: one
// process records and dies, the next one recovers the recording and shows the dialog.
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { randomUUID } from 'node:crypto';
import { Modal, StyleSheet } from 'react-native';

import type { ActivityType, TrackPoint } from '@/domain/track';
import { createFakeDialog } from '@/platform/dialog.fake';
import { createFakeLocation, type FakeLocation } from '@/platform/location.fake';
import type { LocalRepo } from '@/store/localRepo';
import { theme } from '@/ui/theme';

import { OrphanDialog, type OrphanDialogDeps } from './OrphanDialog';
import type { OrphanRecovery, Recorder } from './recorder';
import { TASK_NAME, type OrphanOption } from './rules';
import { createFakeClock, type FakeClock } from '../../test/fakeClock';
import { deferred } from '../../test/fakeSession';
import { openTestRepo } from '../../test/finishedActivities';
import { createTestRecorder } from '../../test/testRecorder';

// A Monday morning in Madrid (UTC+2).
const T0 = Date.UTC(2025, 4, 12, 8, 0, 0);
const MIN = 60_000;
const HOUR = 60 * MIN;

/**
 * A fix `metres` north of a fixed base point, always on the same meridian. Dividing by the metres
 * in one degree of latitude turns the distance into degrees, so 10 m adds about 0.00009 to `lat`.
 */
function pt(ts: number, metres: number): TrackPoint {
  return { lat: 41.65 + metres / 111_194.93, lon: -0.88, alt: 200, ts, acc: 5 };
}

/**
 * Packs points in the shape `handleTaskBatch` takes, with the long coordinate names and the time
 * outside `coords`.
 */
const batch = (...points: TrackPoint[]) => ({
  locations: points.map((p) => ({
    coords: { latitude: p.lat, longitude: p.lon, altitude: p.alt, accuracy: p.acc },
    timestamp: p.ts,
  })),
});

/**
 * What both processes share, plus the second one's recorder. The dead recorder is not returned, so
 * a test can only act through the new one.
 */
interface Left {
  repo: LocalRepo;
  location: FakeLocation;
  clock: FakeClock;
  /** The recorder of the process that found the recording. */
  recorder: Recorder;
  info: OrphanRecovery;
}

/**
 * A recording of `type` started at T0 with fixes at the given times, in a process that then died;
 * a new process recovers it at `recoveredAt`.
 */
async function leftBehind(
  fixTimes: number[],
  recoveredAt: number,
  type: ActivityType = 'andar',
): Promise<Left> {
  // Repo, location and clock are made once and handed to both recorders, the way storage and the
  // system outlive a process. Only what the first recorder held in memory is lost.
  const repo = openTestRepo();
  const location = createFakeLocation();
  const clock = createFakeClock(T0);
  const dead = createTestRecorder(repo, clock.now, randomUUID, location);
  await dead.start(type, 7);
  for (const [i, ts] of fixTimes.entries()) {
    // The clock moves to the fix's own time before the batch is handed over, so each fix arrives
    // fresh. The batches are awaited one by one, which keeps the points in time order; with twelve
    // fixes they lie 0 m to 110 m from the base point.
    clock.set(ts);
    await dead.handleTaskBatch(batch(pt(ts, 10 * i)));
  }
  // The location updates die with the process. Without this a later check that they run could pass
  // on the first recorder's entry.
  location.running.clear();
  // The clock must be moved before recovering, because the age of the last fix at this moment
  // decides which options `info` carries.
  clock.set(recoveredAt);
  const recorder = createTestRecorder(repo, clock.now, randomUUID, location);
  const info = await recorder.recoverOrphan(clock.now());
  // Fails in the setup, with a clear reason, when there is nothing to recover, and lets the return
  // value hold a non-null `info`.
  if (!info) throw new Error('nothing was left behind');
  return { repo, location, clock, recorder, info };
}

/** Fixes every 5 s for a minute from T0 + 5 s. */
const aMinuteOfFixes = Array.from({ length: 12 }, (_, i) => T0 + (i + 1) * 5_000);

/**
 * Renders the dialog over the recovered recording. The real recorder is the default; a test passes
 * its own when it needs to hold a call open or watch one.
 */
function show(left: Left, recorder: OrphanDialogDeps['recorder'] = left.recorder) {
  const dialog = createFakeDialog();
  const requestUpload = jest.fn();
  const onResolved = jest.fn<void, [OrphanOption]>();
  render(
    <OrphanDialog
      info={left.info}
      onResolved={onResolved}
      deps={{ recorder, requestUpload, dialog }}
    />,
  );
  return { dialog, requestUpload, onResolved };
}

/**
 * Throws when there is no such button, and leaves out elements hidden from accessibility, so
 * finding one also proves that screen readers can reach it.
 */
const button = (name: string) => screen.getByRole('button', { name });
const buttonNames = () =>
  screen.getAllByRole('button').map((b) => b.props.accessibilityLabel as string);
/**
 * The background colour stands for the variant, which is not itself visible in the rendered
 * button.
 */
const fill = (name: string) => StyleSheet.flatten(button(name).props.style).backgroundColor;

let warn: jest.SpyInstance;
// Failed choices are logged as warnings. The spy keeps them out of the test output and lets a test
// check what was logged.
beforeEach(() => {
  warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => warn.mockRestore());

describe('what it shows', () => {
  // T0 is 08:00 UTC, and the body must say 10:00, the summer time in Madrid.
  it.each<[ActivityType, string]>([
    ['andar', 'Una caminata del lun 12 may · 10:00 se quedó a medias. ¿Qué quieres hacer?'],
    ['correr', 'Una carrera del lun 12 may · 10:00 se quedó a medias. ¿Qué quieres hacer?'],
  ])('the title and, for "%s", the body with the start in Madrid time', async (type, body) => {
    const left = await leftBehind(aMinuteOfFixes, T0 + 10 * MIN, type);
    show(left);
    expect(screen.getByRole('heading', { name: 'Tienes una actividad sin terminar' })).toBeTruthy();
    expect(screen.getByText(body)).toBeTruthy();
  });

  // The last of the fixes is at T0 + 1 min, so recovering at T0 + 30 min finds it 29 min old, and
  // at T0 + 31 min exactly 30 min old. At 30 the offer to continue is gone and finishing becomes
  // the primary button. Without a fix there is nothing to save, so discarding is all that is left.
  it.each<[string, number[], number, [string, 'primary' | 'secondary'][]]>([
    [
      'a last fix 29 min old',
      aMinuteOfFixes,
      T0 + 30 * MIN,
      [
        ['Continuar', 'primary'],
        ['Terminar y guardar', 'secondary'],
        ['Descartar', 'secondary'],
      ],
    ],
    [
      'a last fix 30 min old',
      aMinuteOfFixes,
      T0 + 31 * MIN,
      [
        ['Terminar y guardar', 'primary'],
        ['Descartar', 'secondary'],
      ],
    ],
    ['no fix at all', [], T0 + 5 * MIN, [['Descartar', 'secondary']]],
  ])('the buttons, in order, for %s', async (_, fixes, recoveredAt, expected) => {
    const left = await leftBehind(fixes, recoveredAt);
    show(left);
    expect(buttonNames()).toEqual(expected.map(([name]) => name));
    const fills = { primary: theme.colors.primaryDark, secondary: theme.colors.background };
    // Compares the colours in the same order as the names, so a swapped variant fails even when
    // the buttons are right.
    expect(expected.map(([name]) => fill(name))).toEqual(expected.map(([, v]) => fills[v]));
  });

  it('fades in over the dimmed screen, and the back action does not close it', async () => {
    const left = await leftBehind(aMinuteOfFixes, T0 + 10 * MIN);
    const { onResolved } = show(left);
    // The modal has no role or text of its own to search by, so it is looked up by its component
    // type.
    const modal = screen.UNSAFE_getByType(Modal);
    expect(modal.props).toMatchObject({ transparent: true, animationType: 'fade', visible: true });
    // The modal's one child is the backdrop view, which carries the dimming colour.
    expect(StyleSheet.flatten(modal.props.children.props.style).backgroundColor).toBe(
      'rgba(26,24,25,0.6)',
    );
    // React Native calls this prop for Android's back action, so calling it by hand stands in for
    // the key press.
    act(() => modal.props.onRequestClose());
    expect(button('Continuar')).toBeTruthy();
    expect(onResolved).not.toHaveBeenCalled();
  });
});

describe('the choices', () => {
  it('"Continuar" resumes the recording in this process', async () => {
    const left = await leftBehind(aMinuteOfFixes, T0 + 10 * MIN);
    const { onResolved, requestUpload } = show(left);
    fireEvent.press(button('Continuar'));
    await waitFor(() => expect(onResolved).toHaveBeenCalledWith('continuar'));
    // Resuming moves the last fix time to the moment of the press and counts the gap as a pause:
    // 10 min minus the one recorded minute gives 540,000 ms.
    expect(await left.repo.get(left.info.activity.uuid)).toMatchObject({
      state: 'grabando',
      lastFixTs: T0 + 10 * MIN,
      pausedMs: 10 * MIN - 60_000,
    });
    // `leftBehind` emptied this set, so the entry can only come from the new process.
    expect(left.location.running.has(TASK_NAME)).toBe(true);
    // The recording goes on, so there is nothing finished to upload yet.
    expect(requestUpload).not.toHaveBeenCalled();
  });

  it('"Terminar y guardar" finishes it at its last fix and asks for an upload', async () => {
    // The last fix is 39 min old here, so this also covers finishing when continuing is no longer
    // offered.
    const left = await leftBehind(aMinuteOfFixes, T0 + 40 * MIN);
    const { onResolved, requestUpload } = show(left);
    fireEvent.press(button('Terminar y guardar'));
    await waitFor(() => expect(onResolved).toHaveBeenCalledWith('terminar'));
    // The end is the last fix, one minute after the start, and not the moment of the press 39
    // minutes later.
    expect(await left.repo.get(left.info.activity.uuid)).toMatchObject({
      state: 'pendiente',
      endedAt: T0 + 60_000,
    });
    // One press leads to one upload request and one resolved choice.
    expect(requestUpload).toHaveBeenCalledTimes(1);
    expect(onResolved).toHaveBeenCalledTimes(1);
  });

  it('"Descartar" asks first: cancelling changes nothing, confirming removes the recording', async () => {
    const left = await leftBehind(aMinuteOfFixes, T0 + 10 * MIN);
    const { dialog, onResolved } = show(left);
    const { uuid } = left.info.activity;

    fireEvent.press(button('Descartar'));
    await waitFor(() => expect(dialog.asked).toHaveLength(1));
    const [{ title, message, buttons }] = dialog.asked;
    expect([title, message]).toEqual([
      '¿Seguro que quieres descartarla?',
      'Se borrará el recorrido y no se podrá recuperar.',
    ]);
    // The order and the styles are checked because the platform's dialog draws its buttons from
    // them.
    expect(buttons.map((b) => [b.text, b.style])).toEqual([
      ['Cancelar', 'cancel'],
      ['Descartar', 'destructive'],
    ]);
    // While it asks, the dialog's own buttons rest, and only the question is left to screen readers.
    expect(screen.getByLabelText('Continuar', { includeHiddenElements: true })).toBeDisabled();
    // The role query skips hidden elements, so null here means the modal is hidden from screen
    // readers, not that it has closed.
    expect(screen.queryByRole('heading', { name: 'Tienes una actividad sin terminar' })).toBeNull();

    // The answer is given inside an async `act`, so that the code waiting for it and its state
    // updates have run before the checks.
    await act(async () => dialog.choose('Cancelar'));
    // The recording is still paused, the state in which the recovery left it, with all twelve
    // points.
    expect(await left.repo.get(uuid)).toMatchObject({ state: 'pausada' });
    expect(await left.repo.pointCount(uuid)).toBe(12);
    expect(onResolved).not.toHaveBeenCalled();
    await waitFor(() => expect(button('Continuar')).toBeEnabled());
    expect(screen.getByRole('heading', { name: 'Tienes una actividad sin terminar' })).toBeTruthy();

    fireEvent.press(button('Descartar'));
    // The fake keeps the questions already answered, so the second one shows as a length of 2.
    await waitFor(() => expect(dialog.asked).toHaveLength(2));
    await act(async () => dialog.choose('Descartar'));
    await waitFor(() => expect(onResolved).toHaveBeenCalledWith('descartar'));
    // The activity and its points must both be gone; points left over would belong to no activity.
    expect(await left.repo.get(uuid)).toBeNull();
    expect(await left.repo.pointCount(uuid)).toBe(0);
  });

  it('a dismissed confirmation counts as "Cancelar"', async () => {
    const left = await leftBehind(aMinuteOfFixes, T0 + 10 * MIN);
    const { dialog, onResolved } = show(left);
    fireEvent.press(button('Descartar'));
    await waitFor(() => expect(dialog.asked).toHaveLength(1));
    // Closing the question without choosing a button gives an answer other than "descartar", and
    // the dialog treats every such answer as a refusal.
    await act(async () => dialog.dismiss());
    expect(await left.repo.get(left.info.activity.uuid)).toMatchObject({ state: 'pausada' });
    expect(onResolved).not.toHaveBeenCalled();
  });

  it('runs one choice at a time: while one runs, every button is disabled and taps are ignored', async () => {
    const left = await leftBehind(aMinuteOfFixes, T0 + 10 * MIN);
    // Holds `finish` open until the test resolves it, which gives a steady moment in which the
    // choice is still running.
    const finishing = deferred();
    const resume = jest.fn(left.recorder.resume);
    const recorder = {
      ...left.recorder,
      resume,
      // Waits first and then calls the real `finish`, so the recording is still finished as usual
      // after the release.
      finish: async (uuid: string) => {
        await finishing.promise;
        await left.recorder.finish(uuid);
      },
    };
    const { onResolved } = show(left, recorder);
    fireEvent.press(button('Terminar y guardar'));
    // Only the chosen button shows that it is busy, while the loop below finds all of them
    // disabled.
    await waitFor(() => expect(button('Terminar y guardar')).toBeBusy());
    for (const name of buttonNames()) expect(button(name)).toBeDisabled();
    // One press on another choice and one on the same choice; neither may start anything or wait
    // in line to run later.
    fireEvent.press(button('Continuar'));
    fireEvent.press(button('Terminar y guardar'));
    await act(async () => finishing.resolve());
    // A second finish slipping through would show up as a second call here.
    await waitFor(() => expect(onResolved).toHaveBeenCalledTimes(1));
    expect(onResolved).toHaveBeenCalledWith('terminar');
    expect(resume).not.toHaveBeenCalled();
  });
});

describe('a failed choice', () => {
  it("keeps the dialog open with the failure announced; the recorder's refusal to continue counts too", async () => {
    // Fixes from T0 to 22 h 50 min later; found 5 min after the last one, continued 5 min later:
    // by then the first point is 23 h old.
    const last = T0 + 22 * HOUR + 50 * MIN;
    const left = await leftBehind([T0, last], last + 5 * MIN);
    // The options were fixed when the recording was recovered, with the first point 22 h 55 min
    // old, so continuing was still on offer.
    expect(left.info.options).toEqual(['continuar', 'terminar', 'descartar']);
    const { onResolved } = show(left);
    // Moving the clock after rendering leaves the button in place, so the refusal has to come from
    // the recorder when it is pressed.
    left.clock.set(last + 10 * MIN);

    fireEvent.press(button('Continuar'));
    // The failure is shown only after the recorder's promise has been rejected, so the query has
    // to wait for it.
    const alert = await screen.findByRole('alert');
    expect(alert.props).toMatchObject({
      children: 'No se ha podido completar. Inténtalo de nuevo.',
      accessibilityLiveRegion: 'assertive',
    });
    // The recorder's own reason goes to the log, while the user reads the general message.
    expect(warn).toHaveBeenCalledWith(
      '[grabación] no se pudo resolver la actividad sin terminar',
      expect.objectContaining({
        message:
          'Esta actividad ya dura casi 24 horas y no se puede continuar. Termínala para guardarla.',
      }),
    );
    expect(onResolved).not.toHaveBeenCalled();
    // The refused attempt must leave the recording paused, or the other choices would no longer
    // apply to it.
    expect(await left.repo.get(left.info.activity.uuid)).toMatchObject({ state: 'pausada' });

    // The next choice clears the failure as it starts.
    fireEvent.press(button('Terminar y guardar'));
    await waitFor(() => expect(onResolved).toHaveBeenCalledWith('terminar'));
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('shows the failure when starting the location updates fails, and lets the user try again', async () => {
    const left = await leftBehind(aMinuteOfFixes, T0 + 10 * MIN);
    const { onResolved } = show(left);
    // Only the next start fails, so the second press below goes through without any change to the
    // setup.
    left.location.failNextStart(new Error('servicio de ubicación caído'));
    fireEvent.press(button('Continuar'));
    expect(await screen.findByRole('alert')).toBeTruthy();
    expect(onResolved).not.toHaveBeenCalled();
    // The alert can appear before the choice has fully ended, so this waits until the buttons
    // accept a press again.
    await waitFor(() => expect(button('Continuar')).toBeEnabled());
    expect(screen.getByRole('heading', { name: 'Tienes una actividad sin terminar' })).toBeTruthy();

    fireEvent.press(button('Continuar'));
    await waitFor(() => expect(onResolved).toHaveBeenCalledWith('continuar'));
    // The old failure must not stay on screen after a successful retry.
    expect(screen.queryByRole('alert')).toBeNull();
  });
});
