/** @jest-environment node */
// The header drawn from the summaries the real reference server computes for real uploads,
// fetched through the app's session and client.
import { fireEvent, render, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { createApiClient } from '@/api/client';
import { endpoints } from '@/api/endpoints';
import { useAuth } from '@/session/session';
import { theme } from '@/ui/theme';
import type { Summary, User } from '@contract/wire';

import { GameHeader } from './GameHeader';
import { nodeFetch } from '../../test/nodeFetch';
import { uploadOutings, type Outing } from '../../test/outings';
import { createTestQueryClient } from '../../test/queryClient';
import { startReferenceServer, type ReferenceServer } from '../../test/referenceServer';
import { createTestSession, sessionWrapper } from '../../test/session';

// Wednesday 12 March 2025, 10:00 in Madrid: the current week starts on Monday the 10th.
const NOW = Date.parse('2025-03-12T10:00:00+01:00');

/**
 * One server serves the whole file. Its clock stands still at NOW, so "this week", "this month"
 * and the twelve weeks of the chart don't depend on the day the tests run.
 */
let server: ReferenceServer;
beforeAll(async () => {
  server = await startReferenceServer({ clock: () => NOW });
});
afterAll(() => server.close());

/**
 * Both groups register on the same server, so the counter gives each account an email of its own.
 */
let accounts = 0;

/** A fresh account with the outings uploaded through the app's client, and its summary. */
async function userWith(outings: readonly Outing[]) {
  // The client asks for the token through a function that reads this variable when called.
  // Registration therefore goes out with null, and the requests after the assignment below carry
  // the new token.
  let token: string | null = null;
  const api = endpoints(
    createApiClient({ baseUrl: server.baseUrl, getToken: async () => token, fetchImpl: nodeFetch }),
  );
  const answer = await api.register({
    name: 'Familia Gómez',
    email: `progreso${++accounts}@example.com`,
    password: 'paseo-largo-1',
    inviteCode: server.inviteCode,
    consent: true,
  });
  token = answer.token;
  // The uploads have to finish before the summary is asked for, or it would miss outings that the
  // tests expect.
  await uploadOutings(api, outings);
  return { token, user: answer.user, summary: await api.summary() };
}

/** The header as the signed-in tabs show it, for the stored session of `user`. */
async function renderHeader(token: string, user: User) {
  // The session starts from stored values, as after reopening the app, so no sign-in form is
  // involved. The user is stored as JSON text.
  const { services } = createTestSession({
    baseUrl: server.baseUrl,
    fetchImpl: nodeFetch,
    stored: { auth_token: token, auth_user: JSON.stringify(user) },
  });
  // Holds the header back until the stored session has been restored, since it is meant to be
  // shown to a signed-in user.
  function SignedIn() {
    return useAuth().status === 'signedIn' ? <GameHeader /> : null;
  }
  // A new query client for each render means the summary is fetched again and nothing is cached
  // from the test before.
  render(<SignedIn />, { wrapper: sessionWrapper(services, createTestQueryClient()) });
  await screen.findByRole('tab', { name: 'Esta semana' });
}

/**
 * The labels come back in the order they are drawn, so comparing the list also checks the order.
 * It throws when nothing matches.
 */
const labels = (pattern: RegExp) =>
  screen.getAllByLabelText(pattern).map((element) => element.props['aria-label'] as string);

/**
 * The search has to include hidden elements to reach the bars, which are found by the Monday their
 * week starts on.
 */
const bar = (weekStart: string) =>
  StyleSheet.flatten(
    screen.getByTestId(`bar-${weekStart}`, { includeHiddenElements: true }).props.style,
  );

const colourOf = (text: string) => StyleSheet.flatten(screen.getByText(text).props.style).color;

/**
 * Distances are written in kilometres here and sent in metres. A walk has a fixed pace of 600
 * seconds per kilometre, so one of 2 km lasts 20 minutes.
 */
const walk = (start: string, km: number): Outing => ({
  type: 'andar',
  start,
  metres: km * 1000,
  paceSPerKm: 600,
});
/**
 * The pace is a parameter for runs because the best times expected below are worked out from it.
 */
const run = (start: string, km: number, paceSPerKm: number): Outing => ({
  type: 'correr',
  start,
  metres: km * 1000,
  paceSPerKm,
});

describe('a user with outings over a quarter of a year', () => {
  // The weeks with outings: 23/12; 6/1 to 27/1 (the best streak, 4 weeks); 24/2 to 10/3 (the
  // current one, 3 weeks).
  const OUTINGS: Outing[] = [
    walk('2024-12-28T10:00:00+01:00', 3),
    walk('2025-01-08T17:00:00+01:00', 4),
    run('2025-01-15T17:00:00+01:00', 6, 330),
    walk('2025-01-22T17:00:00+01:00', 2.5),
    walk('2025-01-29T17:00:00+01:00', 1),
    walk('2025-02-26T17:00:00+01:00', 2),
    // Sunday night and Monday just after midnight in Madrid: the same day in UTC (the 9th),
    // but two weeks in the school's calendar.
    walk('2025-03-09T23:30:00+01:00', 2),
    run('2025-03-10T00:30:00+01:00', 5.5, 320),
    walk('2025-03-11T18:00:00+01:00', 1.5),
  ];

  // The outings are uploaded once for the group, with a longer time limit for the many requests.
  // Each test then draws its own header from the same account, so a test must not add outings.
  let account: Awaited<ReturnType<typeof userWith>>;
  let summary: Summary;
  beforeAll(async () => {
    account = await userWith(OUTINGS);
    summary = account.summary;
  }, 30_000);
  beforeEach(() => renderHeader(account.token, account.user));

  // The week before the current one holds a single outing, the Sunday night walk. If that were
  // counted in another week, the current streak would break.
  it('shows the current streak against the best one', () => {
    expect(screen.getByLabelText('🔥 3 semanas seguidas. Tu mejor racha: 4 semanas.')).toBeTruthy();
  });

  it('shows this week first, then the month and the year as their tabs are pressed', () => {
    // The query throws when the label is missing, so calling it is a check in itself, even where
    // the result is not used.
    const figures = (text: string) => screen.getByLabelText(text);
    expect(screen.getByRole('tab', { name: 'Esta semana', selected: true })).toBeTruthy();
    // The week adds the Monday run of 5.5 km and the walk of 1.5 km. The month adds Sunday's 2 km
    // to reach 9 km, and the year reaches 24.5 km without the 3 km of December.
    const week = figures(
      'Esta semana: 7 km, 2 salidas. Andando: 1,5 km · 1 salida. Corriendo: 5,5 km · 1 salida',
    );
    for (const text of ['7 km', '2 salidas', 'Andando: 1,5 km · 1 salida']) {
      expect(within(week).getByText(text)).toBeTruthy();
    }

    fireEvent.press(screen.getByRole('tab', { name: 'Este mes' }));
    expect(screen.getByRole('tab', { name: 'Este mes', selected: true })).toBeTruthy();
    expect(screen.getByRole('tab', { name: 'Esta semana', selected: false })).toBeTruthy();
    figures('Este mes: 9 km, 3 salidas. Andando: 3,5 km · 2 salidas. Corriendo: 5,5 km · 1 salida');

    fireEvent.press(screen.getByRole('tab', { name: 'Este año' }));
    // The outing of December counts for its week but not for this year.
    const year = figures(
      'Este año: 24,5 km, 8 salidas. Andando: 13 km · 6 salidas. Corriendo: 11,5 km · 2 salidas',
    );
    expect(within(year).getByText('24,5 km')).toBeTruthy();
    expect(within(year).getByText('Corriendo: 11,5 km · 2 salidas')).toBeTruthy();
  });

  it('draws a bar per week, scaled to the largest, the current one highlighted', () => {
    // Start of the week, label and kilometres. Weeks without outings are listed too, because the
    // chart has to keep their place with a bar of its own.
    const weeks: [string, string, number][] = [
      ['2024-12-23', 'Semana del 23/12: 3 km', 3],
      ['2024-12-30', 'Semana del 30/12: 0 m', 0],
      ['2025-01-06', 'Semana del 6/1: 4 km', 4],
      ['2025-01-13', 'Semana del 13/1: 6 km', 6],
      ['2025-01-20', 'Semana del 20/1: 2,5 km', 2.5],
      ['2025-01-27', 'Semana del 27/1: 1 km', 1],
      ['2025-02-03', 'Semana del 3/2: 0 m', 0],
      ['2025-02-10', 'Semana del 10/2: 0 m', 0],
      ['2025-02-17', 'Semana del 17/2: 0 m', 0],
      ['2025-02-24', 'Semana del 24/2: 2 km', 2],
      // Sunday night stays in its week; Monday's early run starts the current one.
      ['2025-03-03', 'Semana del 3/3: 2 km', 2],
      ['2025-03-10', 'Semana del 10/3: 7 km', 7],
    ];
    expect(labels(/^Semana del /)).toEqual(weeks.map(([, label]) => label));
    // The server's list is compared with the same table, so a mismatch in the weeks can be told
    // apart from a mistake in drawing them.
    expect(summary.weekly.map((w) => w.week_start)).toEqual(weeks.map(([week]) => week));
    for (const [week, , km] of weeks) {
      // The largest week, 7 km, gets the full 72. A week of 2 km gets 72 × 2 / 7, about 20.6, and
      // an empty one the minimum of 3, so that it can still be seen.
      expect(bar(week).height).toBeCloseTo(Math.max(3, (72 * km) / 7), 1);
      const colour = week === '2025-03-10' ? theme.colors.highlight : theme.colors.primary;
      expect(bar(week).backgroundColor).toBe(colour);
    }
    expect(screen.getByText('23/12')).toBeTruthy();
    expect(screen.getAllByText('Esta semana')).toHaveLength(2);
  });

  // The longest outing is the January run of 6 km. The times come from the faster run at 320
  // seconds per kilometre: 5:20 for one, and 5 × 320 = 1600 seconds, or 26:40, for five. The 6 km
  // run at 330 would give 27:30.
  it('shows the longest outing and the best times, which only runs can set', () => {
    expect(labels(/^(Paseo más largo|Mejor kilómetro|Mejores 5 km): /)).toEqual([
      'Paseo más largo: 6,00 km',
      'Mejor kilómetro: 05:20',
      'Mejores 5 km: 26:40',
    ]);
  });

  it('shows every medal in the server order, with its date on the Madrid calendar or what is left', () => {
    // Nine outings add up to 27.5 km, so 10 outings lack 1 and 50 km lack 22.5. The 10 km medal
    // falls on the third outing, when 3 + 4 + 6 passes ten. The streak medals still to earn count
    // from the best streak, 4, and not from the current one, 3.
    const expected: Record<string, string> = {
      primera_salida: 'Conseguida el 28/12/2024',
      salidas_5: 'Conseguida el 29/01/2025',
      salidas_10: 'Te falta 1 salida',
      salidas_25: 'Te faltan 16 salidas',
      salidas_50: 'Te faltan 41 salidas',
      salidas_100: 'Te faltan 91 salidas',
      km_10: 'Conseguida el 15/01/2025',
      // Reached at 00:59 on Monday in Madrid, still Sunday the 9th in UTC.
      km_25: 'Conseguida el 10/03/2025',
      km_50: 'Te faltan 22,5 km',
      km_100: 'Te faltan 72,5 km',
      km_250: 'Te faltan 222,5 km',
      km_500: 'Te faltan 472,5 km',
      racha_2: 'Conseguida el 15/01/2025',
      racha_4: 'Conseguida el 29/01/2025',
      racha_8: 'Mejor racha: 4 de 8 semanas',
      racha_12: 'Mejor racha: 4 de 12 semanas',
      racha_26: 'Mejor racha: 4 de 26 semanas',
    };
    // Compares the two sets of codes regardless of order. A medal the table doesn't know fails
    // here, with a clearer message than a label ending in "undefined".
    expect(summary.medals.map((m) => m.code).sort()).toEqual(Object.keys(expected).sort());
    expect(labels(/^Medalla /)).toEqual(
      summary.medals.map((m) => `Medalla ${m.title}: ${expected[m.code]}`),
    );
    // An earned medal's title in the text colour, one still to earn muted.
    expect(colourOf('Primera salida')).toBe(theme.colors.text);
    expect(colourOf('10 salidas')).toBe(theme.colors.textMuted);
  });
});

describe('a user without outings', () => {
  // A second account on the same server, so the outings of the first group must not show up in its
  // summary.
  let account: Awaited<ReturnType<typeof userWith>>;
  beforeAll(async () => {
    account = await userWith([]);
  });
  beforeEach(() => renderHeader(account.token, account.user));

  it('invites to start a streak and shows a week without outings', () => {
    expect(
      screen.getByLabelText(
        'Sin racha todavía. Sal a andar o correr esta semana para empezar una.',
      ),
    ).toBeTruthy();
    expect(screen.getByLabelText('Esta semana: 0 m, 0 salidas')).toBeTruthy();
    // The breakdown by walking and running is left out when there is nothing to break down, and is
    // not shown with zeros.
    expect(screen.queryByText(/^(Andando|Corriendo):/)).toBeNull();
  });

  it('draws twelve empty weeks as slivers', () => {
    const bars = labels(/^Semana del /);
    expect(bars).toHaveLength(12);
    expect(bars.every((label) => label.endsWith(': 0 m'))).toBe(true);
    // The chart starts at the same week as for the other account: the range follows the clock, not
    // the user's first outing.
    expect(bars[0]).toBe('Semana del 23/12: 0 m');
    // The largest week is 0 m here, so there is no distance to scale by. The height still has to
    // come out as the minimum of 3, for the first week and for the current one.
    expect(bar('2024-12-23').height).toBe(3);
    expect(bar('2025-03-10').height).toBe(3);
  });

  it('has no records yet and every medal still to earn', () => {
    expect(labels(/^(Paseo más largo|Mejor kilómetro|Mejores 5 km): /)).toEqual([
      'Paseo más largo: Todavía no',
      'Mejor kilómetro: Todavía no',
      'Mejores 5 km: Todavía no',
    ]);
    const medals = labels(/^Medalla /);
    // Checks a sample with one medal of each kind, whatever the order and the other medals. The
    // last check covers the whole list: none may be shown as earned.
    expect(medals).toEqual(
      expect.arrayContaining([
        'Medalla Primera salida: Te falta 1 salida',
        'Medalla 5 salidas: Te faltan 5 salidas',
        'Medalla 10 km: Te faltan 10 km',
        'Medalla Racha de 2 semanas: Mejor racha: 0 de 2 semanas',
      ]),
    );
    expect(medals.some((label) => label.includes('Conseguida'))).toBe(false);
  });
});
