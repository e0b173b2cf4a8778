// The header's states around the summary query: waiting, failed, incomplete, refreshed.
import { QueryClientProvider } from '@tanstack/react-query';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { NetworkError } from '@/api/client';
import type { Endpoints } from '@/api/endpoints';
import { invalidateSummary, summaryQueryKey } from '@/queries/summary';
import type { Summary } from '@contract/wire';

import { GameHeader, LOADING_LABEL } from './GameHeader';
import { createFakeSession, deferred, type FakeSession } from '../../test/fakeSession';
import { createTestQueryClient } from '../../test/queryClient';

let mockSession: FakeSession;
// Jest moves this call above the imports and lets the factory refer to outside variables only if
// their names start with "mock". The arrow reads mockSession when the hook is called, so the
// session made before each test is the one in use.
jest.mock('@/session/session', () => ({ useAuth: () => mockSession }));

const mockSummary = jest.fn<Promise<Summary>, []>();

const totals = (distance_m: number, count: number) => ({ distance_m, moving_s: 0, count });
/**
 * The count by type is 1 for a positive distance and 0 otherwise, enough for the header to show or
 * leave out a type.
 */
const types = (andar: number, correr: number) => ({
  andar: { count: andar > 0 ? 1 : 0, distance_m: andar },
  correr: { count: correr > 0 ? 1 : 0, distance_m: correr },
});

/**
 * The figures agree with each other: a walk of 2000 m this week and a run of 3000 m the week
 * before make the 5000 m of the month and the year. A test that needs another case spreads this
 * object and replaces fields, leaving the original as it is.
 */
const SUMMARY: Summary = {
  week: totals(2000, 1),
  month: totals(5000, 2),
  year: totals(5000, 2),
  total: totals(5000, 2),
  by_type: { week: types(2000, 0), month: types(2000, 3000), year: types(2000, 3000) },
  weekly: [
    { week_start: '2025-03-03', distance_m: 3000 },
    { week_start: '2025-03-10', distance_m: 2000 },
  ],
  records: { longest_m: 3000, best_1k_s: 330, best_5k_s: null },
  streak_weeks: 2,
  best_streak_weeks: 2,
  medals: [
    {
      code: 'primera_salida',
      title: 'Primera salida',
      earned_at: '2025-03-04T17:30:00Z',
      target: 1,
      progress: 2,
      unit: 'count',
    },
  ],
};

/** The server's totals by type with one period left out. */
function withoutByType(period: keyof Summary['by_type']): Summary['by_type'] {
  // The rest is a new object without the chosen period, so SUMMARY keeps its own. The cast is
  // needed because the type requires the three periods.
  const { [period]: _left, ...rest } = SUMMARY.by_type;
  return rest as Summary['by_type'];
}

/**
 * Returns the client as well, so that a test can trigger a refresh or mount the header again over
 * the same cache.
 */
function renderHeader() {
  const queryClient = createTestQueryClient();
  const view = render(
    <QueryClientProvider client={queryClient}>
      <GameHeader />
    </QueryClientProvider>,
  );
  return { queryClient, view };
}

/**
 * These two return null when nothing is found, where a getBy query would throw, so they can also
 * check that something is absent.
 */
const spinner = () => screen.queryByLabelText(LOADING_LABEL);
const streak = () => screen.queryByLabelText(/semanas seguidas/);

beforeEach(() => {
  // Clears the answers and the call count left by the test before. The user's id, 3, is also part
  // of the query key that a later test looks up.
  mockSummary.mockReset();
  mockSession = createFakeSession({
    status: 'signedIn',
    user: { id: 3, name: 'Ana', email: 'ana@example.com', default_team_id: null },
    api: { summary: mockSummary } as unknown as Endpoints,
  });
});

it('shows a labelled spinner until the summary arrives, then the header instead', async () => {
  // The answer is held back until the test releases it, so the waiting state can be looked at
  // without a race.
  const answer = deferred<Summary>();
  mockSummary.mockReturnValue(answer.promise);
  renderHeader();
  expect(spinner()).toBeTruthy();
  expect(streak()).toBeNull();

  await act(async () => answer.resolve(SUMMARY));
  expect(
    await screen.findByLabelText('🔥 2 semanas seguidas. ¡Sal la semana que viene para seguir!'),
  ).toBeTruthy();
  expect(spinner()).toBeNull();
});

it('shows nothing when the summary cannot be loaded, after one retry', async () => {
  mockSummary.mockRejectedValue(new NetworkError());
  const { view } = renderHeader();
  await waitFor(() => expect(spinner()).toBeNull());
  // Two calls are the first attempt and its single retry. The spinner has to stay until the second
  // one has failed.
  expect(mockSummary).toHaveBeenCalledTimes(2);
  expect(view.toJSON()).toBeNull();
});

it('keeps the last summary when a refresh fails, and follows one that succeeds', async () => {
  // Answers the first load only. Each later step sets what the refresh will get.
  mockSummary.mockResolvedValueOnce(SUMMARY);
  const { queryClient } = renderHeader();
  await screen.findByLabelText('Esta semana: 2 km, 1 salida. Andando: 2 km · 1 salida');

  mockSummary.mockRejectedValue(new NetworkError());
  await act(() => invalidateSummary(queryClient));
  // Waiting for the error state proves that the refresh has really failed. Without it the old
  // figures could be there just because the request was still running.
  await waitFor(() => expect(queryClient.getQueryState(summaryQueryKey(3))?.status).toBe('error'));
  expect(
    screen.getByLabelText('Esta semana: 2 km, 1 salida. Andando: 2 km · 1 salida'),
  ).toBeTruthy();

  // The totals change but the entry by type doesn't, so the label has 7,5 km beside a walk of 2
  // km. The header shows both as the server sends them and does not add one up from the other.
  mockSummary.mockResolvedValue({ ...SUMMARY, week: totals(7500, 3), streak_weeks: 3 });
  await act(() => invalidateSummary(queryClient));
  expect(
    await screen.findByLabelText('Esta semana: 7,5 km, 3 salidas. Andando: 2 km · 1 salida'),
  ).toBeTruthy();
  expect(
    screen.getByLabelText('🔥 3 semanas seguidas. ¡Sal la semana que viene para seguir!'),
  ).toBeTruthy();
});

// Each case overwrites one field with undefined or a reduced copy. Any one of these gaps is enough
// to leave out the whole header, with no error and no endless spinner.
it.each<[string, Partial<Summary>]>([
  ['medals', { medals: undefined }],
  ['weekly', { weekly: undefined }],
  ['the week', { week: undefined }],
  ["the week's entry by type", { by_type: withoutByType('week') }],
])('shows no header for a summary without %s', async (_, change) => {
  mockSummary.mockResolvedValue({ ...SUMMARY, ...change });
  const { view } = renderHeader();
  // Waits for the request first, so that the empty result is the outcome of the answer and not the
  // state before it was asked for.
  await waitFor(() => expect(mockSummary).toHaveBeenCalled());
  await waitFor(() => expect(spinner()).toBeNull());
  expect(view.toJSON()).toBeNull();
});

// Unlike a gap in the week, a gap in the month costs only that period's figures, whether its
// totals or its entry by type are missing.
it.each<[string, Partial<Summary>]>([
  ['its entry by type', { by_type: withoutByType('month') }],
  ['its totals', { month: undefined }],
])('keeps the tabs and the other cards when a period without %s is chosen', async (_, change) => {
  mockSummary.mockResolvedValue({ ...SUMMARY, ...change });
  renderHeader();
  fireEvent.press(await screen.findByRole('tab', { name: 'Este mes' }));
  expect(screen.getByRole('tab', { name: 'Este mes', selected: true })).toBeTruthy();
  expect(screen.getAllByRole('tab').map((tab) => tab.props.accessibilityLabel)).toEqual([
    'Esta semana',
    'Este mes',
    'Este año',
  ]);
  expect(screen.queryByLabelText(/^Este mes: /)).toBeNull();
  // The week's figures must not stay behind under the month's tab.
  expect(screen.queryByLabelText(/^Esta semana: /)).toBeNull();
  expect(screen.getByLabelText('Medalla Primera salida: Conseguida el 04/03/2025')).toBeTruthy();
  // Its figures come back with the other tab.
  fireEvent.press(screen.getByRole('tab', { name: 'Este año' }));
  expect(screen.getByLabelText(/^Este año: 5 km, 2 salidas/)).toBeTruthy();
});

// Without the two streak fields the header shows the same invitation as for a user who has no
// outings.
it('counts a missing streak as none', async () => {
  mockSummary.mockResolvedValue({
    ...SUMMARY,
    streak_weeks: undefined,
    best_streak_weeks: undefined,
  });
  renderHeader();
  expect(
    await screen.findByLabelText(
      'Sin racha todavía. Sal a andar o correr esta semana para empezar una.',
    ),
  ).toBeTruthy();
});

it('starts at this week each time it appears', async () => {
  mockSummary.mockResolvedValue(SUMMARY);
  const { view, queryClient } = renderHeader();
  fireEvent.press(await screen.findByRole('tab', { name: 'Este año' }));
  expect(screen.getByLabelText(/^Este año: 5 km, 2 salidas/)).toBeTruthy();

  // Drawing null under the same provider unmounts the header, and its chosen tab with it, while
  // the client keeps the summary. That is why the checks after the second mount need no waiting.
  view.rerender(<QueryClientProvider client={queryClient}>{null}</QueryClientProvider>);
  view.rerender(
    <QueryClientProvider client={queryClient}>
      <GameHeader />
    </QueryClientProvider>,
  );
  expect(screen.getByRole('tab', { name: 'Esta semana', selected: true })).toBeTruthy();
  expect(screen.getByLabelText(/^Esta semana: 2 km, 1 salida/)).toBeTruthy();
});
