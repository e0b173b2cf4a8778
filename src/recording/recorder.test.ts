/** @jest-environment node */
import { MAX_DURATION_MS } from '@/domain/limits';
import { haversineM, type TrackPoint } from '@/domain/track';
import { createFakeLocation, type FakeLocation } from '@/platform/location.fake';
import { createFakeRandom } from '@/platform/random.fake';
import type { LocalRepo } from '@/store/localRepo';

import type { Announcer } from './announcer';
import {
  ALREADY_RECORDING_MESSAGE,
  createRecorder,
  LOCATION_TASK_OPTIONS,
  NOT_IN_PROGRESS_MESSAGE,
  pointsToStore,
  TOO_LONG_TO_RESUME_MESSAGE,
  TOO_SHORT_MESSAGE,
  type Recorder,
} from './recorder';
import { TASK_NAME } from './rules';
import { uuidV4 } from './uuid';
import { createFakeClock, type FakeClock } from '../../test/fakeClock';
import { openTestRepo } from '../../test/finishedActivities';

/**
 * A fixed start, so that the expected timestamps and gaps can be worked out from it.
 */
const T0 = Date.UTC(2025, 4, 12, 8, 0, 0);
const HOME = { lat: 41.65, lon: -0.88 };
const MIN = 60_000;

/** A point about `metres` north of `from`. */
function north(from: { lat: number; lon: number }, metres: number) {
  // The divisor is the number of metres in one degree of latitude, so 10 m becomes about 0.00009
  // degrees. The longitude stays as it is, which makes the distance between two such points the
  // plain difference of their metres.
  return { lat: from.lat + metres / 111_194.93, lon: from.lon };
}

/**
 * The default accuracy of 5 is well within the limit of 50, so a point made without a third
 * argument also becomes the reference for the next distance.
 */
function pt(ts: number, metresNorth: number, acc: number | null = 5): TrackPoint {
  return { ...north(HOME, metresNorth), alt: 200, ts, acc };
}

/** A raw fix as the platform delivers it. */
function fix(p: TrackPoint) {
  // Translates the stored field names back into the platform's, so the batches go through the same
  // reading and validation as real ones.
  return {
    coords: { latitude: p.lat, longitude: p.lon, altitude: p.alt, accuracy: p.acc },
    timestamp: p.ts,
  };
}

const batchOf = (...points: TrackPoint[]) => ({ locations: points.map(fix) });

type AnnouncerCall = { event: string; uuid: string; detail?: unknown };

/** Records what the recorder tells it; `initVoice` notes how many points were stored by then. */
function createRecordingAnnouncer(repo: LocalRepo) {
  // Pushing to one shared list keeps the order between the different callbacks, which the tests
  // compare as a whole.
  const calls: AnnouncerCall[] = [];
  // Read at the moment of the call, so a test can switch a failure on after the recording has
  // begun.
  const failures = { initVoice: false, announceKm: false };
  const announcer: Announcer = {
    onStart: (a) => void calls.push({ event: 'start', uuid: a.uuid }),
    onPause: (a) => void calls.push({ event: 'pause', uuid: a.uuid, detail: a }),
    onResume: (a, pause) => void calls.push({ event: 'resume', uuid: a.uuid, detail: pause }),
    onEnd: (uuid) => void calls.push({ event: 'end', uuid }),
    initVoice: async (a) => {
      // The count is read from the store during the call, so it shows whether the batch had been
      // appended by then. The call is logged before the failure is thrown, so a failing step still
      // appears in the list.
      calls.push({ event: 'initVoice', uuid: a.uuid, detail: await repo.pointCount(a.uuid) });
      if (failures.initVoice) throw new Error('voz rota');
      return true;
    },
    announceKm: async (a, points) => {
      calls.push({ event: 'announceKm', uuid: a.uuid, detail: points.map((p) => p.ts) });
      if (failures.announceKm) throw new Error('voz rota');
    },
  };
  return { announcer, calls, failures };
}

interface Setup {
  repo: LocalRepo;
  location: FakeLocation;
  clock: FakeClock;
  recorder: Recorder;
  announcerCalls: AnnouncerCall[];
  /**
   * The same object the announcer reads, so setting a flag here takes effect from the next call.
   */
  announcerFailures: { initVoice: boolean; announceKm: boolean };
  /** A recorder of a new process over the same store and platform. */
  restart(): Recorder;
  deliver(...points: TrackPoint[]): Promise<void>;
}

function setup(): Setup {
  const repo = openTestRepo();
  const location = createFakeLocation();
  const clock = createFakeClock(T0);
  const random = createFakeRandom(42);
  const { announcer, calls, failures } = createRecordingAnnouncer(repo);
  // Each call gives a recorder with a memory of its own, while the store, the platform, the clock
  // and the announcer are shared. That is what a new process finds: the stored activity is there,
  // but nothing in memory says who was driving it.
  const make = () =>
    createRecorder(location, clock.now, { repo, announcer, newUuid: () => uuidV4(random) });
  const recorder = make();
  const s: Setup = {
    repo,
    location,
    clock,
    recorder,
    announcerCalls: calls,
    announcerFailures: failures,
    restart: make,
    // Looks up s.recorder when it is called, so after "s.recorder = s.restart()" the batches reach
    // the new recorder.
    deliver: (...points) => s.recorder.handleTaskBatch(batchOf(...points)),
  };
  return s;
}

let warnings: unknown[][];
beforeEach(() => {
  warnings = [];
  // Silences the console and keeps the arguments, because a logged warning is the one visible
  // trace of some failures the recorder swallows.
  jest.spyOn(console, 'warn').mockImplementation((...args: unknown[]) => void warnings.push(args));
});
afterEach(() => jest.restoreAllMocks());

/**
 * Compares the first argument alone; the error passed along with the message may be anything.
 */
const warned = (message: string) => warnings.some((w) => w[0] === message);

async function stored(repo: LocalRepo, uuid: string) {
  return (await repo.points(uuid)).map((p) => p.ts);
}

describe('pointsToStore', () => {
  const last = pt(T0, 0);

  // The last stored point is at 0 m and T0, and a fix needs a later time and at least 5 m. In the
  // final row the fix at 10 m with accuracy 50 becomes the reference, so the one at 7 m is 3 m
  // away and goes; measured from 0 m it would have been kept.
  it.each([
    ['two fixes of one timestamp: only the first', [pt(T0 + 2000, 10), pt(T0 + 2000, 20)], [10]],
    ['a fix at or before the last stored point', [pt(T0 - 1, 10), pt(T0, 10)], []],
    ['a fix 4.9 m from the reference', [pt(T0 + 2000, 4.9)], []],
    ['an unsorted batch, in time order', [pt(T0 + 4000, 20), pt(T0 + 2000, 10)], [10, 20]],
    // The 80-m fix is stored, but the next ones are measured from the accurate point at 0 m:
    // 3 m is dropped although it lies 17 m from the inaccurate fix, 22 m is kept although 2 m.
    [
      'an inaccurate fix does not move the reference',
      [pt(T0 + 2000, 20, 80), pt(T0 + 4000, 3), pt(T0 + 6000, 22)],
      [20, 22],
    ],
    [
      'a fix without accuracy moves the reference',
      [pt(T0 + 2000, 10, null), pt(T0 + 4000, 7)],
      [10],
    ],
    ['a fix of accuracy 50 moves the reference', [pt(T0 + 2000, 10, 50), pt(T0 + 4000, 7)], [10]],
  ])('%s', (_, points, expectedMetres) => {
    // The expected latitudes come from the same calculation as the input, so they can be compared
    // for exact equality.
    const expected = expectedMetres.map((m) => north(HOME, m).lat);
    expect(pointsToStore(points, last).map((p) => p.lat)).toEqual(expected);
  });

  it('stores a fix exactly 5 m from the reference', () => {
    const reference = { lat: 0, lon: 0, alt: null, ts: T0, acc: 5 };
    // A latitude at which the distance formula gives exactly 5 m.
    const at5m = { ...reference, lat: 0.0000449660181862269, ts: T0 + 2000 };
    // Confirms the distance first. If the formula gave a hair more or less than 5, the next
    // assertion would no longer test the limit itself.
    expect(haversineM(reference, at5m)).toBe(5);
    expect(pointsToStore([at5m], reference)).toEqual([at5m]);
  });

  it('without a last stored point keeps the first fix and filters from it', () => {
    // The first is kept as there is nothing to measure from, the second shares its timestamp, the
    // third is 3 m from the first, and the fourth is 6 m from it and stays.
    const points = [pt(T0, 0), pt(T0, 30), pt(T0 + 1000, 3), pt(T0 + 2000, 6)];
    expect(pointsToStore(points, null)).toEqual([points[0], points[3]]);
  });

  it('leaves the given list as it was', () => {
    const points = [pt(T0 + 4000, 20), pt(T0 + 2000, 10)];
    // A sort in place would reorder the caller's array, so the order is compared with a copy taken
    // before the call.
    const copy = [...points];
    pointsToStore(points, last);
    expect(points).toEqual(copy);
  });
});

describe('start', () => {
  it('creates a recording activity and starts the updates with the task options', async () => {
    const s = setup();
    const uuid = await s.recorder.start('correr', 7);
    // A version 4 uuid: the third group starts with 4 and the fourth with 8, 9, a or b.
    expect(uuid).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    // lastFixTs starts at the moment of the start although no fix has come yet, so silence before
    // the first fix already has a point to be measured from.
    expect(await s.repo.get(uuid)).toMatchObject({
      type: 'correr',
      state: 'grabando',
      userId: 7,
      startedAt: T0,
      lastFixTs: T0,
      gpsGapMs: 0,
    });
    expect(s.location.calls).toEqual([
      { op: 'start', taskName: TASK_NAME, options: LOCATION_TASK_OPTIONS },
    ]);
    expect(s.announcerCalls).toEqual([{ event: 'start', uuid }]);
  });

  it.each(['grabando', 'pausada'])(
    'fails while another activity is %s and changes nothing',
    async (state) => {
      const s = setup();
      const first = await s.recorder.start('andar', 1);
      if (state === 'pausada') await s.recorder.pause(first);
      const before = await s.repo.get(first);
      // The number of platform calls is noted so that a refused start is seen to leave the running
      // updates alone, neither starting nor stopping them.
      const calls = s.location.calls.length;
      await expect(s.recorder.start('correr', 1)).rejects.toThrow(ALREADY_RECORDING_MESSAGE);
      expect(await s.repo.current()).toEqual(before);
      expect(s.location.calls).toHaveLength(calls);
    },
  );

  it('removes the new activity when the updates cannot start, and passes the error on', async () => {
    const s = setup();
    // The failure applies to the next start alone, so the second try below shows that the record
    // of the first one was removed.
    s.location.failNextStart(new Error('sin permiso'));
    await expect(s.recorder.start('andar', 1)).rejects.toThrow('sin permiso');
    expect(await s.repo.current()).toBeNull();
    // Nothing is left behind that would block the next try.
    await expect(s.recorder.start('andar', 1)).resolves.toEqual(expect.any(String));
  });
});

describe('handling a batch', () => {
  // The usual starting position: two stored points 10 m apart, the last fix at T0 + 4000, and this
  // recorder driving the activity.
  async function recording(s: Setup) {
    const uuid = await s.recorder.start('andar', 1);
    await s.deliver(pt(T0 + 2000, 0), pt(T0 + 4000, 10));
    return uuid;
  }

  it('stores the filtered fixes and counts every valid fix as signal', async () => {
    const s = setup();
    const uuid = await recording(s);
    // 70 s of silence, then a fix too close to be stored and one too old: both are still signal.
    await s.deliver(pt(T0 + 74_000, 12), pt(T0 + 3000, 40));
    expect(await stored(s.repo, uuid)).toEqual([T0 + 2000, T0 + 4000]);
    expect(await s.repo.get(uuid)).toMatchObject({ lastFixTs: T0 + 74_000, gpsGapMs: 70_000 });
  });

  it('drops invalid fixes and stores the valid ones of the same batch', async () => {
    const s = setup();
    const uuid = await s.recorder.start('andar', 1);
    const good = fix(pt(T0 + 2000, 0));
    // The three bad entries differ on purpose: a latitude beyond 90, a timestamp that is not a
    // number, and no object at all. None of them may cost the batch its valid fix.
    await s.recorder.handleTaskBatch({
      locations: [
        { coords: { latitude: 91, longitude: 0, altitude: null, accuracy: 5 }, timestamp: T0 + 1 },
        { coords: { latitude: 41, longitude: 0 }, timestamp: Number.NaN },
        null,
        good,
      ],
    });
    expect(await stored(s.repo, uuid)).toEqual([T0 + 2000]);
  });

  it('while paused stores nothing and leaves the gap state as it was', async () => {
    const s = setup();
    const uuid = await recording(s);
    await s.recorder.pause(uuid);
    // The whole record is kept for comparison, because a late batch must not move lastFixTs or add
    // gap time to a pause.
    const before = await s.repo.get(uuid);
    await s.deliver(pt(T0 + 200_000, 50), pt(T0 + 202_000, 60));
    expect(await stored(s.repo, uuid)).toEqual([T0 + 2000, T0 + 4000]);
    expect(await s.repo.get(uuid)).toEqual(before);
  });

  it.each([
    ['none has ever existed', async () => undefined],
    ['the last one was finished', async (s: Setup) => s.recorder.finish(await recording(s))],
  ])('with no activity in progress (%s) stops the updates', async (_, arrange) => {
    const s = setup();
    await arrange(s);
    // Marks the updates as running again by hand, as if the platform went on delivering with
    // nothing to record. The batch itself then has to stop them.
    s.location.running.add(TASK_NAME);
    await s.deliver(pt(T0 + 10_000, 0));
    expect(s.location.running.has(TASK_NAME)).toBe(false);
  });

  it('with an error logs it and stores nothing', async () => {
    const s = setup();
    const uuid = await recording(s);
    // The platform hands over an error in place of locations; the handler must return normally and
    // leave the stored points as they were.
    await s.recorder.handleTaskBatch({ error: { code: 1, message: 'denied' } });
    expect(warned('[grabación] error en la tarea de ubicación')).toBe(true);
    expect(await stored(s.repo, uuid)).toHaveLength(2);
  });

  describe('in a process that is not driving the activity', () => {
    // 90 s of silence is still accepted and counted as gap; at 91 s the recording is taken for
    // dead and paused. Three points means the fix was stored, two that the batch was dropped.
    it.each([
      [90_000, 'grabando', 3, 90_000],
      [91_000, 'pausada', 2, 0],
    ])(
      'a first new fix %d ms after the last fix leaves it %s',
      async (gap, state, pointCount, gpsGapMs) => {
        const s = setup();
        const uuid = await recording(s);
        const lastFix = T0 + 4000;
        // The new recorder has neither started nor resumed the activity, so it is not the driver
        // and the silence check applies to it.
        s.recorder = s.restart();
        // The fix before the last one is not "new" and does not count for the check.
        await s.deliver(pt(T0 + 1000, 30), pt(lastFix + gap, 20));
        const after = await s.repo.get(uuid);
        expect(after).toMatchObject({ state, gpsGapMs });
        expect(await s.repo.pointCount(uuid)).toBe(pointCount);
        if (state === 'pausada') {
          // Paused at the last fix: the silence is pause, not gap, and the updates are stopped.
          expect(after).toMatchObject({ pausedAt: lastFix, lastFixTs: lastFix });
          expect(s.location.calls.at(-1)).toEqual({ op: 'stop', taskName: TASK_NAME });
        }
      },
    );

    // Only the first new fix as delivered decides, not the earliest one.
    it.each([
      ['a fix 91 s after the last one, then one 60 s after it', 'pausada', [91_000, 60_000], 2],
      ['a fix 60 s after the last one, then one 91 s after it', 'grabando', [60_000, 91_000], 4],
    ])('a batch of %s leaves it %s', async (_, state, gaps, pointCount) => {
      const s = setup();
      const uuid = await recording(s);
      const lastFix = T0 + 4000;
      s.recorder = s.restart();
      // In the first row the 91 s fix comes first and pauses the activity, although the 60 s fix
      // of the same batch would have passed. In the second the 60 s fix decides, so both are
      // stored.
      await s.deliver(...gaps.map((gap, i) => pt(lastFix + gap, 20 + i * 10)));
      expect(await s.repo.get(uuid)).toMatchObject({
        state,
        lastFixTs: state === 'pausada' ? lastFix : lastFix + 91_000,
      });
      expect(await s.repo.pointCount(uuid)).toBe(pointCount);
    });

    it('after resuming the activity, a long silence is stored as usual', async () => {
      const s = setup();
      const uuid = await recording(s);
      s.recorder = s.restart();
      await s.recorder.resume(uuid); // updates still running: it takes the recording over
      // 296 s of silence would have paused the recording in a process that is not driving it.
      // After the resume it counts as gap instead: 300,000 - 4,000.
      await s.deliver(pt(T0 + 300_000, 20));
      expect(await s.repo.get(uuid)).toMatchObject({ state: 'grabando', gpsGapMs: 296_000 });
      expect(await s.repo.pointCount(uuid)).toBe(3);
    });
  });

  it('in the driving process stores fixes after a long silence', async () => {
    const s = setup();
    const uuid = await recording(s);
    // The same recorder started the activity, so even ten minutes of silence are stored as gap,
    // 600,000 - 4,000 ms, and do not pause it.
    await s.deliver(pt(T0 + 600_000, 20));
    expect(await s.repo.get(uuid)).toMatchObject({ state: 'grabando', gpsGapMs: 596_000 });
  });

  describe('23 hours after the first point', () => {
    it.each([
      [MAX_DURATION_MS - 1, 'grabando'],
      [MAX_DURATION_MS, 'pendiente'],
    ])('a batch at first point + %d ms leaves it %s', async (age, state) => {
      const s = setup();
      const uuid = await recording(s);
      const firstTs = T0 + 2000;
      // The age is that of the clock, not of the fixes: they lie 30 s and 10 s before it, so in
      // the second row the activity ends although neither fix is 23 hours from the first point.
      s.clock.set(firstTs + age);
      await s.deliver(pt(firstTs + age - 30_000, 40), pt(firstTs + age - 10_000, 50));
      // The batch is stored first in either case.
      expect(await s.repo.pointCount(uuid)).toBe(4);
      expect((await s.repo.get(uuid))?.state).toBe(state);
    });

    it('ends at the last stored point, with the gap closed at now and the updates stopped', async () => {
      const s = setup();
      const uuid = await recording(s);
      const now = T0 + 2000 + MAX_DURATION_MS;
      s.clock.set(now);
      // Emptied in place, since the announcer holds on to this same array; assigning a new one
      // would cut the link.
      s.announcerCalls.length = 0;
      await s.deliver(pt(now - 100_000, 40));
      // The activity ends at the last stored point, but the gap runs on to now. Both silences
      // together make now - (T0 + 4000), which is 23 hours less 2 s, and lastFixTs moves to now
      // with it.
      expect(await s.repo.get(uuid)).toMatchObject({
        state: 'pendiente',
        endedAt: now - 100_000,
        errorMessage: null,
        lastFixTs: now,
        // The silence before the batch and the one after it.
        gpsGapMs: now - 100_000 - (T0 + 4000) + 100_000,
      });
      expect(s.location.running.has(TASK_NAME)).toBe(false);
      // The announcer is not told of an end it did not ask for.
      expect(s.announcerCalls.map((c) => c.event)).toEqual(['initVoice', 'announceKm']);
    });
  });

  it('prepares the announcer before the append and hands it what was stored', async () => {
    const s = setup();
    const uuid = await recording(s);
    s.announcerCalls.length = 0;
    // The fix at 12 m is 2 m from the last stored one and is filtered out, so the announcer hears
    // of the 30 m one alone. The count of 2 shows that it was prepared while the batch was not yet
    // in the store.
    await s.deliver(pt(T0 + 6000, 12), pt(T0 + 8000, 30));
    expect(s.announcerCalls).toEqual([
      { event: 'initVoice', uuid, detail: 2 },
      { event: 'announceKm', uuid, detail: [T0 + 8000] },
    ]);
  });

  it('does not tell the announcer of a batch without valid fixes', async () => {
    const s = setup();
    await recording(s);
    s.announcerCalls.length = 0;
    await s.recorder.handleTaskBatch({ locations: [] });
    // A value that is not a list counts as a batch without fixes and must not throw.
    await s.recorder.handleTaskBatch({ locations: 'nada' });
    expect(s.announcerCalls).toEqual([]);
  });

  it.each(['initVoice', 'announceKm'] as const)(
    'a failing %s changes nothing that is stored, nor the automatic end',
    async (step) => {
      const s = setup();
      const uuid = await recording(s);
      s.announcerFailures[step] = true;
      s.announcerCalls.length = 0;
      // The clock stands exactly at the 23-hour limit, so the same batch must be stored, survive
      // the failing step and still trigger the automatic end.
      const now = T0 + 2000 + MAX_DURATION_MS;
      s.clock.set(now);
      await s.deliver(pt(now - 10_000, 40));
      expect(await stored(s.repo, uuid)).toEqual([T0 + 2000, T0 + 4000, now - 10_000]);
      expect((await s.repo.get(uuid))?.state).toBe('pendiente');
      // A failed preparation leads to no announcement for this batch, while a failing announcement
      // was at least attempted and therefore shows in the log.
      expect(s.announcerCalls.some((c) => c.event === 'announceKm')).toBe(step === 'announceKm');
    },
  );

  it('reads only the activity and its last and first point, never the whole track', async () => {
    const s = setup();
    const uuid = await s.recorder.start('andar', 1);
    await s.deliver(pt(T0 + 2000, 0), pt(T0 + 4000, 10));
    const reads: string[] = [];
    // Wraps each operation of the repo so that its name is noted before it runs. They are called
    // without the repo as "this", so the wrapper works for plain functions, not for methods that
    // need their object.
    const traced = Object.fromEntries(
      Object.entries(s.repo).map(([name, op]: [string, (...args: unknown[]) => unknown]) => [
        name,
        (...args: unknown[]) => {
          reads.push(name);
          return op(...args);
        },
      ]),
    ) as unknown as LocalRepo;
    const recorder = createRecorder(s.location, s.clock.now, {
      repo: traced,
      announcer: createRecordingAnnouncer(s.repo).announcer,
    });
    // Makes the new recorder the driver, so the batch below takes the ordinary path; the reads of
    // the resume itself are then cleared away.
    await recorder.resume(uuid);
    reads.length = 0;
    await recorder.handleTaskBatch(batchOf(pt(T0 + 6000, 20), pt(T0 + 8000, 30)));
    // A batch costs these four operations however long the track is, so the work per batch does
    // not grow during a long recording. The announcer uses the untraced repo, so its own count
    // does not appear.
    expect(reads).toEqual(['current', 'lastPoint', 'appendPoints', 'firstPoint']);
  });

  it('handles batches one after another in arrival order, and a failing one does not block the next', async () => {
    const s = setup();
    const uuid = await s.recorder.start('andar', 1);
    const trace: string[] = [];
    const base = s.repo;
    // Cleared again as it fires, so just one append fails and the two after it go through.
    let failNext = false;
    const traced: LocalRepo = {
      ...base,
      current: async () => {
        trace.push('current');
        return base.current();
      },
      appendPoints: async (id, points, fixTimes) => {
        trace.push(`append ${points.map((p) => p.ts - T0).join(',')}`);
        if (failNext) {
          failNext = false;
          throw new Error('disco lleno');
        }
        return base.appendPoints(id, points, fixTimes);
      },
    };
    const recorder = createRecorder(s.location, s.clock.now, {
      repo: traced,
      announcer: createRecordingAnnouncer(base).announcer,
    });
    await recorder.resume(uuid); // drive it
    failNext = true;
    // All three are handed over before any is awaited. Handled side by side, their "current" reads
    // would bunch together in the trace; in a queue each append comes before the next read.
    const done = [
      recorder.handleTaskBatch(batchOf(pt(T0 + 2000, 0))),
      recorder.handleTaskBatch(batchOf(pt(T0 + 4000, 10))),
      recorder.handleTaskBatch(batchOf(pt(T0 + 6000, 20))),
    ];
    // The failed batch resolves like the others. Its error goes to the log, because a rejection
    // would reach the platform's task and could also break the queue.
    await expect(Promise.all(done)).resolves.toEqual([undefined, undefined, undefined]);
    expect(trace).toEqual([
      'current',
      'append 2000',
      'current',
      'append 4000',
      'current',
      'append 6000',
    ]);
    expect(warned('[grabación] fallo en la tarea de ubicación')).toBe(true);
    // The points of the failed batch are lost and nothing retries them; the next one starts from
    // an empty track and is stored as the first point.
    expect(await stored(base, uuid)).toEqual([T0 + 4000, T0 + 6000]);
  });
});

describe('pause and resume', () => {
  it('pause stops the updates and pauses at now, closing the gap there', async () => {
    const s = setup();
    const uuid = await s.recorder.start('andar', 1);
    await s.deliver(pt(T0 + 2000, 0));
    // Five minutes after the last fix. The pause has to count them as gap now, because from here
    // on the time belongs to the pause.
    s.clock.set(T0 + 2000 + 5 * MIN);
    await s.recorder.pause(uuid);
    expect(await s.repo.get(uuid)).toMatchObject({
      state: 'pausada',
      pausedAt: T0 + 2000 + 5 * MIN,
      gpsGapMs: 5 * MIN,
    });
    expect(s.location.running.has(TASK_NAME)).toBe(false);
    // The record as it was read before the pause.
    expect(s.announcerCalls.at(-1)).toMatchObject({
      event: 'pause',
      uuid,
      detail: { state: 'grabando' },
    });
  });

  it('resume of a paused activity restarts the updates and adds the pause', async () => {
    const s = setup();
    const uuid = await s.recorder.start('andar', 1);
    s.clock.set(T0 + MIN);
    await s.recorder.pause(uuid);
    s.clock.set(T0 + 4 * MIN);
    await s.recorder.resume(uuid);
    // The pause lasted from minute 1 to minute 4. lastFixTs jumps to the moment of the resume,
    // otherwise those three minutes would also count as GPS gap.
    expect(await s.repo.get(uuid)).toMatchObject({
      state: 'grabando',
      pausedAt: null,
      pausedMs: 3 * MIN,
      lastFixTs: T0 + 4 * MIN,
    });
    expect(s.location.calls.at(-1)).toEqual({
      op: 'start',
      taskName: TASK_NAME,
      options: LOCATION_TASK_OPTIONS,
    });
    expect(s.announcerCalls.at(-1)).toEqual({
      event: 'resume',
      uuid,
      detail: { from: T0 + MIN, to: T0 + 4 * MIN },
    });
  });

  it.each([
    [MAX_DURATION_MS - 1, null],
    [MAX_DURATION_MS, TOO_LONG_TO_RESUME_MESSAGE],
  ])('resume at first point + %d ms fails with %p', async (age, message) => {
    const s = setup();
    const uuid = await s.recorder.start('andar', 1);
    await s.deliver(pt(T0 + 2000, 0));
    await s.recorder.pause(uuid);
    s.clock.set(T0 + 2000 + age);
    // Not awaited here, since one row expects success and the other a rejection; each branch below
    // awaits it in its own way.
    const resumed = s.recorder.resume(uuid);
    if (message === null) {
      await resumed;
      expect((await s.repo.get(uuid))?.state).toBe('grabando');
    } else {
      await expect(resumed).rejects.toThrow(message);
      // A refused resume leaves the activity paused and the updates off, so it can still be
      // finished or discarded.
      expect((await s.repo.get(uuid))?.state).toBe('pausada');
      expect(s.location.running.has(TASK_NAME)).toBe(false);
    }
  });

  it('resume of a recording whose updates still run changes nothing in the store', async () => {
    const s = setup();
    const uuid = await s.recorder.start('andar', 1);
    await s.deliver(pt(T0 + 2000, 0));
    const before = await s.repo.get(uuid);
    s.clock.set(T0 + 10 * MIN);
    s.recorder = s.restart();
    await s.recorder.resume(uuid);
    expect(await s.repo.get(uuid)).toEqual(before);
    // The one start belongs to the original recorder; the second one adopts the running updates
    // without starting them again.
    expect(s.location.calls.filter((c) => c.op === 'start')).toHaveLength(1);
    // It now drives the activity: a late batch is stored, not treated as a dead recording.
    await s.deliver(pt(T0 + 10 * MIN, 30));
    expect(await s.repo.pointCount(uuid)).toBe(2);
  });

  it('resume of a recording whose updates died pauses it at the last fix first', async () => {
    const s = setup();
    const uuid = await s.recorder.start('andar', 1);
    await s.deliver(pt(T0 + 2000, 0));
    s.location.running.clear(); // the process died with its updates
    s.clock.set(T0 + 2000 + 20 * MIN);
    s.recorder = s.restart();
    await s.recorder.resume(uuid);
    // The 20 minutes since the last fix end up as pause and not as gap, because the activity is
    // first paused back at that fix and then resumed at now.
    expect(await s.repo.get(uuid)).toMatchObject({
      state: 'grabando',
      pausedMs: 20 * MIN,
      lastFixTs: T0 + 2000 + 20 * MIN,
      gpsGapMs: 0,
    });
    expect(s.location.running.has(TASK_NAME)).toBe(true);
    expect(s.announcerCalls.at(-1)).toMatchObject({
      event: 'resume',
      detail: { from: T0 + 2000, to: T0 + 2000 + 20 * MIN },
    });
  });

  it('pause in a process that did not start the recording makes it the one this process drives', async () => {
    const s = setup();
    const uuid = await s.recorder.start('andar', 1);
    await s.deliver(pt(T0 + 2000, 0));
    s.recorder = s.restart();
    s.clock.set(T0 + MIN);
    // Driving is a matter of the process, not of the state: pausing is enough to claim the
    // activity, and it stays claimed while paused.
    await s.recorder.pause(uuid);
    // No orphan here for the home screen to offer; a further restart does find one.
    expect(await s.recorder.recoverOrphan(T0 + 2 * MIN)).toBeNull();
    expect(await s.repo.get(uuid)).toMatchObject({ state: 'pausada', pausedAt: T0 + MIN });
    expect((await s.restart().recoverOrphan(T0 + 2 * MIN))?.activity.uuid).toBe(uuid);
  });

  it('resume whose updates cannot start passes the error on and stays paused', async () => {
    const s = setup();
    const uuid = await s.recorder.start('andar', 1);
    await s.recorder.pause(uuid);
    s.location.failNextStart(new Error('sin permiso'));
    // The updates have to be running before the store says "grabando"; the other way round, a
    // failure here would leave a recording that receives no fixes.
    await expect(s.recorder.resume(uuid)).rejects.toThrow('sin permiso');
    expect((await s.repo.get(uuid))?.state).toBe('pausada');
  });

  it('a failure to stop the updates is logged and the pause goes on', async () => {
    const s = setup();
    const uuid = await s.recorder.start('andar', 1);
    // Updates that keep running are harmless to the track, as batches are ignored while paused, so
    // the stop may fail without undoing the pause.
    s.location.failStops(new Error('servicio ocupado'));
    await s.recorder.pause(uuid);
    expect(warned('[grabación] no se pudieron detener las actualizaciones de ubicación')).toBe(
      true,
    );
    expect((await s.repo.get(uuid))?.state).toBe('pausada');
  });
});

describe('finish', () => {
  // Two points are the least that makes an activity. Below that it ends as "error" with the
  // message, and with no point at all there is no last timestamp to end at, so the clock gives the
  // end: minute 30.
  it.each([
    [0, 'error', T0 + 30 * MIN, TOO_SHORT_MESSAGE],
    [1, 'error', T0 + 2000, TOO_SHORT_MESSAGE],
    [2, 'pendiente', T0 + 4000, null],
  ])(
    'with %d stored points leaves it %s, ended at %d',
    async (count, state, endedAt, errorMessage) => {
      const s = setup();
      const uuid = await s.recorder.start('andar', 1);
      const points = [pt(T0 + 2000, 0), pt(T0 + 4000, 10)].slice(0, count);
      // With no points nothing is delivered, so the activity has not seen a single batch when it
      // is finished.
      if (count > 0) await s.deliver(...points);
      s.clock.set(T0 + 30 * MIN);
      await s.recorder.finish(uuid);
      expect(await s.repo.get(uuid)).toMatchObject({ state, endedAt, errorMessage });
      expect(s.location.running.has(TASK_NAME)).toBe(false);
      expect(s.announcerCalls.at(-1)).toEqual({ event: 'end', uuid });
    },
  );

  it('of a recording closes the gap at now', async () => {
    const s = setup();
    const uuid = await s.recorder.start('andar', 1);
    await s.deliver(pt(T0 + 2000, 0), pt(T0 + 4000, 10));
    s.clock.set(T0 + 4000 + 3 * MIN);
    await s.recorder.finish(uuid);
    // Two different ends: the gap reaches to now, three minutes after the last fix, while the
    // activity itself ends at its last stored point.
    expect(await s.repo.get(uuid)).toMatchObject({ gpsGapMs: 3 * MIN, endedAt: T0 + 4000 });
  });

  it('of a paused activity keeps its open pause as it is', async () => {
    const s = setup();
    const uuid = await s.recorder.start('andar', 1);
    await s.deliver(pt(T0 + 2000, 0), pt(T0 + 4000, 10));
    s.clock.set(T0 + 5000);
    await s.recorder.pause(uuid);
    s.clock.set(T0 + 60 * MIN);
    await s.recorder.finish(uuid);
    // The pause still open at the finish is not added to pausedMs, and pausedAt is kept to mark
    // where it began. It began after the last stored point, so it lies outside the activity's
    // time. The single second from the last fix to the pause adds no gap.
    expect(await s.repo.get(uuid)).toMatchObject({
      state: 'pendiente',
      endedAt: T0 + 4000,
      pausedAt: T0 + 5000,
      pausedMs: 0,
      gpsGapMs: 0,
    });
  });
});

describe('operations on an activity that is not in progress', () => {
  // Finished without any point, so it is stored as "error"; it exists but is no longer in
  // progress.
  async function finishedActivity(s: Setup) {
    const uuid = await s.recorder.start('andar', 1);
    await s.recorder.finish(uuid);
    return uuid;
  }

  it.each([
    ['pause', 'a missing activity'],
    ['resume', 'a missing activity'],
    ['finish', 'a missing activity'],
    ['pause', 'a finished activity'],
    ['resume', 'a finished activity'],
    ['finish', 'a finished activity'],
  ] as const)('%s of %s fails with the message and changes nothing', async (op, which) => {
    const s = setup();
    const uuid = which === 'a missing activity' ? 'no-existe' : await finishedActivity(s);
    // For the missing activity this is null, so the last comparison also shows that the failed
    // call did not create one.
    const before = await s.repo.get(uuid);
    await expect(s.recorder[op](uuid)).rejects.toThrow(NOT_IN_PROGRESS_MESSAGE);
    expect(await s.repo.get(uuid)).toEqual(before);
  });
});

describe('discard', () => {
  it('of the recording stops the updates and removes it with its points', async () => {
    const s = setup();
    const uuid = await s.recorder.start('andar', 1);
    await s.deliver(pt(T0 + 2000, 0), pt(T0 + 4000, 10));
    await s.recorder.discard(uuid);
    expect(await s.repo.get(uuid)).toBeNull();
    expect(await s.repo.pointCount(uuid)).toBe(0);
    expect(s.location.running.has(TASK_NAME)).toBe(false);
    expect(s.announcerCalls.at(-1)).toEqual({ event: 'end', uuid });
    // The store allows one activity in progress, so a new start succeeds only if the discard
    // really cleared the old one.
    await expect(s.recorder.start('andar', 1)).resolves.toEqual(expect.any(String));
  });

  it('of a failed activity removes it and leaves the running recording alone', async () => {
    const s = setup();
    const failed = await s.recorder.start('andar', 1);
    // Without points the finish leaves it in "error", which frees the way for the second recording
    // while the failed one is still stored.
    await s.recorder.finish(failed); // no points: "error"
    const running = await s.recorder.start('correr', 1);
    await s.recorder.discard(failed);
    expect(await s.repo.get(failed)).toBeNull();
    expect((await s.repo.current())?.uuid).toBe(running);
    // Discarding must stop the updates just for the activity that uses them; stopping them here
    // would silence the other recording.
    expect(s.location.running.has(TASK_NAME)).toBe(true);
  });
});

describe('recoverOrphan', () => {
  it('in the process driving the recording finds nothing', async () => {
    const s = setup();
    await s.recorder.start('andar', 1);
    // The activity is in progress but this recorder started it, so it is not an orphan and must
    // not be paused.
    expect(await s.recorder.recoverOrphan(T0 + MIN)).toBeNull();
    expect(s.location.running.has(TASK_NAME)).toBe(true);
  });

  it('finds nothing when no activity is in progress', async () => {
    const s = setup();
    expect(await s.recorder.recoverOrphan(T0)).toBeNull();
  });

  // Ages are those of the last fix and of the first point at the moment of recovery.
  it.each([
    ['no stored point', null, null, ['descartar']],
    [
      'last fix 29 min ago, first point 22 h ago',
      29 * MIN,
      22 * 60 * MIN,
      ['continuar', 'terminar', 'descartar'],
    ],
    ['last fix 30 min ago', 30 * MIN, 31 * MIN, ['terminar', 'descartar']],
    ['first point 23 h ago', 5 * MIN, 23 * 60 * MIN, ['terminar', 'descartar']],
  ])(
    'after a restart pauses the recording at its last fix and offers the options (%s)',
    async (_, lastAge, firstAge, options) => {
      const s = setup();
      // Far enough after T0 that even a first point 23 hours back still lies after it.
      const now = T0 + 24 * 60 * MIN;
      // The start comes one second before the first point. Without any point it is ten minutes
      // before now, and that start time then serves as the last fix.
      const startedAt = firstAge === null ? now - 10 * MIN : now - firstAge - 1000;
      s.clock.set(startedAt);
      const uuid = await s.recorder.start('andar', 1);
      if (firstAge !== null && lastAge !== null) {
        await s.deliver(pt(now - firstAge, 0));
        if (lastAge !== firstAge) await s.deliver(pt(now - lastAge, 10));
      }
      const lastFix = lastAge === null ? startedAt : now - lastAge;
      const before = await s.repo.get(uuid);
      s.recorder = s.restart();
      // The clock still stands at the start, so the ages must be worked out from the time passed
      // in. Continuing needs a last fix under 30 minutes old and a first point under 23 hours old;
      // without a point, discarding is all that is left.
      const found = await s.recorder.recoverOrphan(now);
      expect(found?.options).toEqual(options);
      expect(found?.activity).toEqual(await s.repo.get(uuid));
      // Paused at the last fix, so the silence since then adds no gap.
      expect(found?.activity).toMatchObject({
        uuid,
        state: 'pausada',
        pausedAt: lastFix,
        gpsGapMs: before?.gpsGapMs,
      });
      expect(s.location.running.has(TASK_NAME)).toBe(false);
    },
  );

  it('after a restart keeps a paused activity paused where it was', async () => {
    const s = setup();
    const uuid = await s.recorder.start('andar', 1);
    await s.deliver(pt(T0 + 2000, 0));
    s.clock.set(T0 + 3 * MIN);
    await s.recorder.pause(uuid);
    s.recorder = s.restart();
    const found = await s.recorder.recoverOrphan(T0 + 10 * MIN);
    // The pause stays at minute 3, where the user made it, and is not moved back to the last fix
    // as it would be for a recording.
    expect(found?.activity).toMatchObject({ state: 'pausada', pausedAt: T0 + 3 * MIN });
    expect(found?.options).toEqual(['continuar', 'terminar', 'descartar']);
  });

  it('is followed by resume into the same activity', async () => {
    const s = setup();
    const uuid = await s.recorder.start('andar', 1);
    await s.deliver(pt(T0 + 2000, 0));
    s.recorder = s.restart();
    s.clock.set(T0 + 5 * MIN);
    await s.recorder.recoverOrphan(T0 + 5 * MIN);
    // The recovery paused the activity and stopped the updates, so this resume starts them again
    // and makes the new recorder the driver.
    await s.recorder.resume(uuid);
    await s.deliver(pt(T0 + 5 * MIN + 2000, 10));
    expect(await stored(s.repo, uuid)).toEqual([T0 + 2000, T0 + 5 * MIN + 2000]);
    // The pause runs from the last fix at T0 + 2000 to the resume at minute 5: 300,000 - 2,000 =
    // 298,000 ms. The time spent without a process therefore counts as pause.
    expect(await s.repo.get(uuid)).toMatchObject({ state: 'grabando', pausedMs: 5 * MIN - 2000 });
  });
});
