// The kilometre announcements' voice: Spanish, through the platform's text-to-speech engine.
import { logWarn } from '@/platform/log';
import { speech, type SpeechAdapter, type SpeechVoice } from '@/platform/speech';

export const VOICE_LANGUAGE = 'es';

/** How long the engine may take to list its voices before speaking goes on without one. */
export const VOICE_LIST_TIMEOUT_MS = 3000;

const SPANISH_TAG = /^es(?:[-_]|$)/i;

/** The first voice of Spain's Spanish, else the first Spanish voice, else null. */
export function pickSpanishVoice(voices: readonly SpeechVoice[]): string | null {
  const spanish = voices.filter((v) => SPANISH_TAG.test(v.language));
  const spain = spanish.find((v) => v.language.replace('_', '-').toLowerCase().startsWith('es-es'));
  return (spain ?? spanish[0])?.identifier ?? null;
}

function withTimeout<T>(promise: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no answer within ${ms} ms`)), ms);
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

export type Speak = (text: string) => Promise<void>;

/**
 * `speak` over an engine. The voice is resolved once and reused. Completes when the text has been
 * handed over (not when speaking ends) and never fails: the recording awaits it, so a silent or
 * hanging engine must not hold up the batch of fixes behind it.
 */
export function createSpeak(
  engine: SpeechAdapter,
  voiceListTimeoutMs = VOICE_LIST_TIMEOUT_MS,
): Speak {
  let voice: Promise<string | null> | null = null;
  const resolveVoice = () =>
    withTimeout(
      Promise.resolve().then(() => engine.getVoices()),
      voiceListTimeoutMs,
    ).then(pickSpanishVoice, (error: unknown) => {
      logWarn('[voz] no se pudieron consultar las voces', error);
      return null;
    });

  return async (text) => {
    try {
      voice ??= resolveVoice();
      const identifier = await voice;
      engine.speak(text, {
        language: VOICE_LANGUAGE,
        ...(identifier ? { voice: identifier } : {}),
        onError: (error) => logWarn('[voz] el motor de voz falló', error),
      });
    } catch (error) {
      logWarn('[voz] no se pudo hablar', error);
    }
  };
}

export const speak: Speak = createSpeak(speech);
