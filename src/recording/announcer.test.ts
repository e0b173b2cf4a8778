/*
 * Drives the announcer with synthetic tracks along the equator, where distance and time are chosen
 * so that each split can be worked out by hand. The setup keeps an in-memory store and fakes the
 * voice, the preference and the track reads, recording what was spoken and which activities were
 * read. Its batch helper follows the recorder's order: prepare, announce, then store. The cases
 * cover splits, pauses, accuracy, the voice setting, restarts, failures and the end of an
 * activity.
 */
import type { TrackPoint } from '@/domain/track';

import { createAnnouncer, type AnnouncedActivity } from './announcer';

/**
 * Length of one degree of arc on a sphere of this radius, about 111,195 m. On the equator it holds
 * for longitude too, so dividing metres by it gives degrees east.
 */
const M_PER_DEG = (6_371_008.8 * Math.PI) / 180;
const MIN = 60_000;
const T0 = 1_700_000_000_000;
/** A fix `metres` east along the equator, `min` minutes after T0. */
const at = (metres: number, min: number, acc: number | null = 5): TrackPoint => ({
  lat: 0,
  lon: metres / M_PER_DEG,
  alt: null,
  ts: T0 + min * MIN,
  acc,
});

/**
 * A pausedMs above 0 matters only when the announcer has no state yet for the uuid: it then treats
 * the earlier pauses as unknown.
 */
const activity = (pausedMs = 0, uuid = 'a1'): AnnouncedActivity => ({ uuid, pausedMs });

let warn: jest.SpyInstance;
beforeEach(() => {
  warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => warn.mockRestore());

/**
 * The stored array is shared: points returns it and batch appends to it, so a tracker built late
 * sees every batch stored before it.
 */
function setup(stored: TrackPoint[] = []) {
  const spoken: string[] = [];
  const voice = { on: true };
  const reads: string[] = [];
  const deps = {
    speak: jest.fn(async (text: string) => {
      spoken.push(text);
    }),
    getVoiceEnabled: jest.fn(async () => voice.on),
    points: jest.fn(async (uuid: string) => {
      reads.push(uuid);
      return stored;
    }),
  };
  const announcer = createAnnouncer(deps);
  /** What the recorder does with one stored batch. */
  const batch = async (a: AnnouncedActivity, points: TrackPoint[]) => {
    // Preparation comes before the push. If the batch were stored first, building the tracker
    // would already replay its points, and the kilometres they complete would count as passed.
    const ready = await announcer.initVoice(a);
    if (ready) await announcer.announceKm(a, points);
    stored.push(...points);
    // The points are stored even when preparation failed, since the voice must not affect storage.
    return ready;
  };
  return { announcer, deps, spoken, voice, reads, batch };
}

describe('announcer', () => {
  it('speaks each kilometre once with its split, reading the track only once', async () => {
    const { announcer, spoken, reads, batch } = setup();
    announcer.onStart(activity());
    await batch(activity(), [at(0, 0), at(600, 3)]);
    await batch(activity(), [at(1200, 6)]);
    await batch(activity(), [at(1500, 7.5), at(1900, 9.5)]);
    await batch(activity(), [at(2100, 11)]);
    expect(spoken).toEqual([
      'Kilómetro 1. Ritmo, 5 minutos por kilómetro.',
      // 200 m at 200 m/min, then 800 m at 200 m/min, then 100 m at 133.3 m/min.
      'Kilómetro 2. Ritmo, 5 minutos 15 segundos por kilómetro.',
    ]);
    expect(reads).toEqual(['a1']);
  });

  it('a batch completing kilometres 3 and 4 speaks only 4, and 3 never afterwards', async () => {
    const { announcer, spoken, batch } = setup();
    announcer.onStart(activity());
    await batch(activity(), [at(0, 0), at(2500, 12)]);
    // 4200 m completes kilometres 3 and 4 in one step; only the last split is kept, and the mark
    // moves to 4, so 3 can no longer be spoken.
    await batch(activity(), [at(4200, 20), at(4300, 21)]);
    expect(spoken.map((t) => t.slice(0, 12))).toEqual(['Kilómetro 2.', 'Kilómetro 4.']);
  });

  it('leaves a resumed pause out of the split', async () => {
    const { announcer, spoken, batch } = setup();
    announcer.onStart(activity());
    await batch(activity(), [at(0, 0), at(400, 2)]);
    announcer.onPause(activity());
    announcer.onResume(activity(), { from: T0 + 2 * MIN, to: T0 + 12 * MIN });
    await batch(activity(10 * MIN), [at(1100, 16)]);
    // 400 m in 2 min, then 600 m of 700 m over 4 active minutes.
    expect(spoken).toEqual(['Kilómetro 1. Ritmo, 5 minutos 26 segundos por kilómetro.']);
  });

  it('ignores inaccurate points', async () => {
    const { announcer, spoken, batch } = setup();
    announcer.onStart(activity());
    // 50.1 is over the accuracy limit and 50 is not, so the jump to 5000 m is dropped and the
    // track stands at 900 m.
    await batch(activity(), [at(0, 0), at(5000, 1, 50.1), at(900, 4, 50)]);
    expect(spoken).toEqual([]);
    // A null accuracy is accepted. 1000 m is crossed at about 4.995 min, 299.7 s, which is spoken
    // as 5 minutes.
    await batch(activity(), [at(3000, 4.5, 80), at(1000.5, 5, null)]);
    expect(spoken).toEqual(['Kilómetro 1. Ritmo, 5 minutos por kilómetro.']);
  });

  it('with the voice off announces nothing, and turning it on later does not catch up', async () => {
    const { announcer, spoken, voice, deps, batch } = setup();
    voice.on = false;
    announcer.onStart(activity());
    // Kilometre 1 is marked as announced before the preference is read, which is why turning the
    // voice on later does not bring it back.
    await batch(activity(), [at(0, 0), at(1100, 5)]);
    expect(deps.getVoiceEnabled).toHaveBeenCalled();
    voice.on = true;
    await batch(activity(), [at(1500, 7)]);
    await batch(activity(), [at(2100, 10)]);
    expect(spoken.map((t) => t.slice(0, 12))).toEqual(['Kilómetro 2.']);
  });

  describe('after a restart (state built from the stored track)', () => {
    // A function, because batch appends to the array it is given; sharing one would leak points
    // between tests.
    const storedTrack = () => [at(0, 0), at(1000.5, 5), at(2500, 12)];

    it('never announces kilometres completed before preparation; the next ones are', async () => {
      const { spoken, batch } = setup(storedTrack());
      await batch(activity(), [at(2900, 14)]);
      expect(spoken).toEqual([]);
      await batch(activity(), [at(3100, 15)]);
      // From the crossing of 2 km (9.67 min, interpolated in the stored track) to 3 km at 14.5 min.
      expect(spoken).toEqual(['Kilómetro 3. Ritmo, 4 minutos 50 segundos por kilómetro.']);
    });

    it('with unknown earlier pauses passes over the kilometre in progress, not the next', async () => {
      const { spoken, batch } = setup(storedTrack());
      // The state is first built here with pausedMs above 0 and no known intervals. The stored
      // track ends in kilometre 3, so that one is skipped; kilometre 4 runs from 14.5 to 19.5 min,
      // a clean 5 minutes.
      await batch(activity(3 * MIN), [at(3100, 15)]);
      expect(spoken).toEqual([]);
      await batch(activity(3 * MIN), [at(4100, 20)]);
      expect(spoken).toEqual(['Kilómetro 4. Ritmo, 5 minutos por kilómetro.']);
    });

    it('a pause resumed in this process is known: nothing is passed over', async () => {
      const { announcer, spoken, batch } = setup(storedTrack());
      // The state is taken while pausedMs is still 0, so the later 2 minutes count as a known
      // interval and not as an unknown earlier pause.
      announcer.onPause(activity());
      announcer.onResume(activity(), { from: T0 + 12 * MIN, to: T0 + 14 * MIN });
      await batch(activity(2 * MIN), [at(3100, 17)]);
      expect(spoken.map((t) => t.slice(0, 12))).toEqual(['Kilómetro 3.']);
    });
  });

  it('a failed preparation is logged, silences that batch and is tried again', async () => {
    const { announcer, deps, spoken, batch } = setup([at(0, 0), at(900, 4.5)]);
    deps.points.mockRejectedValueOnce(new Error('disk'));
    expect(await batch(activity(), [at(1100, 5.5)])).toBe(false);
    expect(warn).toHaveBeenCalledWith(
      '[voz] no se pudo preparar el aviso de kilómetros',
      expect.any(Error),
    );
    // The retry reads 0, 900 and 1100 m, so kilometre 1 is already complete and is never spoken;
    // the next announcement is kilometre 2.
    expect(await announcer.initVoice(activity())).toBe(true);
    await batch(activity(), [at(2100, 10.5)]);
    expect(spoken.map((t) => t.slice(0, 12))).toEqual(['Kilómetro 2.']);
  });

  it.each([
    ['speaking', 'speak'],
    ['reading the preference', 'getVoiceEnabled'],
  ] as const)('a failure while %s is logged and not passed on', async (_, dep) => {
    const { announcer, deps, batch } = setup();
    // Rejects a single call. The batch still resolves to true because preparation succeeded and
    // announceKm catches the error itself.
    deps[dep].mockRejectedValueOnce(new Error('boom'));
    announcer.onStart(activity());
    await expect(batch(activity(), [at(0, 0), at(1100, 5)])).resolves.toBe(true);
    expect(warn).toHaveBeenCalledWith('[voz] fallo al anunciar el kilómetro', expect.any(Error));
  });

  it('without preparation nothing is announced', async () => {
    const { announcer, spoken } = setup();
    announcer.onStart(activity());
    await announcer.announceKm(activity(), [at(0, 0), at(3000, 15)]);
    expect(spoken).toEqual([]);
  });

  it('the end of its activity drops the state; another activity gets a state of its own', async () => {
    const { announcer, spoken, reads, batch } = setup();
    announcer.onStart(activity());
    await batch(activity(), [at(0, 0), at(900, 4.5)]);
    // An end for a different uuid leaves the state alone, so the next batch still completes
    // kilometre 1.
    announcer.onEnd('other');
    await batch(activity(), [at(1100, 5.5)]);
    expect(spoken).toHaveLength(1);
    announcer.onEnd('a1');
    // With the state dropped, this call creates one without a tracker and returns before reading
    // or speaking, so reads gains no second 'a1'.
    await announcer.announceKm(activity(), [at(2100, 10.5)]);
    expect(spoken).toHaveLength(1);
    // A state for another activity is built afresh, from its own stored track.
    await announcer.initVoice(activity(0, 'b2'));
    expect(reads).toEqual(['a1', 'b2']);
  });
});
