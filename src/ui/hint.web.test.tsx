// Hints in the browser, where react-native-web drops accessibilityHint: each is the control's
// accessible description, the text its aria-describedby names.
import { Text } from 'react-native';

import { Button } from './Button';
import { PressableArea } from './PressableArea';
import { TextField } from './TextField';
import { clearPage, draw, referenced } from '../../test/webPage';

// Labels are looked up in the whole document, so controls from an earlier test must be gone before
// the next one draws.
afterEach(clearPage);

/**
 * Joins the texts of the elements that `aria-describedby` names, giving one string to compare;
 * with nothing referenced it is empty.
 */
const described = (element: Element) =>
  referenced(element, 'aria-describedby')
    .map((text) => text.textContent)
    .join(' ');

// Each row draws its control and returns the element that carries the label, so the same checks
// run on both although they take the hint through different props: `accessibilityHint` and `hint`.
describe.each<[string, () => Element]>([
  [
    'a button',
    () => {
      draw(
        <Button
          title="Empezar"
          onPress={() => {}}
          accessibilityHint="Para grabar necesitas dar permiso de ubicación."
        />,
      );
      return document.querySelector('[aria-label="Empezar"]')!;
    },
  ],
  [
    'a pressable card',
    () => {
      draw(
        <PressableArea
          label="Del cole al Moncayo"
          hint="Para grabar necesitas dar permiso de ubicación."
          onPress={() => {}}
        >
          <Text>Del cole al Moncayo</Text>
        </PressableArea>,
      );
      return document.querySelector('[aria-label="Del cole al Moncayo"]')!;
    },
  ],
])('%s with a hint', (_, show) => {
  it('is described by the hint, said by an unseen text', () => {
    const control = show();
    // A native `button` element needs no role attribute, so its tag name stands in when there is
    // none.
    expect(control.getAttribute('role') ?? control.tagName.toLowerCase()).toBe('button');
    expect(described(control)).toBe('Para grabar necesitas dar permiso de ubicación.');
    const [text] = referenced(control, 'aria-describedby');
    // Text with `display: none` is not read on its own, yet still counts as a description when
    // `aria-describedby` points to it; that way the hint is said once, with its control.
    expect(getComputedStyle(text).display).toBe('none');
  });
});

it('gives a button without a hint no description', () => {
  draw(<Button title="Pausa" onPress={() => {}} />);
  // The attribute must be absent altogether, not present and pointing at nothing.
  expect(document.querySelector('[aria-label="Pausa"]')?.hasAttribute('aria-describedby')).toBe(
    false,
  );
});

it('describes a field by the hint shown under it, with no second copy', () => {
  draw(<TextField label="Código del reto" hint="Lo encontrarás en el mensaje del cole." />);
  const input = document.querySelector('input[aria-label="Código del reto"]')!;
  const [text] = referenced(input, 'aria-describedby');
  expect(text.textContent).toBe('Lo encontrarás en el mensaje del cole.');
  // Here the description is the visible line under the field, which carries the id itself.
  expect(getComputedStyle(text).display).not.toBe('none');
  // Splitting a text at a phrase gives one piece more than the times it occurs, so 2 pieces mean
  // the hint is on the page exactly once.
  expect(document.body.textContent?.split('Lo encontrarás').length).toBe(2);
});

// Each `useHint` call makes its own id. With a shared one, both buttons would point to the same
// text and one would be described by the other's hint.
it('keeps the hints of two controls apart', () => {
  draw(
    <>
      <Button title="Compartir imagen" onPress={() => {}} accessibilityHint="Crea una imagen" />
      <Button title="Descargar GPX" onPress={() => {}} accessibilityHint="Descarga el recorrido" />
    </>,
  );
  expect(described(document.querySelector('[aria-label="Compartir imagen"]')!)).toBe(
    'Crea una imagen',
  );
  expect(described(document.querySelector('[aria-label="Descargar GPX"]')!)).toBe(
    'Descarga el recorrido',
  );
});
