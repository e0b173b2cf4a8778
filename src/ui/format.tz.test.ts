/** @jest-environment node */
import { execFileSync } from 'node:child_process';
import path from 'node:path';

import { formatDate } from './format';

// Madrid wall clock around both daylight-saving changes of 2024, and between the changes of
// Madrid and New York (which switch on other Sundays), so a device-zone leak shows.
const CASES: [string, string][] = [
  ['2024-03-04T06:05:00Z', 'lun 4 mar · 07:05'],
  ['2024-03-10T06:59:00Z', 'dom 10 mar · 07:59'],
  ['2024-03-10T07:00:00Z', 'dom 10 mar · 08:00'],
  ['2024-03-20T12:00:00Z', 'mié 20 mar · 13:00'],
  ['2024-03-31T00:59:00Z', 'dom 31 mar · 01:59'],
  ['2024-03-31T01:00:00Z', 'dom 31 mar · 03:00'],
  ['2024-07-15T18:30:00Z', 'lun 15 jul · 20:30'],
  ['2024-10-26T22:30:00Z', 'dom 27 oct · 00:30'],
  ['2024-10-27T00:59:00Z', 'dom 27 oct · 02:59'],
  ['2024-10-27T01:00:00Z', 'dom 27 oct · 02:00'],
  ['2024-10-30T12:00:00Z', 'mié 30 oct · 13:00'],
  ['2024-11-03T06:30:00Z', 'dom 3 nov · 07:30'],
  ['2024-12-31T23:30:00Z', 'mié 1 ene · 00:30'],
];

// Offsets (minutes, as getTimezoneOffset gives them) in January and July prove the zone applied.
const ZONES: [string, number, number][] = [
  ['America/New_York', 300, 240],
  ['Asia/Kolkata', -330, -330],
  ['Pacific/Auckland', -780, -720],
];

/**
 * Absolute, since code run with `-e` resolves relative paths from the working directory, not from
 * this folder.
 */
const FORMAT_MODULE = path.join(__dirname, 'format.ts');

/**
 * Formats the cases in a fresh Node process that starts with TZ already set, and returns the texts
 * with the two offsets seen there. A separate process leaves the zone of this one untouched.
 */
function runInZone(tz: string) {
  // JSON.stringify turns the path and the instants into valid JavaScript literals, quotes and
  // backslashes included. The printed JSON is the whole result, so nothing else may write to the
  // child's standard output.
  const script = `
    const { formatDate } = require(${JSON.stringify(FORMAT_MODULE)});
    const cases = ${JSON.stringify(CASES.map(([iso]) => iso))};
    console.log(JSON.stringify({
      january: new Date(2024, 0, 15).getTimezoneOffset(),
      july: new Date(2024, 6, 15).getTimezoneOffset(),
      texts: cases.map((iso) => formatDate(iso)),
    }));`;
  // The tsx import lets the child load a TypeScript module. TZ comes after the inherited
  // environment so that it wins over a value already set, and a child that exits with an error
  // makes this call throw.
  const out = execFileSync(process.execPath, ['--import', 'tsx', '-e', script], {
    env: { ...process.env, TZ: tz },
    encoding: 'utf8',
  });
  return JSON.parse(out) as { january: number; july: number; texts: string[] };
}

describe('formatDate shows the Madrid clock whatever the device zone', () => {
  it('in this process', () => {
    expect(CASES.map(([iso]) => formatDate(iso))).toEqual(CASES.map(([, text]) => text));
  });

  it.each(ZONES)('on a device in %s', (tz, january, july) => {
    const result = runInZone(tz);
    expect([result.january, result.july]).toEqual([january, july]);
    expect(result.texts).toEqual(CASES.map(([, text]) => text));
  });
});
