/*
 * Mounts the modal with react-dom into a real container and checks the resulting page: dialog
 * role, title and what remains during the fade. Before each test a fresh root and a fresh
 * reduce-motion fake are made, and afterwards the page is emptied. With the fade on, a test has to
 * end the animation by hand before it can see the settled state, both after opening and after
 * closing.
 */
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';

import { createFakeReduceMotion, type FakeReduceMotion } from '@/platform/reduceMotion.fake';
import { createFakeScreenReader } from '@/platform/screenReader.fake';

import { CelebrationModal } from './CelebrationModal';
import type { CelebrationEvent } from './celebrations';

// Drawn by react-native-web into the test page, as the browser shows it.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const longest: CelebrationEvent = { kind: 'record', record: 'longest', value: 5200 };
const LONGEST = '¡Nuevo récord: tu paseo más largo, 5,2 km!';

/** The modal's window; it takes the dialog role once it has faded in. */
const modal = () => document.querySelector('[aria-modal="true"]');

let root: Root;
let reduceMotion: FakeReduceMotion;
const onClose = jest.fn();

/**
 * The reduce-motion fake is shared between renders, so the modal's subscription stays in place
 * while the events change.
 */
function show(events: readonly CelebrationEvent[]) {
  act(() =>
    root.render(
      <CelebrationModal
        events={events}
        onClose={onClose}
        screenReader={createFakeScreenReader()}
        reduceMotion={reduceMotion}
      />,
    ),
  );
}

/** The end of the fade: the page has no animations, so the event is sent by hand. */
function endAnimation() {
  // The animated element is two levels above the one marked aria-modal. The event has to bubble,
  // because React listens further up in the page and not on the element itself.
  const animated = modal()?.parentElement?.parentElement;
  act(() => {
    animated?.dispatchEvent(new Event('animationend', { bubbles: true }));
  });
}

beforeEach(() => {
  const container = document.createElement('div');
  document.body.appendChild(container);
  root = createRoot(container);
  reduceMotion = createFakeReduceMotion(false);
});

afterEach(() => {
  // Unmounting comes first, so React removes its own nodes and runs the effect cleanups before the
  // page is wiped.
  act(() => root.unmount());
  document.body.innerHTML = '';
});

describe('the celebration modal in the browser', () => {
  it('is a modal dialog labelled by its title', () => {
    show([longest]);
    endAnimation();
    const shown = modal();
    expect(shown?.getAttribute('role')).toBe('dialog');
    const title = document.getElementById(shown?.getAttribute('aria-labelledby') ?? '');
    expect(title?.textContent).toBe('¡Enhorabuena!');
  });

  it('keeps its lines in place while it fades out, and is gone when the fade has ended', () => {
    show([longest]);
    endAnimation();
    // The list is empty now, so the text found next comes from the events the modal remembered.
    show([]);
    expect(modal()?.textContent).toContain(LONGEST);
    endAnimation();
    expect(modal()).toBeNull();
  });

  it('hides at once while reduce motion is on', () => {
    // Set before the first render, when nothing is subscribed yet, so it needs no act.
    reduceMotion.set(true);
    show([longest]);
    expect(modal()?.textContent).toContain(LONGEST);
    show([]);
    // No animation end is sent here: without a fade the modal has to leave the page in the same
    // render.
    expect(modal()).toBeNull();
  });
});
