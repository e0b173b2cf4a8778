/*
 * Checks when a challenge runs, which activities count in it, how its totals are shown and which
 * finished challenge locks an activity. Two fixed timings that differ only in their exact end
 * drive the window, status and counting cases, with moments in UTC one second or one millisecond
 * either side of a limit. The locking cases spread the same March dates into three joined
 * challenges and judge them at one fixed moment in April.
 */
import type { ChallengeTiming } from './challenges';
import {
  challengeStatus,
  challengeTotals,
  challengeWindow,
  countsFor,
  lockingChallenge,
} from './challenges';

const march: ChallengeTiming = {
  startsOn: '2025-03-01',
  endsOn: '2025-03-31',
  endsAt: null,
  closed: false,
};
/**
 * The last day already has summer time, so the offset is two hours here but one hour on 1 March.
 */
const withEnd: ChallengeTiming = { ...march, endsAt: Date.parse('2025-03-31T18:00:00Z') }; // 20:00
const utc = (iso: string) => Date.parse(iso);

describe('challenge timing', () => {
  it('counts from the first Madrid midnight to the end of the last day or the exact end', () => {
    expect(challengeWindow(march)).toEqual({
      from: utc('2025-02-28T23:00:00Z'),
      to: utc('2025-03-31T22:00:00Z'), // Madrid is on summer time by then
    });
    // The upper bound is exclusive, so the exact end plus 1 ms keeps an activity started at that
    // very moment inside.
    expect(challengeWindow(withEnd).to).toBe(utc('2025-03-31T18:00:00.001Z'));
  });

  // Closing is tested before the dates: the last row is closed and two months early, yet gives
  // "cerrado" and not "proximo".
  it.each([
    [march, '2025-02-28T22:59:59Z', 'proximo'],
    [march, '2025-02-28T23:00:00Z', 'activo'],
    [march, '2025-03-31T21:59:59Z', 'activo'],
    [march, '2025-03-31T22:00:00Z', 'terminado'],
    [withEnd, '2025-03-31T18:00:00.000Z', 'activo'],
    [withEnd, '2025-03-31T18:00:00.001Z', 'terminado'],
    [{ ...march, closed: true }, '2025-03-10T10:00:00Z', 'cerrado'],
    [{ ...march, closed: true }, '2025-01-10T10:00:00Z', 'cerrado'],
  ])('%o at %s is %s', (timing, now, status) => {
    expect(challengeStatus(timing, utc(now))).toBe(status);
  });

  it('counts a valid activity by its start within the window, never one under review or voided', () => {
    const at = (iso: string, status: 'valida' | 'sospechosa' | 'anulada' = 'valida') => ({
      startedAt: utc(iso),
      status,
    });
    expect(countsFor(march, at('2025-02-28T23:00:00Z'))).toBe(true);
    expect(countsFor(march, at('2025-02-28T22:59:59Z'))).toBe(false);
    expect(countsFor(withEnd, at('2025-03-31T18:00:00.000Z'))).toBe(true);
    expect(countsFor(withEnd, at('2025-03-31T18:00:00.001Z'))).toBe(false);
    expect(countsFor(march, at('2025-03-10T10:00:00Z', 'sospechosa'))).toBe(false);
    expect(countsFor(march, at('2025-03-10T10:00:00Z', 'anulada'))).toBe(false);
  });
});

describe('challengeTotals', () => {
  const teams = [
    { id: 1, name: 'Ardillas' },
    { id: 2, name: 'Cigüeñas' },
    { id: 3, name: 'Vencejos' },
  ];
  // The member with 0 metres still brings team 1 up to the minimum of 3. Its sum of 3000.04 also
  // shows the rounding to 3000.
  const contributions = [
    { userId: 10, teamId: 1, metres: 1000 },
    { userId: 11, teamId: 1, metres: 2000.04 },
    { userId: 12, teamId: 1, metres: 0 },
    { userId: 13, teamId: 2, metres: 5000 },
  ];

  // Team 2 has a single member, so its 5000 is hidden, though it stays in the overall 8000 and in
  // that member's own figure.
  it('withholds the figure of a team with fewer than 3 members and lists every team', () => {
    expect(challengeTotals('equipos', contributions, teams, 13)).toEqual({
      total_m: 8000,
      participants: 4,
      teams: [
        { team_id: 1, name: 'Ardillas', total_m: 3000 },
        { team_id: 2, name: 'Cigüeñas', total_m: null },
        { team_id: 3, name: 'Vencejos', total_m: null },
      ],
      my_m: 5000,
      my_team_id: 2,
    });
  });

  it('gives a collective challenge no teams, and a non-member nothing of their own', () => {
    const loose = contributions.map((c) => ({ ...c, teamId: null }));
    expect(challengeTotals('colectivo', loose, teams, 99)).toMatchObject({
      teams: [],
      my_m: 0,
      my_team_id: null,
    });
  });
});

describe('lockingChallenge', () => {
  const now = utc('2025-04-15T10:00:00Z');
  // Their windows end on 31 March, 30 April and 10 April, so the order of the list is not the
  // order of ending.
  const joined = [
    { ...march, title: 'Marzo' },
    { ...march, endsOn: '2025-04-30', title: 'Primavera' }, // still running
    { ...march, closed: true, endsOn: '2025-04-10', title: 'Cerrado' },
  ];

  it('names the finished challenge that ended last among those the activity counted in', () => {
    // All three hold 10 March, but "Primavera" is not finished, and "Cerrado" ends ten days after
    // "Marzo".
    expect(
      lockingChallenge({ startedAt: utc('2025-03-10T10:00:00Z'), status: 'valida' }, joined, now),
    ).toBe('Cerrado');
    expect(
      lockingChallenge(
        { startedAt: utc('2025-03-10T10:00:00Z'), status: 'valida' },
        joined.slice(0, 2),
        now,
      ),
    ).toBe('Marzo');
  });

  it('leaves unlocked an activity only in running challenges, outside them, or voided', () => {
    // By 12 April only "Primavera" is open to the activity, and a running challenge locks nothing.
    expect(
      lockingChallenge({ startedAt: utc('2025-04-12T10:00:00Z'), status: 'valida' }, joined, now),
    ).toBeNull();
    expect(
      lockingChallenge({ startedAt: utc('2025-02-10T10:00:00Z'), status: 'valida' }, joined, now),
    ).toBeNull();
    expect(
      lockingChallenge({ startedAt: utc('2025-03-10T10:00:00Z'), status: 'anulada' }, joined, now),
    ).toBeNull();
  });
});
