// Figures read as one element in the browser, where a label reaches the accessibility tree only
// on an element with a role: a labelled group whose drawn words are left out of the tree.
import { Text } from 'react-native';

import { Card } from './Card';
import { OneElement } from './OneElement';
import { ProgressBar } from './ProgressBar';
import { clearPage, draw } from '../../test/webPage';

// These tests search the whole document, so a view left over from an earlier test would be found
// as well: the last one expects no element with a role anywhere on the page.
afterEach(clearPage);

/** Whether the browser leaves the element out of the accessibility tree. */
const hiddenFromTree = (element: Element | null) =>
  element?.closest('[aria-hidden="true"]') !== null;

/**
 * Takes the first `div` in document order whose whole text is exactly `text`. The group around
 * "Distancia" and "2,50 km" holds both strings joined, so it matches neither, and the search goes
 * on to a box inside it.
 */
const byText = (text: string) =>
  Array.from(document.querySelectorAll('div')).find((div) => div.textContent === text) ?? null;

it.each<[string, () => void]>([
  [
    'a figure',
    () =>
      draw(
        <OneElement aria-label="Distancia: 2,50 km">
          <Text>Distancia</Text>
          <Text>2,50 km</Text>
        </OneElement>,
      ),
  ],
  [
    'a card read as one',
    () =>
      draw(
        <Card accessible aria-label="Distancia: 2,50 km">
          <Text>Distancia</Text>
          <Text>2,50 km</Text>
        </Card>,
      ),
  ],
])('draws %s as one labelled group, its words left out of the tree', (_, show) => {
  show();
  const group = document.querySelector('[aria-label="Distancia: 2,50 km"]');
  expect(group?.getAttribute('role')).toBe('group');
  // `closest` starts at the element itself, so this also proves that the hidden mark sits on an
  // inner box and not on the group, which would take the label out of the tree with the words.
  expect(hiddenFromTree(group)).toBe(false);
  expect(hiddenFromTree(byText('Distancia'))).toBe(true);
  expect(hiddenFromTree(byText('2,50 km'))).toBe(true);
});

it('keeps the role it is given', () => {
  draw(
    <OneElement role="img" aria-label="Altitud entre 651 y 703 m">
      <Text>Máx. 703 m</Text>
    </OneElement>,
  );
  // "group" is only the fallback for a missing role, so the given "img" must come through.
  expect(
    document.querySelector('[aria-label="Altitud entre 651 y 703 m"]')?.getAttribute('role'),
  ).toBe('img');
});

it('leaves what is apart an element of its own', () => {
  draw(
    <OneElement
      aria-label="Garzas, tu equipo, 3,20 km"
      apart={<ProgressBar fraction={0.25} label="Progreso de Garzas" />}
    >
      <Text>Garzas (tu equipo)</Text>
    </OneElement>,
  );
  // The bar is drawn beside the hidden box, not in it, so no ancestor hides it.
  expect(hiddenFromTree(document.querySelector('[aria-label="Progreso de Garzas"]'))).toBe(false);
  expect(hiddenFromTree(byText('Garzas (tu equipo)'))).toBe(true);
});

it('draws a plain card as a plain view', () => {
  draw(
    <Card>
      <Text>Tus récords</Text>
    </Card>,
  );
  // Without `accessible` the card must add neither a role nor a hidden box, or its text would lose
  // its own place in the tree.
  expect(document.querySelector('[role]')).toBeNull();
  expect(hiddenFromTree(byText('Tus récords'))).toBe(false);
});
