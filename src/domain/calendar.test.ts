/*
 * Checks the Madrid day and the offset behind it at instants on either side of midnight, New Year
 * and both clock changes. The instants are written in UTC, so the results do not depend on the
 * zone of the machine running them.
 */
import { madridOffsetMs, todayMadrid } from './calendar';

const at = (iso: string) => Date.parse(iso);

describe('todayMadrid', () => {
  it.each([
    ['23:30 UTC on 31 December is already 1 January', '2024-12-31T23:30:00Z', '2025-01-01'],
    ['22:59 UTC on 31 December is still the old year', '2024-12-31T22:59:59.999Z', '2024-12-31'],
    ['winter midnight is 23:00 UTC', '2025-03-14T23:00:00Z', '2025-03-15'],
    ['summer midnight is 22:00 UTC', '2024-07-15T22:00:00Z', '2024-07-16'],
    ['just before summer midnight', '2024-07-15T21:59:59.999Z', '2024-07-15'],
    ['the night the clocks go forward', '2024-03-30T23:00:00Z', '2024-03-31'],
    ['the evening before the clocks go back', '2024-10-26T21:59:00Z', '2024-10-26'],
    ['the night the clocks go back', '2024-10-26T22:00:00Z', '2024-10-27'],
    ['a four-digit year below 1000', '0999-06-01T10:00:00Z', '0999-06-01'],
  ])('%s', (_, iso, expected) => {
    expect(todayMadrid(at(iso))).toBe(expected);
  });
});

describe('madridOffsetMs', () => {
  // Summer time includes its first instant and excludes its last. 31 October 2024 is a Thursday,
  // so four days back gives Sunday the 27th.
  it.each([
    ['2024-03-31T00:59:59Z', 3_600_000],
    ['2024-03-31T01:00:00Z', 7_200_000],
    ['2024-10-27T00:59:59Z', 7_200_000],
    ['2024-10-27T01:00:00Z', 3_600_000],
  ])('Madrid offset at %s is %p ms', (iso, offset) => {
    expect(madridOffsetMs(at(iso))).toBe(offset);
  });
});
