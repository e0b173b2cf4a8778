/** @jest-environment node */
// The recording status over the real recorder and store (SQLite in memory), with fake timers whose
// clock is also the recorder's, so the poll's schedule is followed step by step.
import { act, renderHook } from '@testing-library/react-native';
import { randomUUID } from 'node:crypto';

import type { TrackPoint } from '@/domain/track';
import { haversineM } from '@/domain/track';
import type { LocalActivity, LocalRepo } from '@/store/localRepo';

import type { Recorder } from './recorder';
import type { GpsQuality } from './rules';
import {
  ACTIVE_POLL_MS,
  IDLE_POLL_MS,
  recordingQuality,
  shouldReadPoints,
  useRecording,
  type PointsRead,
} from './useRecording';
import { deferred } from '../../test/fakeSession';
import { openTestRepo } from '../../test/finishedActivities';
import { createTestRecorder } from '../../test/testRecorder';

const T0 = Date.UTC(2025, 4, 12, 8, 0, 0);
const S = 1_000;

/** A fix about `metres` north of the start, `s` seconds after T0. */
function pt(s: number, metres: number, acc: number | null = 5): TrackPoint {
  return { lat: 41.65 + metres / 111_194.93, lon: -0.88, alt: 200, ts: T0 + s * S, acc };
}

const batch = (...points: TrackPoint[]) => ({
  locations: points.map((p) => ({
    coords: { latitude: p.lat, longitude: p.lon, altitude: p.alt, accuracy: p.acc },
    timestamp: p.ts,
  })),
});

/** The store as the status reads it, counting its reads; `hold` keeps the next reads waiting. */
function countingRepo(repo: LocalRepo) {
  const reads = { current: 0, points: 0 };
  let gate: Promise<void> | null = null;
  let failure: Error | null = null;
  return {
    reads,
    hold() {
      const held = deferred();
      gate = held.promise;
      return () => {
        gate = null;
        held.resolve();
      };
    },
    failReads(error: Error | null) {
      failure = error;
    },
    repo: {
      async current() {
        reads.current += 1;
        if (gate) await gate;
        if (failure) throw failure;
        return repo.current();
      },
      async points(uuid: string) {
        reads.points += 1;
        return repo.points(uuid);
      },
    },
  };
}

interface Setup {
  recorder: Recorder;
  counted: ReturnType<typeof countingRepo>;
  render(): ReturnType<typeof renderHook<ReturnType<typeof useRecording>, unknown>>;
}

function setup(): Setup {
  const repo = openTestRepo();
  const recorder = createTestRecorder(repo, () => Date.now(), randomUUID);
  const counted = countingRepo(repo);
  const deps = { repo: counted.repo, now: () => Date.now() };
  return { recorder, counted, render: () => renderHook(() => useRecording(deps)) };
}

/** Lets the store's answers arrive without moving the clock. */
const settle = () => act(async () => {});
const advance = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));

let warn: jest.SpyInstance;
beforeEach(() => {
  jest.useFakeTimers({ now: T0 });
  warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  warn.mockRestore();
  jest.useRealTimers();
});

describe('the poll', () => {
  it('reads at once, then every 5 s while there is no activity and every second while there is one', async () => {
    const { recorder, counted, render } = setup();
    const hook = render();
    expect(hook.result.current.loaded).toBe(false);
    await settle();
    expect(hook.result.current).toMatchObject({ loaded: true, activity: null, elapsedS: 0 });
    expect(counted.reads.current).toBe(1);

    await advance(IDLE_POLL_MS - 1);
    expect(counted.reads.current).toBe(1);
    await advance(1);
    expect(counted.reads.current).toBe(2);

    // A recording started elsewhere shows at the next 5-s poll; from then on the poll is 1 s.
    await advance(S);
    const uuid = await recorder.start('andar', 7);
    await advance(IDLE_POLL_MS - S - 1);
    expect(hook.result.current.activity).toBeNull();
    await advance(1);
    expect(hook.result.current.activity).toMatchObject({ uuid, state: 'grabando' });
    const seen = counted.reads.current;
    await advance(3 * ACTIVE_POLL_MS);
    expect(counted.reads.current).toBe(seen + 3);

    // Finished: the next read finds nothing and the poll slows down again.
    await act(() => recorder.finish(uuid));
    await advance(ACTIVE_POLL_MS);
    expect(hook.result.current.activity).toBeNull();
    const idle = counted.reads.current;
    await advance(IDLE_POLL_MS - 1);
    expect(counted.reads.current).toBe(idle);
    await advance(1);
    expect(counted.reads.current).toBe(idle + 1);

    hook.unmount();
    await advance(10 * IDLE_POLL_MS);
    expect(counted.reads.current).toBe(idle + 1);
  });

  it('shows a recording in progress after the first read, without waiting for the poll', async () => {
    const { recorder, counted, render } = setup();
    const uuid = await recorder.start('correr', 7);
    await recorder.handleTaskBatch(batch(pt(2, 0), pt(4, 10), pt(6, 20)));
    jest.setSystemTime(T0 + 9_500);

    const hook = render();
    await settle();
    const status = hook.result.current;
    expect(status.activity).toMatchObject({ uuid, type: 'correr', lastFixTs: T0 + 6 * S });
    expect(status.points.map((p) => p.ts)).toEqual([T0 + 2 * S, T0 + 4 * S, T0 + 6 * S]);
    expect(status.elapsedS).toBe(9);
    expect(status.stats.distanceM).toBeCloseTo(haversineM(pt(2, 0), pt(6, 20)), 6);
    expect(status.stats.movingS).toBe(4);
    expect(status.quality).toBe('bueno');
    expect(counted.reads).toEqual({ current: 1, points: 1 });
  });

  it('keeps what it showed when a read fails, logs it and reads again at the next poll', async () => {
    const { recorder, counted, render } = setup();
    const uuid = await recorder.start('andar', 7);
    const hook = render();
    await settle();
    const failure = new Error('base de datos ocupada');
    counted.failReads(failure);
    await advance(ACTIVE_POLL_MS);
    expect(warn).toHaveBeenCalledWith('[grabación] no se pudo leer la actividad en curso', failure);
    expect(hook.result.current).toMatchObject({ loaded: true, activity: { uuid } });

    counted.failReads(null);
    await act(() => recorder.discard(uuid));
    await advance(ACTIVE_POLL_MS);
    expect(hook.result.current.activity).toBeNull();
  });
});

describe('the point list', () => {
  it('is read again every 3 s, when forced or for another activity, and emptied once the activity ends', async () => {
    const { recorder, counted, render } = setup();
    const hook = render();
    await settle();
    // No activity seen yet: the empty list is left as it is, not set again.
    const initial = hook.result.current.points;
    await advance(2 * IDLE_POLL_MS);
    expect(hook.result.current.points).toBe(initial);

    const first = await recorder.start('andar', 7);
    await advance(IDLE_POLL_MS);
    expect(hook.result.current.activity?.uuid).toBe(first);
    expect(counted.reads.points).toBe(1); // a new activity: read at once
    const readAt = Date.now();

    await recorder.handleTaskBatch(batch(pt(11, 0), pt(12, 10)));
    await advance(ACTIVE_POLL_MS);
    // The activity row is read every second; its points only 3 s after the last read.
    expect(hook.result.current.activity?.lastFixTs).toBe(T0 + 12 * S);
    expect(hook.result.current.points).toEqual([]);
    await advance(ACTIVE_POLL_MS);
    expect(counted.reads.points).toBe(1);
    await advance(ACTIVE_POLL_MS);
    expect(Date.now() - readAt).toBe(3 * S);
    expect(counted.reads.points).toBe(2);
    expect(hook.result.current.points).toHaveLength(2);

    // A forced refresh reads them at once.
    await recorder.handleTaskBatch(batch(pt(16, 20)));
    await act(() => hook.result.current.refresh());
    expect(counted.reads.points).toBe(3);
    expect(hook.result.current.points).toHaveLength(3);

    // Another activity is read at once, however recent the last read.
    await act(() => recorder.finish(first));
    await advance(ACTIVE_POLL_MS);
    expect(hook.result.current.activity).toBeNull();
    expect(hook.result.current.points).toEqual([]);
    expect(hook.result.current.stats).toEqual({ distanceM: 0, movingS: 0, paceSPerKm: null });
    const second = await recorder.start('correr', 7);
    await recorder.handleTaskBatch(batch(pt(19.5, 0)));
    const before = counted.reads.points;
    await advance(IDLE_POLL_MS);
    expect(hook.result.current.activity?.uuid).toBe(second);
    expect(counted.reads.points).toBe(before + 1);
    expect(hook.result.current.points.map((p) => p.ts)).toEqual([T0 + 19_500]);
  });

  it.each<[string, Partial<PointsRead>, number, boolean]>([
    ['the same activity 2999 ms after the last read', {}, 2_999, false],
    ['the same activity 3000 ms after the last read', {}, 3_000, true],
    ['a forced refresh', { forced: true }, 1, true],
    ['another activity', { lastUuid: 'b' }, 1, true],
    ['the first read', { lastUuid: null, lastReadAt: -Infinity }, 0, true],
  ])('rule: %s', (_, change, elapsed, expected) => {
    const read: PointsRead = { forced: false, uuid: 'a', lastUuid: 'a', lastReadAt: T0, ...change };
    expect(shouldReadPoints(read, T0 + elapsed)).toBe(expected);
  });
});

describe('refreshes never overlap', () => {
  it('an ordinary poll during a running read is dropped; a forced refresh makes the next poll a forced one', async () => {
    const { recorder, counted, render } = setup();
    await recorder.start('andar', 7);
    const hook = render();
    await settle();
    expect(counted.reads).toEqual({ current: 1, points: 1 });

    // The poll at 1 s hangs in its read, and the poll at 2 s finds it still running.
    let release = counted.hold();
    await advance(ACTIVE_POLL_MS);
    await advance(ACTIVE_POLL_MS);
    expect(counted.reads.current).toBe(2);
    release();
    await settle();
    // That poll was ordinary, 1 s after the last read of the points.
    expect(counted.reads.points).toBe(1);
    await advance(ACTIVE_POLL_MS);
    expect(counted.reads).toEqual({ current: 3, points: 2 }); // 3 s after the last read

    // A forced refresh while the 4-s poll hangs returns at once and waits for the next poll...
    release = counted.hold();
    await advance(ACTIVE_POLL_MS);
    let refreshed = false;
    void hook.result.current.refresh().then(() => (refreshed = true));
    await settle();
    expect(refreshed).toBe(true);
    release();
    await settle();
    expect(counted.reads).toEqual({ current: 4, points: 2 });
    // ...which reads the points, though only 2 s after the last read; the one after it does not.
    await advance(ACTIVE_POLL_MS);
    expect(counted.reads).toEqual({ current: 5, points: 3 });
    await advance(ACTIVE_POLL_MS);
    expect(counted.reads).toEqual({ current: 6, points: 3 });
  });
});

describe('the signal', () => {
  const activity = (lastFixTs: number) => ({ lastFixTs }) as Pick<LocalActivity, 'lastFixTs'>;

  it.each<[string, number | null, TrackPoint[], number, GpsQuality]>([
    ['no activity', null, [pt(0, 0)], 0, 'buscando'],
    ['an activity without points', T0, [], 0, 'buscando'],
    ['an accurate last point, last fix just now', T0, [pt(0, 0, 15)], 0, 'bueno'],
    ['an accurate last point, last fix 15 s old', T0, [pt(0, 0, 5)], 15 * S, 'bueno'],
    ['an accurate last point, last fix 15.001 s old', T0, [pt(0, 0, 5)], 15_001, 'buscando'],
    ['an accurate last point, last fix 16 s old', T0, [pt(0, 0, 5)], 16 * S, 'buscando'],
    // A fix that was not stored still says the signal is alive; the accuracy is the point's.
    ['an old last point, a fresh unstored fix', T0 + 60 * S, [pt(0, 0, 20)], 65 * S, 'regular'],
    ['a last point with accuracy 30.1', T0, [pt(0, 0, 30.1)], 0, 'buscando'],
    ['a last point without accuracy', T0, [pt(0, 0, null)], 0, 'buscando'],
    [
      'an inaccurate point before an accurate last one',
      T0,
      [pt(0, 0, 80), pt(0, 5, 10)],
      0,
      'bueno',
    ],
  ])('%s', (_, lastFixTs, points, sinceT0, expected) => {
    const current = lastFixTs === null ? null : activity(lastFixTs);
    expect(recordingQuality(current, points, T0 + sinceT0)).toBe(expected);
  });

  it('turns to "buscando" on screen once no fix has come for more than 15 s', async () => {
    const { recorder, render } = setup();
    await recorder.start('andar', 7);
    await recorder.handleTaskBatch(batch(pt(2, 0, 6)));
    jest.setSystemTime(T0 + 2 * S);
    const hook = render();
    await settle();
    expect(hook.result.current.quality).toBe('bueno');
    await advance(15 * ACTIVE_POLL_MS);
    expect(hook.result.current.quality).toBe('bueno');
    await advance(ACTIVE_POLL_MS);
    expect(hook.result.current.quality).toBe('buscando');
  });
});
