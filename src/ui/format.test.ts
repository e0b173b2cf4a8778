/*
 * Pins the display texts to exact strings, with most rows placed where rounding, a change of unit
 * or a missing value could tip the result. Dates are checked twice: against a few fixed examples,
 * and against `Intl` over many instants, because the code under test works out Madrid's clock
 * without it.
 */
import { formatDate, formatDistance, formatDuration, formatPace } from './format';

describe('formatDistance', () => {
  // The unit is chosen before rounding: 999.5 is below 1000, so it stays in metres and reads "1000
  // m". Grouping comes after rounding: 9,999,995 m is 999,999.5 hundredths, which round to
  // 1,000,000, so the whole part is 10000 and gets its full stop.
  it.each([
    [0, '0 m'],
    [-0.4, '0 m'],
    [850, '850 m'],
    [999.4, '999 m'],
    [999.5, '1000 m'],
    [1000, '1,00 km'],
    [1004.99, '1,00 km'],
    [1005, '1,01 km'],
    [1005.01, '1,01 km'],
    [1500, '1,50 km'],
    [12_345, '12,35 km'],
    [1_234_560, '1234,56 km'],
    [9_999_994, '9999,99 km'],
    [9_999_995, '10.000,00 km'],
    [12_345_670, '12.345,67 km'],
    [1_234_567_890, '1.234.567,89 km'],
  ])('%p m → %p', (metres, text) => {
    expect(formatDistance(metres)).toBe(text);
  });
});

describe('formatDuration', () => {
  // Rounding comes before the split into hours, minutes and seconds: 3599.5 becomes 3600 and so
  // "1:00:00", never "59:60".
  it.each([
    [-5, '00:00'],
    [0, '00:00'],
    [NaN, '00:00'],
    [59.4, '00:59'],
    [59.5, '01:00'],
    [450, '07:30'],
    [3599, '59:59'],
    [3599.5, '1:00:00'],
    [3600, '1:00:00'],
    [3725, '1:02:05'],
    [90_061, '25:01:01'],
  ])('%p s → %p', (seconds, text) => {
    expect(formatDuration(seconds)).toBe(text);
  });
});

describe('formatPace', () => {
  // The limit is compared with the unrounded pace: 5940.4 is over it and gives the dash, while
  // 5939.6 passes and then rounds to 99:00.
  it.each([
    [null, '–'],
    [undefined, '–'],
    [Infinity, '–'],
    [NaN, '–'],
    [5940.4, '–'],
    [5940, '99:00 /km'],
    [5939.6, '99:00 /km'],
    [59.6, '1:00 /km'],
    [330, '5:30 /km'],
    [305.4, '5:05 /km'],
    [0, '0:00 /km'],
  ])('%p s/km → %p', (pace, text) => {
    expect(formatPace(pace)).toBe(text);
  });
});

describe('formatDate', () => {
  // Madrid is one hour ahead of UTC in the winter rows and two in the summer ones.
  it.each([
    ['2024-03-04T06:05:00Z', 'lun 4 mar · 07:05'],
    ['2024-07-15T18:30:00Z', 'lun 15 jul · 20:30'],
    ['2024-09-02T08:00:00+02:00', 'lun 2 sept · 08:00'],
    [Date.UTC(2025, 0, 1, 0, 0), 'mié 1 ene · 01:00'],
    [new Date(Date.UTC(2024, 5, 1, 3, 4)), 'sáb 1 jun · 05:04'],
    ['not a date', '–'],
  ])('%p → %p', (value, text) => {
    expect(formatDate(value)).toBe(text);
  });

  // Node carries full ICU data, which makes it an independent reference for the Madrid clock.
  const reference = new Intl.DateTimeFormat('es-ES', {
    timeZone: 'Europe/Madrid',
    weekday: 'short',
    day: 'numeric',
    month: 'short',
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  });
  // Rebuilds our layout from the separate parts, since the punctuation and order of `Intl`'s own
  // full text differ.
  const viaIntl = (ms: number) => {
    const part = (type: string) =>
      reference
        .formatToParts(ms)
        .find((p) => p.type === type)!
        .value.replace(/\./g, '')
        .toLowerCase();
    return `${part('weekday')} ${part('day')} ${part('month')} · ${part('hour')}:${part('minute')}`;
  };

  it('matches the ICU reference around every daylight-saving change from 1996 to 2040', () => {
    const instants: number[] = [];
    for (let year = 1996; year <= 2040; year++) {
      // Months count from 0: these are March and October.
      for (const month of [2, 9]) {
        // Every hour across the last week of the month catches the change and its neighbours.
        const start = Date.UTC(year, month, 24);
        // Together with the next loop this takes the last and the first minute of each hour, so a
        // change at 01:00 UTC is checked at 00:59 and at 01:00.
        for (let h = 0; h < 8 * 24; h++) instants.push(start + h * 3_600_000 + 59 * 60_000);
        for (let h = 0; h < 8 * 24; h++) instants.push(start + h * 3_600_000);
      }
      // At 22:31 UTC it is 23:31 in Madrid in winter but 00:31 the next day in summer, so these
      // samples also test the roll into a new day.
      for (let day = 0; day < 366; day += 17) instants.push(Date.UTC(year, 0, 1 + day, 22, 31));
    }
    // Collecting the rows that differ, each with its instant, makes a failure list them together
    // instead of stopping at the first.
    const mismatches = instants
      .map((ms) => [new Date(ms).toISOString(), formatDate(ms), viaIntl(ms)])
      .filter(([, ours, theirs]) => ours !== theirs);
    expect(mismatches).toEqual([]);
  });
});
