/*
 * Checks how environment texts become typed settings and which texts are refused with which
 * message. Each case passes its own small environment, so the variables of the machine running the
 * tests don't decide the result. The database label for the log is derived from settings loaded
 * the same way.
 */
import { loadSettings } from './config';
import { databaseLabel } from './db/open';

/** Only the variables given. */
const only = (variables: Record<string, string | undefined>) =>
  ({ NODE_ENV: 'test', ...variables }) as NodeJS.ProcessEnv;

describe('the database setting', () => {
  // An empty text counts as unset, so a blank DATABASE_URL still means the SQLite file.
  it.each([
    ['unset', undefined, null],
    ['empty', '', null],
    [
      'a postgres address',
      'postgres://rerud:clave@db:5432/rerud',
      'postgres://rerud:clave@db:5432/rerud',
    ],
    ['a postgresql address', 'postgresql://db/rerud', 'postgresql://db/rerud'],
  ])('takes DATABASE_URL %s', (_case, given, expected) => {
    expect(loadSettings(only({ DATABASE_URL: given })).databaseUrl).toBe(expected);
  });

  it.each(['mysql://db/rerud', 'rerud', '/var/lib/rerud.db'])(
    'refuses DATABASE_URL %s',
    (given) => {
      expect(() => loadSettings(only({ DATABASE_URL: given }))).toThrow(
        'DATABASE_URL debe ser una dirección postgres://usuario:clave@máquina/base.',
      );
    },
  );

  it('names the database in the log without its password', () => {
    const file = loadSettings(only({ DATA_DIR: '/srv/rerud' }));
    expect(databaseLabel(file)).toBe('/srv/rerud/rerud-vdc.db');
    const postgres = loadSettings(only({ DATABASE_URL: 'postgres://rerud:secreto@db:5432/rerud' }));
    expect(databaseLabel(postgres)).toBe('postgres://rerud:***@db:5432/rerud');
  });

  it.each([
    [undefined, null],
    ['25', 25],
  ])('takes DATABASE_POOL_SIZE %s', (given, expected) => {
    expect(loadSettings(only({ DATABASE_POOL_SIZE: given })).databasePoolSize).toBe(expected);
  });

  // 0 and 201 sit just outside the bounds. 2.5 lies within them and the NaN of "diez" fails no
  // comparison, so only the digits check refuses those two.
  it.each(['0', '201', 'diez', '2.5'])('refuses DATABASE_POOL_SIZE %s', (given) => {
    expect(() => loadSettings(only({ DATABASE_POOL_SIZE: given }))).toThrow(
      `DATABASE_POOL_SIZE debe ser un número entero entre 1 y 200 (es "${given}").`,
    );
  });
});

describe('the session setting', () => {
  it.each([
    [undefined, null],
    ['1', 1],
    ['365', 365],
  ])('takes SESSION_IDLE_DAYS %s', (given, expected) => {
    expect(loadSettings(only({ SESSION_IDLE_DAYS: given })).sessionIdleDays).toBe(expected);
  });

  it.each(['0', '-5', 'siempre', '1.5'])('refuses SESSION_IDLE_DAYS %s', (given) => {
    expect(() => loadSettings(only({ SESSION_IDLE_DAYS: given }))).toThrow(
      `SESSION_IDLE_DAYS debe ser un número entero entre 1 y 36500 (es "${given}").`,
    );
  });
});

describe('the settings of a server behind a proxy', () => {
  it.each([
    [undefined, false],
    ['0', false],
    ['1', true],
    ['true', true],
    ['127.0.0.1', '127.0.0.1'],
    ['127.0.0.1, ::1', '127.0.0.1,::1'],
    ['10.0.0.0/8,loopback', '10.0.0.0/8,loopback'],
    ['fd00::/8', 'fd00::/8'],
  ])('takes TRUST_PROXY %s', (given, expected) => {
    expect(loadSettings(only({ TRUST_PROXY: given })).trustProxy).toBe(expected);
  });

  // Prefixes are bounded by family: 33 exceeds IPv4's 32 and 129 exceeds IPv6's 128. A trailing
  // comma leaves an empty last entry, which refuses the whole list.
  it.each(['yes', '127.0.0.300', '10.0.0.0/33', 'caddy', '127.0.0.1,', '::1/129'])(
    'refuses TRUST_PROXY %s',
    (given) => {
      expect(() => loadSettings(only({ TRUST_PROXY: given }))).toThrow(
        `TRUST_PROXY debe ser 1, o las direcciones del proxy separadas por comas (es "${given}").`,
      );
    },
  );
});

describe('the settings of stops and metrics', () => {
  // Seconds become milliseconds, 10 s when unset. "0" is a non-empty text, so it doesn't fall back
  // to the default.
  it.each([
    [undefined, 10_000],
    ['0', 0],
    ['25', 25_000],
  ])('takes SHUTDOWN_GRACE_S %s', (given, expected) => {
    expect(loadSettings(only({ SHUTDOWN_GRACE_S: given })).shutdownGraceMs).toBe(expected);
  });

  it('refuses a grace that is no whole number of seconds', () => {
    expect(() => loadSettings(only({ SHUTDOWN_GRACE_S: '2.5' }))).toThrow(
      'SHUTDOWN_GRACE_S debe ser un número entero entre 0 y 3600 (es "2.5").',
    );
  });

  // METRICS_PORT alone switches metrics on; METRICS_HOST only changes where they listen.
  it.each([
    [{}, null],
    [{ METRICS_PORT: '9464' }, { host: '127.0.0.1', port: 9464 }],
    [
      { METRICS_PORT: '9464', METRICS_HOST: '0.0.0.0' },
      { host: '0.0.0.0', port: 9464 },
    ],
  ])('serves metrics for %j on %j', (given, expected) => {
    expect(loadSettings(only(given)).metrics).toEqual(expected);
  });
});
