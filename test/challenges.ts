// Challenges arranged straight in the reference server's store, for cases the demo school's own
// challenges do not cover.
import type { ChallengeRow, NewChallenge, Store } from '../server/src/db/store';
import { addDays, madridDay } from '../server/src/domain/calendar';

/**
 * A collective challenge open to everyone with a 10 km goal, from a week before `now`'s Madrid
 * day to a week after it, without an exact close; `change` sets the title and any other field.
 */
export function createTestChallenge(
  store: Store,
  change: Partial<NewChallenge> & Pick<NewChallenge, 'title'>,
  now: number = Date.now(),
): Promise<ChallengeRow> {
  const today = madridDay(now);
  return store.createChallenge(
    {
      description: '',
      mode: 'colectivo',
      startsOn: addDays(today, -7),
      endsOn: addDays(today, 7),
      endsAt: null,
      endsTime: null,
      goalKm: 10,
      route: null,
      codeOnly: false,
      closed: false,
      ...change,
    },
    now,
  );
}
