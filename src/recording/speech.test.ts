/*
 * Checks which installed voice is picked and how `speak` behaves when the engine misbehaves. A
 * fake engine records the texts handed to it with their options and counts the voice queries, so
 * the tests can see both what was spoken and whether the cached voice was reused. Failures are
 * observed through `console.warn`, because `speak` itself resolves even then.
 */
import { createFakeSpeech } from '@/platform/speech.fake';

import { createSpeak, pickSpanishVoice, VOICE_LANGUAGE } from './speech';

const v = (language: string, identifier = language) => ({ language, identifier });

/**
 * The spy is set up afresh for each test, so the calls a test counts are its own.
 */
let warn: jest.SpyInstance;
beforeEach(() => {
  warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => warn.mockRestore());

describe('pickSpanishVoice', () => {
  // Underscores and letter case are evened out before looking for Spain's tag. "est-EE" and "eso"
  // fail because "es" must be followed by a separator or the end of the tag.
  it.each([
    ['Spain first, wherever it is listed', [v('en-US'), v('es-US'), v('es_ES')], 'es_ES'],
    ['Spain written in any case', [v('es-mx'), v('ES-es', 'spain')], 'spain'],
    [
      'Spain with a script or region suffix',
      [v('es-US'), v('es-ES-x-eea-local', 'local')],
      'local',
    ],
    ['the first Spanish voice without one of Spain', [v('fr-FR'), v('es-MX'), v('es-US')], 'es-MX'],
    ['a bare "es" tag', [v('en'), v('es')], 'es'],
    ['no Spanish voice', [v('en-US'), v('fr-FR')], null],
    ['tags that only start with "es"', [v('est-EE'), v('eso'), v('e')], null],
    ['an empty list', [], null],
  ])('%s', (_, voices, expected) => {
    expect(pickSpanishVoice(voices)).toBe(expected);
  });
});

describe('speak', () => {
  it.each([
    ['es-US and es_ES installed', [v('es-US'), v('es_ES')], 'es_ES'],
    ['only es-MX', [v('es-MX')], 'es-MX'],
    ['none in Spanish', [v('en-GB')], undefined],
  ])('with %s speaks in "es" with the chosen voice', async (_, voices, voice) => {
    const engine = createFakeSpeech(voices);
    await createSpeak(engine)('Kilómetro 1.');
    expect(engine.spoken).toHaveLength(1);
    expect(engine.spoken[0].text).toBe('Kilómetro 1.');
    expect(engine.spoken[0].options).toMatchObject({ language: VOICE_LANGUAGE });
    // Without a Spanish voice the option is left out, while the language is still 'es'.
    expect(engine.spoken[0].options.voice).toBe(voice);
    expect(VOICE_LANGUAGE).toBe('es');
  });

  // The pending lookup is stored before the first await, so the second call joins it instead of
  // asking again. Swapping the voices to 'b' afterwards has no effect on 'tres'.
  it('asks for the voices once, also for calls made together, and keeps the answer', async () => {
    const engine = createFakeSpeech([v('es-ES', 'a')]);
    const speak = createSpeak(engine);
    await Promise.all([speak('uno'), speak('dos')]);
    engine.voices = [v('es-ES', 'b')];
    await speak('tres');
    expect(engine.voiceQueries).toBe(1);
    expect(engine.spoken.map((s) => [s.text, s.options.voice])).toEqual([
      ['uno', 'a'],
      ['dos', 'a'],
      ['tres', 'a'],
    ]);
  });

  // A failed lookup is cached as null, just like a successful one. The Spanish voice that turns up
  // before 'dos' is therefore not used, and there is no second query or warning.
  it.each([
    ['fails', new Error('no engine')],
    ['never answers', 'never' as const],
  ])(
    'when the voice listing %s: logged once, speaks without a voice from then on',
    async (_, voices) => {
      const engine = createFakeSpeech(voices);
      // The 20 ms limit replaces the default of 3000, so the case that never answers ends quickly.
      const speak = createSpeak(engine, 20);
      await speak('uno');
      engine.voices = [v('es-ES')];
      await speak('dos');
      expect(engine.voiceQueries).toBe(1);
      expect(engine.spoken.map((s) => s.options.voice)).toEqual([undefined, undefined]);
      expect(warn.mock.calls.map((c) => c[0])).toEqual([
        '[voz] no se pudieron consultar las voces',
      ]);
    },
  );

  it('never fails when handing the text over fails', async () => {
    const engine = createFakeSpeech([v('es-ES')]);
    engine.failSpeak = true;
    await expect(createSpeak(engine)('uno')).resolves.toBeUndefined();
    expect(warn).toHaveBeenCalledWith('[voz] no se pudo hablar', expect.any(Error));
  });

  // This error arrives after `speak` has already resolved, so its own catch cannot see it; the
  // `onError` callback passed with the text does the logging.
  it('logs errors the engine reports later', async () => {
    const engine = createFakeSpeech([]);
    await createSpeak(engine)('uno');
    const failure = new Error('tts died');
    engine.spoken[0].options.onError?.(failure);
    expect(warn).toHaveBeenCalledWith('[voz] el motor de voz falló', failure);
  });
});
