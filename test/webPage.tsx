// Components drawn by react-native-web into the test page, as the browser shows them.
import type { ReactNode } from 'react';
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let root: Root | null = null;

/** Draws `element` into a fresh page; the page before is emptied. */
export function draw(element: ReactNode): HTMLElement {
  clearPage();
  const container = document.createElement('div');
  document.body.appendChild(container);
  root = createRoot(container);
  act(() => root?.render(element));
  return container;
}

export function clearPage(): void {
  if (root) act(() => root?.unmount());
  root = null;
  document.body.innerHTML = '';
}

/** The element an ID reference names, as the browser resolves `aria-describedby`. */
export function referenced(element: Element, attribute: string): HTMLElement[] {
  const ids = (element.getAttribute(attribute) ?? '').split(/\s+/).filter(Boolean);
  return ids.map((id) => {
    const found = document.getElementById(id);
    if (!found) throw new Error(`${attribute} names "${id}", which is not in the page`);
    return found;
  });
}
