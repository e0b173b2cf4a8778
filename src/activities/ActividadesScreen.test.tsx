/*
 * Renders the activities tab on its own, with a fake session and a test query client in place of a
 * server, and checks that the progress header appears once an all-zero summary has loaded,
 * together with the heading of the history.
 */
import { QueryClientProvider } from '@tanstack/react-query';
import { render, screen } from '@testing-library/react-native';

import type { Endpoints } from '@/api/endpoints';
import type { Summary } from '@contract/wire';

import { createFakeSession, type FakeSession } from '../../test/fakeSession';
import { createTestQueryClient } from '../../test/queryClient';

import { ActividadesScreen } from './ActividadesScreen';

let mockSession: FakeSession;
// The session is read on each call of the hook, so the test can assign it after the mock is set
// up.
jest.mock('@/auth/session', () => ({ useAuth: () => mockSession }));

const zero = { distance_m: 0, moving_s: 0, count: 0 };
const none = { count: 0, distance_m: 0 };
/**
 * A user who has recorded nothing: zero totals, null records and one week without distance, from
 * which the header says there is no streak yet.
 */
const EMPTY: Summary = {
  week: zero,
  month: zero,
  year: zero,
  total: zero,
  by_type: {
    week: { andar: none, correr: none },
    month: { andar: none, correr: none },
    year: { andar: none, correr: none },
  },
  weekly: [{ week_start: '2025-03-10', distance_m: 0 }],
  records: { longest_m: null, best_1k_s: null, best_5k_s: null },
  medals: [],
};

it('shows the progress header and the history', async () => {
  mockSession = createFakeSession({
    status: 'signedIn',
    user: { id: 5, name: 'Ana', email: 'ana@example.com', default_team_id: null },
    api: { summary: async () => EMPTY } as unknown as Endpoints,
  });
  render(
    <QueryClientProvider client={createTestQueryClient()}>
      <ActividadesScreen />
    </QueryClientProvider>,
  );
  expect(await screen.findByLabelText(/^Sin racha todavía\./)).toBeTruthy();
  expect(screen.getByRole('heading', { name: 'Tus actividades' })).toBeTruthy();
  expect(screen.getByText('El historial llegará pronto.')).toBeTruthy();
});
