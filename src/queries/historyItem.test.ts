/*
 * Checks the pure functions that turn local and server activities into history items, merge them
 * and put a row into words. Two builders supply complete records that share the start time T, and
 * each test overrides just the members it is about. The merge tests compare only item keys, since
 * the conversions are covered before them; the description tests feed converted items into
 * describeItem, so they cover both steps at once.
 */
import type { LocalActivity, LocalState } from '@/store/localRepo';
import type { ActivityStatus } from '@contract/wire';

import {
  describeItem,
  fromLocal,
  fromServer,
  mergeHistory,
  type HistoryItem,
  type ListedActivity,
} from './historyItem';

// Tuesday 4 March 2025, 08:05 in Madrid.
const T = Date.parse('2025-03-04T07:05:00Z');
/**
 * In milliseconds, like startedAt, endedAt and pausedMs; the items' durationS and the server's
 * duration_s are in seconds.
 */
const MIN = 60_000;

/**
 * By default half an hour without pauses, waiting for its upload and without a server copy: 1800 s
 * and the badge "pendiente".
 */
function local(overrides: Partial<LocalActivity> = {}): LocalActivity {
  return {
    uuid: 'u1',
    type: 'andar',
    state: 'pendiente',
    startedAt: T,
    endedAt: T + 30 * MIN,
    errorMessage: null,
    serverId: null,
    attempts: 0,
    nextAttemptAt: null,
    userId: 7,
    pausedMs: 0,
    pausedAt: null,
    lastFixTs: T + 30 * MIN,
    gpsGapMs: 0,
    ...overrides,
  };
}

/**
 * Starts at T like the local builder's record, so the two tie in a merge unless a test moves one
 * of them.
 */
function listed(id: number, overrides: Partial<ListedActivity> = {}): ListedActivity {
  return {
    id,
    type: 'correr',
    started_at: new Date(T).toISOString(),
    distance_m: 5230,
    duration_s: 1800,
    status: 'valida',
    ...overrides,
  };
}

describe('a local activity as a history item', () => {
  it('carries its uuid, type and start, never a distance', () => {
    expect(fromLocal(local({ uuid: 'abc', type: 'correr' }))).toEqual({
      key: 'local:abc',
      source: 'local',
      uuid: 'abc',
      type: 'correr',
      startedAt: T,
      distanceM: null,
      durationS: 1800,
      badge: 'pendiente',
    });
  });

  // Pauses are taken off before rounding: 30 minutes less 10 paused is 20 minutes, or 1200 s. An
  // end before the start gives 0, not a negative duration. Rounding goes to the nearest second, so
  // 1499 ms becomes 1 and 1500 ms becomes 2.
  it.each<[string, Partial<LocalActivity>, number | null]>([
    ['no end time yet', { endedAt: null }, null],
    ['half an hour without pauses', {}, 1800],
    ['half an hour with ten minutes paused', { pausedMs: 10 * MIN }, 1200],
    ['an end before its start', { endedAt: T - MIN }, 0],
    ['a fraction of a second, to the nearest second', { endedAt: T + 1_499 }, 1],
    ['a fraction of a second rounded up', { endedAt: T + 1_500 }, 2],
  ])('has as duration, with %s, %p s', (_, overrides, durationS) => {
    expect(fromLocal(local(overrides)).durationS).toBe(durationS);
  });

  // The last three states have no entry in the badge table and fall back to null.
  it.each<[LocalState, HistoryItem['badge']]>([
    ['pendiente', 'pendiente'],
    ['subiendo', 'subiendo'],
    ['error', 'error'],
    ['subida', null],
    ['grabando', null],
    ['pausada', null],
  ])('in "%s" has the badge %p', (state, badge) => {
    expect(fromLocal(local({ state })).badge).toBe(badge);
  });

  // A stored message is shown only in the state "error", and an empty one counts as none.
  it.each<[LocalState, string | null, string | undefined]>([
    ['error', 'Datos no válidos', 'Datos no válidos'],
    ['error', '', undefined],
    ['error', null, undefined],
    ['pendiente', 'Sin conexión', undefined],
  ])('in "%s" with the stored message %p shows the message %p', (state, stored, shown) => {
    const item = fromLocal(local({ state, errorMessage: stored }));
    expect(item.errorMessage).toBe(shown);
    // Reading a missing member and one set to undefined gives the same result, so this also checks
    // that the key itself is absent.
    expect('errorMessage' in item).toBe(shown !== undefined);
  });
});

describe('a server list item as a history item', () => {
  it('carries its id and figures', () => {
    expect(fromServer(listed(41))).toEqual({
      key: 'server:41',
      source: 'server',
      serverId: 41,
      type: 'correr',
      startedAt: T,
      distanceM: 5230,
      durationS: 1800,
      badge: null,
    });
  });

  // The first two texts name the same instant, once with an offset and once in UTC. The last two
  // parse to NaN, which is replaced by 0 because NaN would break the comparison in the sort.
  it.each<[string, number]>([
    ['2025-03-04T08:05:00+01:00', T],
    ['2025-03-04T07:05:00.000Z', T],
    ['ayer', 0],
    ['', 0],
  ])('reads the start %p as %p', (started_at, startedAt) => {
    expect(fromServer(listed(1, { started_at })).startedAt).toBe(startedAt);
  });

  // The cast lets in a status outside the contract: "otra" gets no badge instead of failing.
  it.each<[string, HistoryItem['badge']]>([
    ['sospechosa', 'revision'],
    ['anulada', 'anulada'],
    ['valida', null],
    ['otra', null],
  ])('with the status "%s" has the badge %p', (status, badge) => {
    expect(fromServer(listed(1, { status: status as ActivityStatus })).badge).toBe(badge);
  });
});

describe('the merge', () => {
  const keys = (items: HistoryItem[]) => items.map((item) => item.key);

  it('sorts both sources together, newest first', () => {
    // Offsets from T in minutes are 4, 3, 2, 0 and -1 in the expected order, alternating between
    // the sources, so listing one source after the other would fail.
    const items = mergeHistory(
      [local({ uuid: 'new', startedAt: T + 3 * MIN }), local({ uuid: 'old', startedAt: T })],
      [
        listed(30, { started_at: new Date(T + 4 * MIN).toISOString() }),
        listed(20, { started_at: new Date(T + 2 * MIN).toISOString() }),
        listed(10, { started_at: new Date(T - MIN).toISOString() }),
      ],
    );
    expect(keys(items)).toEqual(['server:30', 'local:new', 'server:20', 'local:old', 'server:10']);
  });

  it('shows once, as the server item, a local activity whose copy is on a loaded page', () => {
    // The loaded ids are just 20, so "sent" is dropped in favour of its server copy, while
    // "later", with server id 99, stays. The two items left start at the same time, which puts the
    // local one first.
    const items = mergeHistory(
      [local({ uuid: 'sent', serverId: 20 }), local({ uuid: 'later', serverId: 99 })],
      [listed(20)],
    );
    // The copy of "later" lies on a page not loaded yet.
    expect(keys(items)).toEqual(['local:later', 'server:20']);
  });

  // All five start at T. The server ids 8, 9, 7 are in no numeric order, which shows that ties
  // follow the position in the page and not the id.
  it('puts the local item first among equal start times, and keeps the page order of the rest', () => {
    const items = mergeHistory(
      [local({ uuid: 'a' }), local({ uuid: 'b' })],
      [listed(8), listed(9), listed(7)],
    );
    expect(keys(items)).toEqual(['local:a', 'local:b', 'server:8', 'server:9', 'server:7']);
  });

  // The unreadable date becomes 0, so even a local activity that starts at 1 ms after the epoch
  // sorts before it.
  it('sorts a server item whose start does not parse after every other', () => {
    const items = mergeHistory(
      [local({ uuid: 'first-ever', startedAt: 1 })],
      [listed(5, { started_at: 'no es una fecha' }), listed(4)],
    );
    expect(keys(items)).toEqual(['server:4', 'local:first-ever', 'server:5']);
  });

  it('of nothing is nothing', () => {
    expect(mergeHistory([], [])).toEqual([]);
  });
});

describe('the spoken description of a row', () => {
  // Parts without a value are left out, not spoken as empty: local items have no distance, and the
  // failed one, with no end time, has no duration either. The duration gains an hour part when
  // needed: 3,723,000 ms is 3723 s, spoken as 1:02:03, while 1805 s is 30:05.
  it.each<[string, HistoryItem, string]>([
    [
      'a server activity',
      fromServer(listed(1, { distance_m: 5230, duration_s: 1805 })),
      'Correr, mar 4 mar · 08:05, 5,23 km, duración 30:05',
    ],
    [
      'one under review',
      fromServer(listed(1, { type: 'andar', distance_m: 800, status: 'sospechosa' })),
      'Andar, mar 4 mar · 08:05, 800 m, duración 30:00, En revisión',
    ],
    [
      'a local activity waiting for its upload',
      fromLocal(local()),
      'Andar, mar 4 mar · 08:05, duración 30:00, Pendiente de subir',
    ],
    [
      'a failed one with its message',
      fromLocal(local({ state: 'error', errorMessage: 'Datos no válidos', endedAt: null })),
      'Andar, mar 4 mar · 08:05, No se pudo subir, Datos no válidos',
    ],
    [
      'one being uploaded',
      fromLocal(local({ state: 'subiendo', endedAt: T + 3_723_000 })),
      'Andar, mar 4 mar · 08:05, duración 1:02:03, Subiendo…',
    ],
  ])('of %s', (_, item, text) => {
    expect(describeItem(item)).toBe(text);
  });
});
