/*
 * Runs the flyover hook on a fake clock, with fake frames and a fake reduce-motion setting, and
 * checks the state it returns. Typically a test renders the hook, presses start, lets the
 * reduce-motion answer arrive and then moves the clock, because the first frame is requested after
 * that answer. The latest state tells what is shown now, the log of renders tells how often
 * something changed, and the count of pending frames tells whether a flight has let go of the
 * display.
 */
import { act, renderHook } from '@testing-library/react-native';

import { CELEBRATION_MS, CELEBRATION_HEIGHT, flyoverDurationMs } from '@/domain/flyover';
import { cumulativeDistances, signedTurnDeg, type Coord } from '@/domain/geometry';
import type { ReduceMotionAdapter } from '@/platform/reduceMotion';
import { createFakeReduceMotion } from '@/platform/reduceMotion.fake';

import { CAMERA_UPDATE_MS, FLYOVER_INTRO_MS } from './routeMapConstants';
import { useFlyover, type FlyoverState } from './useFlyover';
import { createFakeFrames, type FakeFrames } from '../../test/fakeFrames';

// About 500 m east, then about 500 m north.
const START: Coord = [-0.88, 41.65, null];
const CORNER: Coord = [-0.874, 41.65, null];
const FINISH: Coord = [-0.874, 41.6545, null];
/**
 * The hook compares coordinates by reference, so the tests pass this same array on every render.
 * An equal copy would count as another route and stop the flight.
 */
const ROUTE: Coord[] = [START, CORNER, FINISH];
const cumulative = cumulativeDistances(ROUTE);
const DURATION = flyoverDurationMs(cumulative[2]);
/** From pressing start to the map's return: intro, walk and hop. */
const FLIGHT_MS = FLYOVER_INTRO_MS + DURATION + CELEBRATION_MS;
/**
 * With 16 ms frames a 30 ms limit is first met after two frames (32 ms) and a 100 ms limit after
 * seven (112 ms). The expected counts below rest on these numbers.
 */
const FRAME_MS = 16;

/**
 * The state of one render with the fake clock's time at which it was made.
 */
interface Seen extends FlyoverState {
  at: number;
}

let frames: FakeFrames;
beforeEach(() => {
  jest.useFakeTimers();
  frames = createFakeFrames(FRAME_MS);
});
afterEach(() => {
  jest.useRealTimers();
});

function setup({
  coords = ROUTE,
  enabled = true,
  reduceMotion = createFakeReduceMotion(false) as ReduceMotionAdapter,
} = {}) {
  const seen: Seen[] = [];
  const hook = renderHook(
    (props: { coords: Coord[]; enabled: boolean }) => {
      // The fakes go in on each render, but the hook builds its state machine from those of the
      // first one.
      const flyover = useFlyover(props.coords, props.enabled, { reduceMotion, frames });
      seen.push({ ...flyover, at: Date.now() });
      return flyover;
    },
    { initialProps: { coords, enabled } },
  );
  // A function, because the current result is replaced on each render; a value taken out once
  // would go stale.
  const now = () => hook.result.current;
  return { ...hook, now, seen };
}

/** Lets the reduce-motion answer arrive. */
const answer = () => act(async () => {});
/**
 * The whole jump sits in one act, so frames inside it need not be rendered one by one. Tests that
 * count changes use advanceFrames instead.
 */
const advance = (ms: number) => act(() => jest.advanceTimersByTime(ms));
/** Draws frame after frame, each seen by the hook. */
function advanceFrames(ms: number) {
  // Rounds up to whole frames: 100 ms becomes seven steps, 112 ms.
  for (let t = 0; t < ms; t += FRAME_MS) advance(FRAME_MS);
}

/** Starts a flight and waits for its answer. */
async function started(view: ReturnType<typeof setup>) {
  // The press has an act of its own, so the flight is requested once the answer has been handled.
  // On return a frame is pending but none has been drawn.
  act(() => view.now().start());
  await answer();
}

const atFinish = { lon: FINISH[0], lat: FINISH[1], lift: 0 };

describe('a flight', () => {
  it('eases the camera to the start while Brizna waits there, then follows her walk', async () => {
    const view = setup();
    act(() => view.now().start());
    // Until the answer arrives the press has changed nothing but `running`.
    expect(view.now()).toMatchObject({ running: true, pose: null, camera: null });
    await answer();
    expect(view.now().hasFlown).toBe(true);

    // The first frame sets the flight's zero, so the intro is counted from here and not from the
    // press.
    advance(FRAME_MS);
    const intro = view.now();
    expect(intro.pose).toMatchObject({ lon: START[0], lat: START[1], lift: 0 });
    // The first leg runs east, hence 90 degrees; zero digits of precision allow an error below
    // half a degree.
    expect(intro.pose!.bearing).toBeCloseTo(90, 0);
    expect(intro.camera).toEqual({
      center: [START[0], START[1]],
      bearing: intro.pose!.bearing,
      pitch: 60,
      zoom: 16.5,
      animationMs: FLYOVER_INTRO_MS,
    });

    // Stops two frames short of the intro's end, counted from the first frame, so the walk has not
    // begun. The identity check shows that the intro hands out its camera once.
    advance(FLYOVER_INTRO_MS - 2 * FRAME_MS);
    expect(view.now().camera).toBe(intro.camera);
    expect(view.now().pose).toMatchObject({ lon: START[0], lat: START[1] });

    advance(DURATION / 4);
    const walking = view.now();
    expect(walking.running).toBe(true);
    expect(walking.pose!.lon).toBeGreaterThan(START[0]);
    expect(walking.pose!.lon).toBeLessThan(CORNER[0]);
    expect(walking.camera).toMatchObject({ pitch: 60, zoom: 16.5, animationMs: CAMERA_UPDATE_MS });
  });

  it('hops at the finish and ends there, with the camera back on the whole route', async () => {
    const view = setup();
    await started(view);
    // The extra frame makes up for the first one, which merely starts the flight's clock. The rest
    // lands halfway through the hop, where the lift should be near its highest.
    advance(FRAME_MS + FLYOVER_INTRO_MS + DURATION + CELEBRATION_MS / 2);
    const hop = view.now();
    expect(hop.running).toBe(true);
    expect(hop.pose).toMatchObject({ lon: FINISH[0], lat: FINISH[1] });
    expect(hop.pose!.lift).toBeGreaterThan(CELEBRATION_HEIGHT / 2);

    advance(CELEBRATION_MS);
    expect(view.now()).toMatchObject({
      running: false,
      hasFlown: true,
      camera: null,
      pose: atFinish,
    });
    // The last leg runs north, and the finished pose keeps that direction.
    expect(view.now().pose!.bearing).toBeCloseTo(0, 0);
    expect(frames.pending()).toBe(0);
    // A finished flight must ask for no more frames, so another second of clock adds no render.
    const renders = view.seen.length;
    advance(1000);
    expect(view.seen).toHaveLength(renders);
  });

  it('moves Brizna at most every 30 ms and the camera at most every 100 ms, smoothing its turn', async () => {
    const view = setup();
    await started(view);
    advanceFrames(FLIGHT_MS + 100);

    // Keeps the renders where the picked object is a new one. An update leaves untouched members
    // with their old identity, so a camera move does not count as a pose move. Null, the camera's
    // value after the flight, is left out.
    const changes = (pick: (s: Seen) => unknown) =>
      view.seen.filter((s, i) => i > 0 && pick(s) !== pick(view.seen[i - 1]) && pick(s) !== null);
    // After the slice, index i of the shortened list points at the predecessor in the full one.
    const gaps = (list: Seen[]) => list.slice(1).map((s, i) => s.at - list[i].at);

    const poses = changes((s) => s.pose);
    expect(Math.min(...gaps(poses))).toBeGreaterThanOrEqual(30);
    // Frames of 16 ms: every second one moves her.
    expect(poses.length).toBeGreaterThan((FLIGHT_MS / 32) * 0.9);

    // The duration of the animation tells the following moves from the intro's camera, which
    // carries FLYOVER_INTRO_MS.
    const follows = changes((s) => s.camera).filter((s) => s.camera!.animationMs === 100);
    expect(Math.min(...gaps(follows))).toBeGreaterThanOrEqual(CAMERA_UPDATE_MS);
    // One move per seven frames, 112 ms, with a tenth allowed for the ends.
    expect(follows.length).toBeGreaterThan((DURATION / 112) * 0.9);

    // Past the corner she faces north at once, while the camera turns 35 % of the way per move.
    const pastCorner = follows.filter((s) => s.pose!.lat > CORNER[1] + 0.0005);
    // Bearings strictly between east and north are a turn in progress. From 90 the moves give
    // about 58.5, 38.0 and 24.7, so several fall inside these bounds.
    const lagging = pastCorner.filter((s) => s.camera!.bearing > 5 && s.camera!.bearing < 85);
    expect(lagging.length).toBeGreaterThan(0);
    // Measured as a signed turn, so that a bearing just under 360 counts as close to north.
    for (const s of lagging) expect(Math.abs(signedTurnDeg(s.pose!.bearing, 0))).toBeLessThan(1);
    const turns = pastCorner.map((s) => s.camera!.bearing);
    // The camera must not swing back on its way north; the tiny margin absorbs rounding.
    turns.slice(1).forEach((bearing, i) => expect(bearing).toBeLessThanOrEqual(turns[i] + 1e-9));
  });

  it('starts again from the start after a finished flight', async () => {
    const view = setup();
    await started(view);
    advance(FLIGHT_MS + 100);
    expect(view.now().running).toBe(false);

    // The finished flight left its pose at the finish, so seeing the start again proves that the
    // second flight has a clock of its own.
    await started(view);
    advance(FRAME_MS);
    expect(view.now()).toMatchObject({ running: true, pose: { lon: START[0], lat: START[1] } });
    expect(view.now().camera?.animationMs).toBe(FLYOVER_INTRO_MS);
  });
});

describe('stopping', () => {
  it('"stop" mid-flight takes Brizna away and gives the camera back to the whole route', async () => {
    const view = setup();
    await started(view);
    advance(FLYOVER_INTRO_MS + DURATION / 2);
    act(() => view.now().stop());
    // Unlike a finished flight, a stopped one leaves no pose. `hasFlown` stays true because the
    // flight had been animated.
    expect(view.now()).toMatchObject({ running: false, hasFlown: true, pose: null, camera: null });
    expect(frames.pending()).toBe(0);
    const renders = view.seen.length;
    advance(FLIGHT_MS);
    expect(view.seen).toHaveLength(renders);
  });

  it.each<[string, { coords?: Coord[]; enabled?: boolean }]>([
    ['becomes disabled', { enabled: false }],
    ['is given other coordinates', { coords: [START, FINISH] }],
  ])('stops when it %s', async (_, change) => {
    const view = setup();
    await started(view);
    advance(FLYOVER_INTRO_MS + DURATION / 2);
    // The change overrides one property of the running flight. The effect's cleanup then stops the
    // flyover before the new values are set.
    view.rerender({ coords: ROUTE, enabled: true, ...change });
    expect(view.now()).toMatchObject({ running: false, pose: null, camera: null });
    expect(frames.pending()).toBe(0);
  });

  it('draws nothing more when an idle flyover loses the focus', () => {
    const view = setup();
    const renders = view.seen.length;
    view.rerender({ coords: ROUTE, enabled: false });
    // The one extra render is the rerender itself: stopping an idle flyover changes no value, so
    // listeners are not told.
    expect(view.seen).toHaveLength(renders + 1);
  });

  it('cancels the pending frame and lets go of the setting when the map goes', async () => {
    const reduceMotion = createFakeReduceMotion(false);
    const view = setup({ reduceMotion });
    await started(view);
    advance(FLYOVER_INTRO_MS);
    // The listener belongs to the mounted hook, not to the flight, so unmounting has to release
    // both it and the frame.
    expect(reduceMotion.listenerCount()).toBe(1);
    view.unmount();
    expect(frames.pending()).toBe(0);
    expect(reduceMotion.listenerCount()).toBe(0);
  });

  it('drops a reduce-motion answer that comes after the flight was stopped', async () => {
    let reply: (reduced: boolean) => void = () => {};
    const reduceMotion: ReduceMotionAdapter = {
      subscribe: () => () => {},
      // Keeps the resolver, so the test decides when the answer comes.
      isReduced: () => new Promise((resolve) => (reply = resolve)),
    };
    const view = setup({ reduceMotion });
    act(() => view.now().start());
    // Stopping moves on the generation, by which the late answer recognises that its flight is
    // gone.
    act(() => view.now().stop());
    reply(false);
    await answer();
    expect(view.now()).toMatchObject({ running: false, hasFlown: false, pose: null });
    expect(frames.requested()).toBe(0);
  });
});

describe('starting', () => {
  it.each<[string, { coords?: Coord[]; enabled?: boolean }]>([
    ['while disabled', { enabled: false }],
    ['with a single coordinate', { coords: [START] }],
    ['with no coordinates', { coords: [] }],
  ])('does nothing %s', async (_, options) => {
    const isReduced = jest.fn(async () => false);
    const view = setup({ ...options, reduceMotion: { subscribe: () => () => {}, isReduced } });
    await started(view);
    advance(FLIGHT_MS);
    // Asking for the setting is what an accepted start does next, so no call means that it was
    // turned away at the entry check.
    expect(isReduced).not.toHaveBeenCalled();
    expect(view.seen.every((s) => !s.running && s.pose === null)).toBe(true);
  });

  it('is ignored while a start or a flight is under way', async () => {
    const isReduced = jest.fn(async () => false);
    const view = setup({ reduceMotion: { subscribe: () => () => {}, isReduced } });
    // Both presses come before a render, so the second must be refused by the state machine's own
    // flag, not by the rendered `running`.
    act(() => {
      view.now().start();
      view.now().start();
    });
    await answer();
    advance(FLYOVER_INTRO_MS);
    const pose = view.now().pose;
    act(() => view.now().start());
    await answer();
    expect(isReduced).toHaveBeenCalledTimes(1);
    expect(view.now().pose).toBe(pose);
    // A second loop of frames would leave two pending.
    expect(frames.pending()).toBe(1);
  });

  it('flies when the reduce-motion question fails', async () => {
    const view = setup({
      reduceMotion: {
        subscribe: () => () => {},
        // The rejection must count as the setting being off, not leave the flyover waiting in
        // `running`.
        isReduced: () => Promise.reject(new Error('sin respuesta')),
      },
    });
    await started(view);
    advance(FRAME_MS);
    expect(view.now()).toMatchObject({ running: true, hasFlown: true, reduceMotion: false });
    expect(view.now().camera?.animationMs).toBe(FLYOVER_INTRO_MS);
  });
});

describe('reduce motion', () => {
  it('is read when the map is shown and followed while it is', () => {
    const reduceMotion = createFakeReduceMotion(true);
    const view = setup({ reduceMotion });
    // No start has been pressed: the value comes through the subscription.
    expect(view.now().reduceMotion).toBe(true);
    act(() => reduceMotion.set(false));
    expect(view.now().reduceMotion).toBe(false);
  });

  it('shows Brizna at the finish at once, without a flight', async () => {
    const view = setup({ reduceMotion: createFakeReduceMotion(true) });
    await started(view);
    expect(view.now()).toMatchObject({
      running: false,
      reduceMotion: true,
      hasFlown: false,
      camera: null,
      pose: atFinish,
    });
    // Counts requests ever made, so a frame requested and cancelled would show too.
    expect(frames.requested()).toBe(0);
  });

  it('turning on mid-flight ends it with Brizna at the finish', async () => {
    const reduceMotion = createFakeReduceMotion(false);
    const view = setup({ reduceMotion });
    await started(view);
    advance(FLYOVER_INTRO_MS + DURATION / 3);
    // A third of the way she is still on the first leg, so the pose at the finish comes from the
    // setting and not from the walk.
    act(() => reduceMotion.set(true));
    expect(view.now()).toMatchObject({
      running: false,
      reduceMotion: true,
      camera: null,
      pose: atFinish,
    });
    expect(frames.pending()).toBe(0);
  });

  it('turning on while the start waits for its answer skips the flight', async () => {
    const reduceMotion = createFakeReduceMotion(false);
    const view = setup({ reduceMotion });
    act(() => {
      view.now().start();
      // The start is already active but unanswered. The subscription cancels it and shows the
      // finish, and the answer that follows finds another generation.
      reduceMotion.set(true);
    });
    await answer();
    expect(view.now()).toMatchObject({ running: false, hasFlown: false, pose: atFinish });
    expect(frames.requested()).toBe(0);
  });
});
