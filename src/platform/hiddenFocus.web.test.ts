/*
 * Checks the real observer on a page rebuilt by each test: a button takes the focus, a part's
 * aria-hidden changes, and the focus is read afterwards.
 */
import { hiddenFocus } from './hiddenFocus';

/**
 * Mutation observers report in a microtask, so this timeout ends after them.
 */
const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

function page() {
  document.body.innerHTML =
    '<div id="left"><button id="push">Ver</button></div><div id="shown"><button id="other">Otro</button></div>';
  const push = document.getElementById('push') as HTMLButtonElement;
  push.focus();
  return { push, left: document.getElementById('left') as HTMLElement };
}

describe('hiddenFocus on the web', () => {
  // Once is enough: the observer watches the document element, which outlives the bodies that
  // page() replaces.
  beforeAll(() => hiddenFocus.guard());

  it('takes the focus out of a screen as it is hidden', async () => {
    const { push, left } = page();
    expect(document.activeElement).toBe(push);
    left.setAttribute('aria-hidden', 'true');
    await settled();
    expect(document.activeElement).toBe(document.body);
  });

  it.each([
    ['a part shown again', 'left', 'false'],
    ['a part hidden elsewhere', 'shown', 'true'],
  ])('leaves the focus where it is on %s', async (_, id, value) => {
    const { push } = page();
    document.getElementById(id)?.setAttribute('aria-hidden', value);
    await settled();
    expect(document.activeElement).toBe(push);
  });
});
