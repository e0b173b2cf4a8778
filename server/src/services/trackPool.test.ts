/*
 * Runs the track pool with real worker threads and checks what its callers get back. With
 * `inlineBelow: 0` no size is below the threshold, so every job goes to a worker, while a pool of
 * 0 workers runs the same jobs in place for comparison. Each test puts its pool in the shared
 * `pool`, which `afterEach` closes so that its threads end with the test.
 */
import { createTrackPool, type TrackPool } from './trackPool';

const track = JSON.stringify([
  [41.6, -0.9, 200, 1_740_000_000_000, 5],
  [41.601, -0.9, null, 1_740_000_060_000, null],
]);

describe('the track pool', () => {
  let pool: TrackPool;
  afterEach(() => pool.close());

  it('gives the same answers from its worker threads as in place', async () => {
    pool = createTrackPool({ workers: 2, inlineBelow: 0 });
    const inPlace = createTrackPool({ workers: 0 });
    // The body is read by both pools and again below, so it must survive being sent. A short text
    // given to `Buffer.from` lands in Node's shared buffer memory and does not span it, so
    // `ownMemory` lists nothing to move and the worker gets a copy.
    const body = Buffer.from(
      JSON.stringify({
        client_uuid: '0E0A7B2C-1D3F-4A5B-8C6D-7E8F9A0B1C2D',
        type: 'andar',
        points: JSON.parse(track),
      }),
    );
    // The last input is refused by the checks, and `prepareUpload` returns a refusal as a value,
    // so it is compared like any other answer.
    for (const [name, input] of [
      ['wireTrack', track],
      ['gpx', { type: 'correr', startedAt: 1_740_000_000_000, trackText: track }],
      ['prepareUpload', body],
      ['prepareUpload', Buffer.from('{"client_uuid": 7}')],
    ] as const) {
      // Both pools run the job under its own name with its own input.
      const run = (p: TrackPool) => p.run(name as 'wireTrack', input as string, 1);
      expect(await run(pool)).toEqual(await run(inPlace));
    }
    expect(await pool.run('prepareUpload', body, 1)).toMatchObject({
      ok: true,
      clientUuid: '0e0a7b2c-1d3f-4a5b-8c6d-7e8f9a0b1c2d',
      type: 'andar',
      trackText: JSON.stringify(JSON.parse(track)),
    });
    await inPlace.close();
  });

  it('answers many jobs at once with more jobs than threads, each its own', async () => {
    pool = createTrackPool({ workers: 3, inlineBelow: 0 });
    // The first three jobs start the three threads and the other 17 wait. Job `i` carries the time
    // `i * 1000`, so an answer given to the wrong caller would show as a wrong number.
    const texts = Array.from({ length: 20 }, (_, i) =>
      JSON.stringify([[i, 0, null, i * 1000, null]]),
    );
    const answers = await Promise.all(texts.map((t) => pool.run('wireTrack', t, t.length)));
    expect(answers.map((a) => JSON.parse(a).properties.times[0])).toEqual(
      texts.map((_, i) => i * 1000),
    );
  });

  it('turns a failing job into a rejection and goes on working', async () => {
    pool = createTrackPool({ workers: 1, inlineBelow: 0 });
    // The pool puts this prefix before an error that a worker sends back, so matching it shows
    // that the job failed in the thread and not in place.
    await expect(pool.run('wireTrack', 'no es JSON', 10)).rejects.toThrow(/trabajo de recorrido/);
    expect(JSON.parse(await pool.run('wireTrack', track, track.length)).type).toBe('Feature');
  });

  it('refuses work once closed, also what was waiting for a thread', async () => {
    pool = createTrackPool({ workers: 1, inlineBelow: 0 });
    // `allSettled` takes hold of the promises before `close` rejects them. No await stands
    // between, so one job is still on the thread and two are in the queue.
    const waiting = Promise.allSettled(
      [1, 2, 3].map(() => pool.run('wireTrack', track, track.length)),
    );
    await pool.close();
    for (const job of await waiting) {
      expect(job).toMatchObject({
        status: 'rejected',
        reason: new Error('el servidor se ha cerrado'),
      });
    }
    await expect(pool.run('wireTrack', track, 0)).rejects.toThrow('cerrado');
  });

  it('refuses a job as the server being busy once the waiting ones hold too many bytes', async () => {
    // A job handed to the thread no longer counts, so jobs two to four fill the bound exactly (3
    // lengths, still accepted) and the fifth would make 4.
    pool = createTrackPool({ workers: 1, inlineBelow: 0, maxQueuedBytes: 3 * track.length });
    // One running, three waiting up to the bound: the fifth would go past it.
    const accepted = [1, 2, 3, 4].map(() => pool.run('wireTrack', track, track.length));
    await expect(pool.run('wireTrack', track, track.length)).rejects.toMatchObject({
      status: 503,
      code: 'servidor_ocupado',
    });
    expect(await Promise.all(accepted)).toHaveLength(4);
    // With the waiting ones done, there is room again.
    expect(JSON.parse(await pool.run('wireTrack', track, track.length)).type).toBe('Feature');
  });

  it('fails only the job whose input cannot reach a worker, and the worker goes on', async () => {
    pool = createTrackPool({ workers: 1, inlineBelow: 0 });
    // A function cannot be cloned, so `postMessage` throws before the slot is marked busy.
    const unsendable = { type: 'andar', startedAt: 0, trackText: track, later: () => track };
    await expect(pool.run('gpx', unsendable as never, 10)).rejects.toThrow(/could not be cloned/);
    expect(JSON.parse(await pool.run('wireTrack', track, track.length)).type).toBe('Feature');
  });
});
