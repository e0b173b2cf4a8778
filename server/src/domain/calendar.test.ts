import {
  addDays,
  isDay,
  isoMoment,
  madridDay,
  madridMoment,
  weekStart,
  weeksBetween,
} from './calendar';

describe('Madrid calendar', () => {
  it.each([
    ['2024-12-31T23:30:00Z', '2025-01-01'], // winter, UTC+1
    ['2025-06-30T22:30:00Z', '2025-07-01'], // summer, UTC+2
    ['2025-06-30T21:59:59Z', '2025-06-30'],
    ['2025-03-30T00:59:59Z', '2025-03-30'],
  ])('%s falls on %s in Madrid', (moment, day) => {
    expect(madridDay(Date.parse(moment))).toBe(day);
  });

  it.each([
    ['2025-03-03', '2025-03-03'], // a Monday is its own week start
    ['2025-03-09', '2025-03-03'], // Sunday belongs to the week before
    ['2025-01-01', '2024-12-30'], // weeks run across the new year
    ['2024-03-01', '2024-02-26'], // leap year
  ])('the week of %s starts on %s', (day, monday) => {
    expect(weekStart(day)).toBe(monday);
  });

  it.each([
    // The first instant of each day, across both clock changes of 2025.
    ['2025-03-30', 0, '2025-03-29T23:00:00.000Z'],
    ['2025-03-31', 0, '2025-03-30T22:00:00.000Z'],
    ['2025-10-26', 0, '2025-10-25T22:00:00.000Z'],
    ['2025-10-27', 0, '2025-10-26T23:00:00.000Z'],
    ['2025-07-15', 20, '2025-07-15T18:00:00.000Z'],
  ])('%s at %i:00 Madrid is %s', (day, hour, iso) => {
    expect(new Date(madridMoment(day, hour)).toISOString()).toBe(iso);
  });

  it('validates, adds days and counts weeks in calendar terms', () => {
    expect([
      isDay('2024-02-29'),
      isDay('2025-02-29'),
      isDay('2025-13-01'),
      isDay('25-01-01'),
    ]).toEqual([true, false, false, false]);
    expect(addDays('2025-02-27', 2)).toBe('2025-03-01');
    expect(addDays('2025-03-01', -1)).toBe('2025-02-28');
    expect(weeksBetween('2024-12-30', '2025-03-31')).toBe(13);
  });
});

describe('madridDay, remembered hour by hour', () => {
  // The time zone's rules themselves, asked every time.
  const rules = new Intl.DateTimeFormat('en-CA', {
    timeZone: 'Europe/Madrid',
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
  });

  it.each([
    ['the spring clock change', '2025-03-30T00:00:00Z'],
    ['the autumn clock change', '2025-10-26T00:00:00Z'],
    ['New Year', '2024-12-31T12:00:00Z'],
    // Before 1901 Madrid kept its own mean time, 14 min 44 s behind: no whole hours.
    ['the end of 1899', '1899-12-31T12:00:00Z'],
  ])('gives the day of the rules around %s, asked once and again', (_case, from) => {
    const start = Date.parse(from);
    for (let twice = 0; twice < 2; twice += 1)
      for (let moment = start - 86_400_000; moment < start + 86_400_000; moment += 61_000)
        expect(madridDay(moment)).toBe(rules.format(moment));
  });
});

describe('isoMoment', () => {
  it.each([
    ['the epoch', 0],
    ['a moment with milliseconds', 1_741_170_000_486],
    ['the last millisecond of a day', Date.UTC(2024, 11, 31, 23, 59, 59, 999)],
    ['a leap day', Date.UTC(2000, 1, 29, 12)],
    ['the day after 28 February of a century without a leap day', Date.UTC(2100, 2, 1)],
    ['a leap day of a 400th year', Date.UTC(2400, 1, 29)],
    ['the last moment with four digits of year', 253_402_300_799_999],
    // Through a Date, as toISOString writes them.
    ['the year 10000', 253_402_300_800_000],
    ['a moment before the epoch', -1],
    ['a fraction of a millisecond', 1.5],
  ])('writes %s as toISOString does', (_case, moment) => {
    expect(isoMoment(moment)).toBe(new Date(moment).toISOString());
  });

  it('writes any moment from 1970 to 9999 as toISOString does', () => {
    // A fixed spread of moments over the whole range (a multiplicative sequence).
    let seed = 12_345;
    for (let i = 0; i < 20_000; i += 1) {
      seed = (seed * 48_271) % 2_147_483_647;
      const moment = Math.floor((seed / 2_147_483_647) * 253_402_300_800_000);
      expect(isoMoment(moment)).toBe(new Date(moment).toISOString());
    }
  });
});
