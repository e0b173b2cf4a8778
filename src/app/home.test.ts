/*
 * Checks the home screen's pure choices, mostly as tables of inputs and expected results. The
 * clock and the permission state are passed in as arguments, so nothing needs mocking and the
 * outcome does not depend on the day the tests run.
 */
import { RECORDING_WARNING, type PermissionState } from '@/recording/permissions';
import type { Challenge } from '@contract/wire';

import {
  greeting,
  myActiveChallenges,
  NO_LOCATION_NOTICE,
  permissionNotice,
  recordingBannerText,
  recordingEnded,
} from './home';

describe('greeting', () => {
  it.each([
    ['Lucía', '¡Hola, Lucía!'],
    [null, '¡Hola, !'],
    [undefined, '¡Hola, !'],
  ])('%p → %p', (name, text) => expect(greeting(name)).toBe(text));
});

describe('recordingBannerText', () => {
  // The last row pins the unit boundary: 999.6 is still below a kilometre, so it is rounded within
  // metres to "1000 m" instead of switching to kilometres.
  it.each([
    ['pausada', 2340, 'En pausa · 2,34 km'],
    ['grabando', 12, 'Grabando… · 12 m'],
    ['grabando', 0, 'Grabando… · 0 m'],
    ['grabando', 999.6, 'Grabando… · 1000 m'],
  ] as const)('%s at %p m', (state, metres, text) =>
    expect(recordingBannerText(state, metres)).toBe(text),
  );
});

describe('permissionNotice', () => {
  const allowed: PermissionState = {
    foreground: 'granted',
    background: 'granted',
    notifications: 'granted',
    batteryOptimized: false,
  };
  // Each row overrides only the fields it names on top of the fully allowed state. The first row
  // pairs a refusal with ready as false, which proves that readiness is looked at before the
  // permissions.
  it.each<[string, boolean, Partial<PermissionState>, string | null]>([
    ['nothing while the state is being read', false, { foreground: 'denied' }, null],
    ['nothing when everything is allowed', true, {}, null],
    ['location refused', true, { foreground: 'denied' }, NO_LOCATION_NOTICE],
    ['location never asked', true, { foreground: 'undetermined' }, NO_LOCATION_NOTICE],
    // Without location at all, the background warning would be beside the point.
    [
      'no location and no background',
      true,
      { foreground: 'denied', background: 'denied' },
      NO_LOCATION_NOTICE,
    ],
    ['background only while in use', true, { background: 'denied' }, RECORDING_WARNING],
    ['battery saving on', true, { batteryOptimized: true }, RECORDING_WARNING],
  ])('%s', (_, ready, over, notice) =>
    expect(permissionNotice(ready, { ...allowed, ...over })).toBe(notice),
  );
});

describe('myActiveChallenges', () => {
  // 15 March 2025, noon in Madrid.
  const NOON = Date.parse('2025-03-15T11:00:00Z');
  // Shared by the tests below, so the ids keep counting up and no two challenges get the same one.
  let ids = 0;
  const challenge = (over: Partial<Challenge>): Challenge => ({
    id: ++ids,
    title: `Reto ${ids}`,
    description: '',
    status: 'activo',
    starts_on: '2025-03-01',
    ends_on: '2025-03-31',
    ends_at: null,
    ends_time: null,
    goal_km: 100,
    total_m: 0,
    joined: true,
    mode: 'colectivo',
    code_only: false,
    virtual_route_geojson: null,
    ...over,
  });

  // Each dropped entry fails for one reason of its own. Two end on 15 March itself: the one with
  // an exact end at 09:00 UTC, 10:00 in Madrid, is over by noon, while "pronto" has no exact end
  // and lasts the whole day.
  it('keeps the joined ones that are on today, in the order received', () => {
    const list = [
      challenge({ title: 'tarde', ends_on: '2025-03-20' }),
      challenge({ title: 'sin unirse', joined: false }),
      challenge({ title: 'próximo', starts_on: '2025-03-16' }),
      challenge({ title: 'acabado ayer', ends_on: '2025-03-14' }),
      challenge({ title: 'cerrado por el cole', status: 'cerrado' }),
      challenge({ title: 'hasta las 10', ends_on: '2025-03-15', ends_at: '2025-03-15T09:00:00Z' }),
      challenge({ title: 'pronto', ends_on: '2025-03-15' }),
    ];
    expect(myActiveChallenges(list, NOON).map((c) => c.title)).toEqual(['tarde', 'pronto']);
  });

  it('has none when every joined one is upcoming or closed', () => {
    const list = [
      challenge({ starts_on: '2025-04-01', ends_on: '2025-04-30' }),
      challenge({ status: 'cerrado' }),
    ];
    expect(myActiveChallenges(list, NOON)).toEqual([]);
  });
});

// Only the step from a UUID to null counts as an end; a swap from one UUID to another does not.
describe('recordingEnded', () => {
  it.each([
    ['a recording gives way to none', 'a', null, true],
    ['none stays none', null, null, false],
    ['a recording starts', null, 'a', false],
    ['one recording replaces another', 'a', 'b', false],
    ['the same recording goes on', 'a', 'a', false],
  ])('%s', (_, before, after, ended) => expect(recordingEnded(before, after)).toBe(ended));
});
