// Speaks each completed kilometre of the recording in progress. The recorder tells it of its
// activity's life and hands it the points of every stored batch; nothing here affects storage.
import { LIVE_MAX_ACC } from '@/domain/limits';
import type { TrackPoint } from '@/domain/track';
import { logWarn } from '@/platform/log';
import { localRepo } from '@/store/localRepo';
import { preferences } from '@/store/preferences';

import {
  advanceKmTracker,
  newKmTracker,
  type KmSplit,
  type KmTracker,
  type PauseInterval,
} from './kmTracker';
import { speak as platformSpeak } from './speech';
import { kmAnnouncement } from './spoken';

/** The fields of a local activity the announcer reads. */
export interface AnnouncedActivity {
  uuid: string;
  pausedMs: number;
}

export interface AnnouncerDeps {
  speak(text: string): Promise<void>;
  getVoiceEnabled(): Promise<boolean>;
  /** All stored points of an activity, in time order. */
  points(uuid: string): Promise<readonly TrackPoint[]>;
}

export interface Announcer {
  /** A new activity: a fresh state whose pauses are all known. */
  onStart(activity: Pick<AnnouncedActivity, 'uuid'>): void;
  /** Takes the state for the activity as read before the pause. */
  onPause(activityReadBeforePause: AnnouncedActivity): void;
  onResume(activity: AnnouncedActivity, pause: PauseInterval): void;
  /** The activity was finished or discarded. */
  onEnd(uuid: string): void;
  /** Builds the tracker from the stored track if needed; before a batch's points are appended. */
  initVoice(activity: AnnouncedActivity): Promise<boolean>;
  /** With the points just stored from a batch. */
  announceKm(activity: AnnouncedActivity, points: readonly TrackPoint[]): Promise<void>;
}

interface AnnouncerState {
  uuid: string;
  tracker: KmTracker | null;
  /** Highest kilometre already announced or passed over. */
  announced: number;
  /** Pause intervals known to this process. */
  pauses: PauseInterval[];
  /** The activity had pauses before this state existed, with unknown intervals. */
  unknownPauses: boolean;
  /** A kilometre whose split would include unknown paused time, so it is not spoken. */
  skipKm: number | null;
}

const newState = (uuid: string, unknownPauses: boolean): AnnouncerState => ({
  uuid,
  tracker: null,
  announced: 0,
  pauses: [],
  unknownPauses,
  skipKm: null,
});

/** Feeds the accurate points; returns the last kilometre they completed, if any. */
function feed(
  tracker: KmTracker,
  points: readonly TrackPoint[],
  pauses: readonly PauseInterval[],
): KmSplit | null {
  let last: KmSplit | null = null;
  for (const p of points) {
    if (p.acc != null && p.acc > LIVE_MAX_ACC) continue;
    const splits = advanceKmTracker(tracker, { lat: p.lat, lng: p.lon, ts: p.ts }, pauses);
    if (splits.length > 0) last = splits[splits.length - 1];
  }
  return last;
}

export function createAnnouncer(deps: AnnouncerDeps): Announcer {
  // At most one state per process, belonging to one activity.
  let state: AnnouncerState | null = null;

  const take = (activity: AnnouncedActivity): AnnouncerState => {
    if (state?.uuid !== activity.uuid) state = newState(activity.uuid, activity.pausedMs > 0);
    return state;
  };

  return {
    onStart(activity) {
      state = newState(activity.uuid, false);
    },
    onPause(activity) {
      take(activity);
    },
    onResume(activity, pause) {
      take(activity).pauses.push({ from: pause.from, to: pause.to });
    },
    onEnd(uuid) {
      if (state?.uuid === uuid) state = null;
    },

    async initVoice(activity) {
      try {
        const s = take(activity);
        if (s.tracker) return true;
        const stored = await deps.points(activity.uuid);
        const tracker = newKmTracker();
        feed(tracker, stored, s.pauses);
        s.tracker = tracker;
        // Kilometres completed before now are never announced afterwards.
        s.announced = tracker.nextKm - 1;
        s.skipKm = s.unknownPauses ? tracker.nextKm : null;
        return true;
      } catch (error) {
        logWarn('[voz] no se pudo preparar el aviso de kilómetros', error);
        return false;
      }
    },

    async announceKm(activity, points) {
      try {
        const s = take(activity);
        if (!s.tracker) return;
        const last = feed(s.tracker, points, s.pauses);
        if (!last || last.km <= s.announced) return;
        s.announced = last.km;
        if (last.km !== s.skipKm && (await deps.getVoiceEnabled())) {
          await deps.speak(kmAnnouncement(last.km, last.splitS));
        }
      } catch (error) {
        logWarn('[voz] fallo al anunciar el kilómetro', error);
      }
    },
  };
}

export const announcer: Announcer = createAnnouncer({
  speak: platformSpeak,
  getVoiceEnabled: () => preferences.get('voiceEnabled'),
  points: (uuid) => localRepo.points(uuid),
});
