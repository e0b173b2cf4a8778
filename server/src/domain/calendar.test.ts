import { addDays, isDay, madridDay, madridMoment, weekStart, weeksBetween } from './calendar';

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
