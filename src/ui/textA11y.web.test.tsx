// Texts in the browser: one announced politely stands empty a moment before its words, so a
// screen reader hears them as a change of a region it knows; one with a label of its own is a
// labelled group.
import { act } from 'react';

import { AppText } from './AppText';
import { LIVE_REGION_SETTLE_MS } from './textA11y.web';
import { clearPage, draw } from '../../test/webPage';

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  clearPage();
  jest.useRealTimers();
});

const region = () => document.querySelector('[aria-live]');

it.each<[string, Record<string, string>]>([
  ['polite', { accessibilityLiveRegion: 'polite' }],
  ['polite, by aria-live', { 'aria-live': 'polite' }],
  ['at once', { accessibilityLiveRegion: 'assertive', role: 'alert' }],
])('draws a region announced %s empty, and its words a moment later', (_, props) => {
  draw(<AppText {...props}>No hemos podido cargar los retos.</AppText>);
  expect(region()).not.toBeNull();
  expect(region()?.textContent).toBe('');
  act(() => jest.advanceTimersByTime(LIVE_REGION_SETTLE_MS - 1));
  expect(region()?.textContent).toBe('');
  act(() => jest.advanceTimersByTime(1));
  expect(region()?.textContent).toBe('No hemos podido cargar los retos.');
});

it('draws a text that is not announced at once', () => {
  draw(<AppText>Tus actividades</AppText>);
  expect(document.body.textContent).toBe('Tus actividades');
});

it('draws a text with a label of its own as a labelled group, its words out of the tree', () => {
  draw(<AppText aria-label="2,50 kilómetros">2,50 km</AppText>);
  const group = document.querySelector('[aria-label="2,50 kilómetros"]');
  expect(group?.getAttribute('role')).toBe('group');
  const words = Array.from(group?.querySelectorAll('*') ?? []).find(
    (element) => element.textContent === '2,50 km' && element !== group,
  );
  expect(words?.getAttribute('aria-hidden')).toBe('true');
});

it('leaves a heading a heading', () => {
  draw(<AppText variant="title">Rerud</AppText>);
  expect(document.querySelector('[role="heading"]')?.textContent).toBe('Rerud');
});
