// Run by `npm run bench` through jest (bench/jest.config.js): the time of one re-render of the
// recording face when a new point list arrives, for 2 hours and for 5 minutes of points, written
// as figures to the file BENCH_OUT names.
import { act, render } from '@testing-library/react-native';
import { writeFileSync } from 'node:fs';

import { LIVE_MAX_ACC } from '@/domain/limits';
import type { TrackPoint } from '@/domain/track';
import { fakeMapView } from '@/platform/map/MapView.fake';
import { INITIAL_PERMISSION_STATE } from '@/recording/permissions';
import { RecordingFace, type RecordingFaceProps } from '@/recording/RecordingFace';
import { liveStats, gpsQuality } from '@/recording/rules';
import { createFakeSecureStore } from '@/platform/secureStore.fake';
import type { LocalActivity } from '@/store/localRepo';
import { createPreferences } from '@/store/preferences';

import { createFakeAppState } from '../src/platform/appState.fake';
import type { Figure } from './measure';
import { median } from './measure';
import { FIX_INTERVAL_MS, walkPoints, walkStart } from './walk';

jest.mock('@/platform/map/MapView', () => jest.requireActual('@/platform/map/MapView.fake'));

/** Points of 5 minutes and of 2 hours of fixes, one every `FIX_INTERVAL_MS`. */
const FIVE_MINUTES = (5 * 60_000) / FIX_INTERVAL_MS;
const TWO_HOURS = (2 * 3_600_000) / FIX_INTERVAL_MS;
const WARMUPS = 10;
const RUNS = 41;

const activity: LocalActivity = {
  uuid: 'banco',
  type: 'andar',
  state: 'grabando',
  startedAt: walkStart,
  endedAt: null,
  errorMessage: null,
  serverId: null,
  attempts: 0,
  nextAttemptAt: null,
  userId: 1,
  pausedMs: 0,
  pausedAt: null,
  lastFixTs: walkStart,
  gpsGapMs: 0,
};

const fixed = {
  permissions: {
    state: { ...INITIAL_PERMISSION_STATE, foreground: 'granted', background: 'granted' },
    openBatterySettings: async () => {},
    openAppSettings: async () => {},
  },
  error: null,
  acting: false,
  onPause: () => {},
  onResume: () => {},
  onFinish: () => {},
  preferences: createPreferences(createFakeSecureStore()),
  stallDeps: { now: () => walkStart, appState: createFakeAppState() },
} as const satisfies Omit<RecordingFaceProps, 'activity' | 'status'>;

/** The face as the status shows it after reading `points`; the status's own work is not timed. */
function face(points: readonly TrackPoint[]) {
  const last = points[points.length - 1];
  const shown = { ...activity, lastFixTs: last.ts };
  const status = {
    elapsedS: Math.floor((last.ts - walkStart) / 1000),
    stats: liveStats(points, { maxAcc: LIVE_MAX_ACC }),
    quality: gpsQuality(last.acc),
    points,
  };
  return <RecordingFace {...fixed} activity={shown} status={status} />;
}

// React Native's jest setup makes `performance.now` the millisecond clock of Date: too coarse.

/** Median milliseconds of one re-render that brings one more point, from `count` points on. */
function rerenderMs(count: number): number {
  const track = walkPoints(count + WARMUPS + RUNS + 1);
  const { rerender, unmount } = render(face(track.slice(0, count)));
  const times: number[] = [];
  for (let i = 1; i <= WARMUPS + RUNS; i += 1) {
    const next = face(track.slice(0, count + i));
    fakeMapView.reset();
    const start = process.hrtime.bigint();
    act(() => rerender(next));
    const ms = Number(process.hrtime.bigint() - start) / 1e6;
    // A new point list must reach the map, or this would time a skipped render.
    if (fakeMapView.last()?.lines?.[0]?.coordinates.length !== count + i) {
      throw new Error('the map did not get the new points');
    }
    if (i > WARMUPS) times.push(ms);
  }
  unmount();
  return median(times);
}

test('the recording face with 2 hours of points against 5 minutes', async () => {
  const fiveMinutesMs = rerenderMs(FIVE_MINUTES);
  const twoHoursMs = rerenderMs(TWO_HOURS);
  const figures: Figure[] = [
    { name: 'record_face_render_ms_2h', value: twoHoursMs, digits: 3 },
    { name: 'record_face_render_ms_5min', value: fiveMinutesMs, digits: 3 },
    { name: 'record_face_2h_vs_5min_ratio', value: twoHoursMs / fiveMinutesMs, digits: 3 },
  ];
  writeFileSync(process.env.BENCH_OUT ?? 'record-face.json', JSON.stringify(figures));
});
