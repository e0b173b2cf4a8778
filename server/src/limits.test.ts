import type { FastifyRequest } from 'fastify';

import { ApiProblem } from './errors';
import { failureLimit, requestLimit } from './limits';

// Only the address is read, by the key function below.
const from = (ip: string) => ({ ip }) as FastifyRequest;
const byIp = (request: FastifyRequest) => request.ip;

let now = 0;
const clock = () => now;
beforeEach(() => {
  now = 1_000_000;
});

const ok = async () => 'hecho';
const fail = async () => {
  throw new Error('mal');
};
/** "hecho", "mal" or the code of the refusal. */
const outcome = (promise: Promise<string>) =>
  promise.then(
    (value) => value,
    (error: Error) => (error instanceof ApiProblem ? error.code : error.message),
  );

/** An attempt that ends when the test says so. */
function held() {
  let end!: (succeed: boolean) => void;
  const attempt = () =>
    new Promise<string>((resolve, reject) => {
      end = (succeed) => (succeed ? resolve('hecho') : reject(new Error('mal')));
    });
  return { attempt, end: (succeed: boolean) => end(succeed) };
}

describe('failure limit', () => {
  it('counts failures only, each for one window after it happened, per key', async () => {
    const limit = failureLimit(2, 1000, byIp, clock);
    const run = (ip: string, attempt: () => Promise<string>) =>
      outcome(limit.run(from(ip), attempt));
    expect(await run('a', ok)).toBe('hecho');
    expect(await run('a', fail)).toBe('mal');
    now += 500;
    expect(await run('a', fail)).toBe('mal');
    expect([await run('a', ok), await run('b', ok)]).toEqual(['demasiados_intentos', 'hecho']);
    now += 500;
    // The first failure has left the window; the second has not.
    expect([await run('a', fail), await run('a', ok)]).toEqual(['mal', 'demasiados_intentos']);
  });

  it('lets an attempt wait for the last place while it is held, not refuse it', async () => {
    const limit = failureLimit(1, 1000, byIp, clock);
    const first = held();
    const firstDone = outcome(limit.run(from('a'), first.attempt));
    const waiting = outcome(limit.run(from('a'), ok));
    first.end(true);
    expect([await firstDone, await waiting]).toEqual(['hecho', 'hecho']);

    const second = held();
    const secondDone = outcome(limit.run(from('a'), second.attempt));
    const refused = outcome(limit.run(from('a'), ok));
    second.end(false);
    expect([await secondDone, await refused]).toEqual(['mal', 'demasiados_intentos']);
  });
});

describe('request limit', () => {
  it('counts every attempt, whatever its outcome, for one window', async () => {
    const limit = requestLimit(2, 1000, byIp, clock);
    const run = (attempt: () => Promise<string>) => outcome(limit.run(from('a'), attempt));
    expect([await run(ok), await run(fail), await run(ok)]).toEqual([
      'hecho',
      'mal',
      'demasiados_intentos',
    ]);
    now += 1000;
    expect(await run(ok)).toBe('hecho');
  });
});
