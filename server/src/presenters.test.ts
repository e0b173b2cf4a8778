/*
 * Holds the hand-written JSON of `historyItemJson` to the text `JSON.stringify` gives for the same
 * activity. Each case's row goes through `toWireActivity`, which also works out the locking
 * challenge's title, and that title is then handed to `historyItemJson`. The texts are compared
 * whole, so key order counts as well as values.
 */
import type { ActivityRow, ChallengeRow } from './db/store';
import { historyItemJson, toWireActivity } from './presenters';

describe('historyItemJson', () => {
  const row = (change: Partial<ActivityRow>): ActivityRow => ({
    id: 7,
    userId: 1,
    clientUuid: '5e1f0c2a-7b3d-4c8e-9a1b-000000000001',
    type: 'andar',
    status: 'valida',
    startedAt: Date.parse('2025-03-05T09:00:00.486Z'),
    endedAt: Date.parse('2025-03-05T09:34:57.011Z'),
    distanceM: 576.9,
    durationS: 2097,
    movingS: 142,
    avgPaceSPerKm: 246.5,
    elevGainM: 80,
    best1kS: null,
    best5kS: null,
    best200mS: null,
    splits: [{ km: 1, seconds: 2096.5 }],
    createdAt: 0,
    ...change,
  });
  const closed = { title: 'Reto de otoño', closed: true, startsOn: '2025-01-01' } as ChallengeRow;

  // The odd numbers are ones whose JSON text is easy to get wrong: -0 is written `0`, 1e21 is
  // written `1e+21`, and 0.1 + 0.2 keeps all its digits.
  it.each([
    ['an everyday walk', row({}), []],
    [
      'figures of every kind of number',
      row({
        id: Number.MAX_SAFE_INTEGER,
        distanceM: 0,
        durationS: -0,
        movingS: 1e21,
        avgPaceSPerKm: 5e-7,
        elevGainM: 0.1 + 0.2,
        splits: [],
      }),
      [],
    ],
    [
      'texts that JSON escapes',
      row({ clientUuid: 'uuid "con" comillas\\ y ñ\u2028', type: 'correr', status: 'sospechosa' }),
      [],
    ],
    [
      'many splits, and a finished challenge that locks it',
      row({
        startedAt: Date.parse('2025-01-10T10:00:00Z'),
        endedAt: Date.parse('2025-01-10T12:00:00Z'),
        splits: Array.from({ length: 12 }, (_, i) => ({ km: i + 1, seconds: 300 + i / 3 })),
      }),
      [
        {
          ...closed,
          id: 1,
          title: 'El "gran" reto\n de otoño',
          description: '',
          mode: 'colectivo',
          endsOn: '2025-01-31',
          endsAt: null,
          endsTime: null,
          goalKm: 10,
          route: null,
          codeOnly: false,
        },
      ],
    ],
  ] as [string, ActivityRow, ChallengeRow[]][])(
    'writes %s as JSON.stringify wrote the activity',
    (_case, a, joined) => {
      // Later than the 31 January end of the challenge in the last case, whose activity of 10
      // January falls inside it.
      const now = Date.parse('2025-03-05T11:00:00Z');
      const wire = toWireActivity(a, joined, now);
      // Makes sure the case with a challenge really locks, so that both forms of
      // `locked_challenge`, null and text, are compared.
      expect(wire.locked_challenge !== null).toBe(joined.length > 0);
      const item = { ...a, splitsJson: JSON.stringify(a.splits) };
      expect(historyItemJson(item, wire.locked_challenge)).toBe(JSON.stringify(wire));
    },
  );
});
