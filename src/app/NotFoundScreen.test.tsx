/*
 * Opens a two-route stack at addresses that neither route matches, checks that the not-found
 * screen is drawn, then presses its button to reach the index route.
 */
import { fireEvent, screen } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { NOT_FOUND_TITLE, NotFoundScreen } from './NotFoundScreen';
import { renderInStack } from '../../test/routerHelpers';

const Start = () => <Text>pantalla de inicio</Text>;

describe('the not-found screen', () => {
  it.each(['/no-existe', '/actividad/3/de/mas'])(
    'answers %s and leads back to the start route',
    async (url) => {
      const app = renderInStack({ index: Start, '+not-found': NotFoundScreen }, url);
      expect(screen.getByRole('heading', { name: NOT_FOUND_TITLE })).toBeTruthy();

      fireEvent.press(screen.getByRole('button', { name: 'Volver al inicio' }));
      // Waits for the start screen, because navigation may finish after the press returns.
      expect(await screen.findByText('pantalla de inicio')).toBeTruthy();
      expect(app.getPathname()).toBe('/');
    },
  );
});
