/*
 * Renders the welcome screen in a test stack and checks its greeting, the account-deleted notice
 * and its two ways onward. The session lives in a small subscribable store, because one test has
 * to change it while the screen is mounted. A fake screen reader collects announcements, so each
 * notice test can check both the visible text and what was spoken.
 */
import { act, fireEvent, screen } from 'expo-router/testing-library';
import { useSyncExternalStore } from 'react';

import { createFakeScreenReader, type FakeScreenReader } from '@/platform/screenReader.fake';

import { ACCOUNT_DELETED_MESSAGE, BienvenidaScreen } from './BienvenidaScreen';
import { createFakeSession, type FakeSession } from '../../test/fakeSession';
import { renderInStack, stackRouteNames } from '../../test/routerHelpers';

// The session as a tiny store, so that a test can change it under an open screen.
let mockSession: FakeSession;
/**
 * useSyncExternalStore subscribes through the listener set and reads mockSession as its snapshot.
 * React compares snapshots by identity, so a change needs a new session object; mutating the
 * current one would not re-render the screen.
 */
const mockSessionStore = {
  listeners: new Set<() => void>(),
  useSession() {
    return useSyncExternalStore(
      (listener) => {
        mockSessionStore.listeners.add(listener);
        return () => mockSessionStore.listeners.delete(listener);
      },
      () => mockSession,
    );
  },
};
function changeSession(next: FakeSession) {
  act(() => {
    // The new session goes in before the listeners run, since each listener makes React read the
    // snapshot again. Inside act, the re-render and its effects are finished before the test goes
    // on.
    mockSession = next;
    mockSessionStore.listeners.forEach((listener) => listener());
  });
}

let mockScreenReader: FakeScreenReader;
// Jest hoists mock factories above the imports and accepts outer variables there when their names
// start with "mock". The inner arrow delays reading the store until the screen renders.
jest.mock('@/session/session', () => ({ useAuth: () => mockSessionStore.useSession() }));
jest.mock('@/platform/screenReader', () => ({
  screenReader: { announce: (message: string) => mockScreenReader.announce(message) },
}));

const open = () =>
  renderInStack({ bienvenida: BienvenidaScreen }, '/bienvenida', ['entrar', 'registro']);

beforeEach(() => {
  mockSession = createFakeSession();
  mockScreenReader = createFakeScreenReader();
});

describe('BienvenidaScreen', () => {
  it('greets with the logo and the heading, without a deletion notice', () => {
    open();
    expect(screen.getByRole('img', { name: 'Logotipo del CEIP Valdecierzo' })).toBeTruthy();
    expect(screen.getByRole('heading', { name: '¡Hola! Bienvenido a Rerud VDC' })).toBeTruthy();
    expect(screen.queryByText(ACCOUNT_DELETED_MESSAGE)).toBeNull();
    expect(mockScreenReader.announced).toEqual([]);
  });

  it('says and announces that the account was deleted when it opens after a deletion', () => {
    // Replaces the session from beforeEach before rendering, so the flag is already true on mount
    // and the first effect run has to announce it.
    mockSession = createFakeSession({ accountDeleted: true });
    open();
    expect(screen.getByText(ACCOUNT_DELETED_MESSAGE)).toBeTruthy();
    expect(mockScreenReader.announced).toEqual([ACCOUNT_DELETED_MESSAGE]);
  });

  it('announces the deletion when it happens while the screen is open', () => {
    open();
    changeSession(createFakeSession({ accountDeleted: true }));
    expect(screen.getByText(ACCOUNT_DELETED_MESSAGE)).toBeTruthy();
    // The exact array also proves that the message is spoken once, not again on the re-render.
    expect(mockScreenReader.announced).toEqual([ACCOUNT_DELETED_MESSAGE]);
  });

  it.each([
    ['Entrar', 'entrar'],
    ['Tengo un código de invitación', 'registro'],
  ])('"%s" opens %s on top', (title, route) => {
    const router = open();
    fireEvent.press(screen.getByRole('button', { name: title }));
    expect(stackRouteNames(router)).toEqual(['bienvenida', route]);
  });
});
