/*
 * Renders the modal through fakes of the screen reader and the reduce-motion setting, and checks
 * what it shows, reads aloud and animates. A render helper mounts it once and hands back the fakes
 * along with a way to pass new events to that same mounted modal. State kept inside the modal, and
 * the list of texts announced so far, therefore carry over from one list of events to the next
 * within a test. Expected sentences are written out in full, so a change in the wording of the
 * celebration texts shows up here.
 */
import {
  fireEvent,
  isHiddenFromAccessibility,
  render,
  screen,
  within,
} from '@testing-library/react-native';
import { act } from 'react';
import { Modal, StyleSheet } from 'react-native';

import { createFakeReduceMotion } from '@/platform/reduceMotion.fake';
import { createFakeScreenReader } from '@/platform/screenReader.fake';
import { BRIZNA_PICTURES } from '@/ui/Brizna';

import { CelebrationModal } from './CelebrationModal';
import type { CelebrationEvent } from './celebrations';

/**
 * The value is in metres: 5200 has to come out as "5,2 km" in the sentence below.
 */
const longest: CelebrationEvent = { kind: 'record', record: 'longest', value: 5200 };
const moncayo: CelebrationEvent = {
  kind: 'hito',
  challengeName: 'Del cole al Moncayo',
  percent: 50,
};
const primera: CelebrationEvent = { kind: 'medalla', title: 'Primera salida' };
const km10: CelebrationEvent = { kind: 'medalla', title: '10 km' };
const best1k: CelebrationEvent = { kind: 'record', record: 'best1k', value: 305 };

const LONGEST = '¡Nuevo récord: tu paseo más largo, 5,2 km!';
const MONCAYO = '¡Habéis llegado al 50 % del reto «Del cole al Moncayo»!';
const PRIMERA = '¡Medalla de Brizna: «Primera salida»!';

/**
 * Passing the same fakes and the same onClose on every render means that a new announcement can
 * come from changed events alone, not from a replaced adapter.
 */
function setup(events: readonly CelebrationEvent[], reduced = false) {
  const screenReader = createFakeScreenReader();
  const reduceMotion = createFakeReduceMotion(reduced);
  const onClose = jest.fn();
  const view = (next: readonly CelebrationEvent[]) => (
    <CelebrationModal
      events={next}
      onClose={onClose}
      screenReader={screenReader}
      reduceMotion={reduceMotion}
    />
  );
  const rendered = render(view(events));
  return {
    screenReader,
    reduceMotion,
    onClose,
    // Rerendering keeps the component mounted, so its remembered events and its subscription
    // survive, as they do when a parent passes a new list.
    show: (next: readonly CelebrationEvent[]) => rendered.rerender(view(next)),
  };
}

/** The title and the lines, as the one accessibility element reads them. */
const message = () => screen.getByLabelText(/^¡Enhorabuena! /);
/**
 * Reads the children prop directly, so it relies on each line being one plain string. The title
 * comes first in the result, followed by the lines in the order drawn.
 */
const linesShown = () =>
  within(message())
    .getAllByText(/./)
    .map((text) => text.props.children as string);

describe('CelebrationModal', () => {
  it('shows nothing without events', () => {
    const { screenReader } = setup([]);
    expect(screen.queryByText('¡Enhorabuena!')).toBeNull();
    expect(screen.queryByRole('button', { name: '¡Genial!' })).toBeNull();
    expect(screenReader.announced).toEqual([]);
  });

  it('shows the mascot, the title and each line, reads them as one element and announces them', () => {
    const { screenReader } = setup([longest]);

    expect(screen.getByRole('heading', { name: '¡Enhorabuena!' })).toBeTruthy();
    expect(linesShown()).toEqual(['¡Enhorabuena!', LONGEST]);
    expect(message().props.accessible).toBe(true);
    expect(message().props['aria-label']).toBe(`¡Enhorabuena! ${LONGEST}`);
    for (const text of linesShown()) {
      expect(StyleSheet.flatten(screen.getByText(text).props.style).textAlign).toBe('center');
    }
    expect(screen.getByRole('button', { name: '¡Genial!' })).toBeTruthy();

    // The picture has no label to search by, so the whole tree is searched for the node that
    // carries its source.
    const mascot = screen.UNSAFE_root.findAll(
      (node) => node.props.source === BRIZNA_PICTURES.celebra,
    )[0];
    expect(StyleSheet.flatten(mascot.props.style).height).toBe(140);
    expect(isHiddenFromAccessibility(mascot)).toBe(true);

    expect(screenReader.announced).toEqual([`¡Enhorabuena! ${LONGEST}`]);
  });

  it('shows events queued one after another together, announcing each new text once', () => {
    const { screenReader, show } = setup([longest]);
    // The announcement repeats the whole message when a line is added, because the text read aloud
    // is a single string made of the title and the current lines.
    show([longest, moncayo]);
    expect(linesShown()).toEqual(['¡Enhorabuena!', LONGEST, MONCAYO]);
    // The same texts again (a new list with equal events) are not announced again.
    show([longest, moncayo]);
    show([longest, moncayo, primera]);
    expect(linesShown()).toEqual(['¡Enhorabuena!', LONGEST, MONCAYO, PRIMERA]);
    expect(screenReader.announced).toEqual([
      `¡Enhorabuena! ${LONGEST}`,
      `¡Enhorabuena! ${LONGEST} ${MONCAYO}`,
      `¡Enhorabuena! ${LONGEST} ${MONCAYO} ${PRIMERA}`,
    ]);
  });

  // Three lines are drawn and the fourth and fifth events collapse into "y más", in the spoken
  // text as well as on the screen.
  it('shows five events as three lines and "y más"', () => {
    const { screenReader } = setup([longest, moncayo, primera, km10, best1k]);
    expect(linesShown()).toEqual(['¡Enhorabuena!', LONGEST, MONCAYO, PRIMERA, 'y más']);
    expect(screen.queryByText('¡Medalla de Brizna: «10 km»!')).toBeNull();
    expect(screenReader.announced).toEqual([
      `¡Enhorabuena! ${LONGEST} ${MONCAYO} ${PRIMERA} y más`,
    ]);
  });

  it('closes by its button and by the system back action, and hides once the events are cleared', () => {
    const { onClose, show, screenReader } = setup([longest, moncayo]);
    fireEvent.press(screen.getByRole('button', { name: '¡Genial!' }));
    expect(onClose).toHaveBeenCalledTimes(1);
    // The events are still there after the press, since onClose is a mock that clears nothing. The
    // modal is therefore still open to receive the system's back action.
    fireEvent(screen.UNSAFE_getByType(Modal), 'requestClose');
    expect(onClose).toHaveBeenCalledTimes(2);

    show([]);
    expect(screen.queryByText('¡Enhorabuena!')).toBeNull();
    // Shown again for new events, with only those.
    show([primera]);
    expect(linesShown()).toEqual(['¡Enhorabuena!', PRIMERA]);
    expect(screenReader.announced.at(-1)).toBe(`¡Enhorabuena! ${PRIMERA}`);
  });

  it('fades, except while reduce motion is on, following the setting while it exists', () => {
    const animation = () => screen.UNSAFE_getByType(Modal).props.animationType;
    const { reduceMotion, show } = setup([longest]);
    expect(animation()).toBe('fade');
    // The fake notifies the mounted modal, which sets state, so the change has to run inside act.
    act(() => reduceMotion.set(true));
    expect(animation()).toBe('none');
    show([]);
    // Changed while the modal is hidden: the subscription has to outlive the closing, or the next
    // opening would still use "none".
    act(() => reduceMotion.set(false));
    show([moncayo]);
    expect(animation()).toBe('fade');
  });

  // The component's own state begins as not reduced, so this passes only if the subscription
  // delivers the current value and not just later changes.
  it('starts without animation when reduce motion is already on', () => {
    setup([longest], true);
    expect(screen.UNSAFE_getByType(Modal).props.animationType).toBe('none');
  });
});
