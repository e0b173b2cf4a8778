import type { SpeakOptions, SpeechAdapter, SpeechVoice } from './speech';

export interface FakeSpeech extends SpeechAdapter {
  spoken: { text: string; options: SpeakOptions }[];
  /** The installed voices; an Error makes the listing fail, `'never'` leaves it pending. */
  voices: SpeechVoice[] | Error | 'never';
  voiceQueries: number;
  /** Makes `speak` throw while handing the text over. */
  failSpeak: boolean;
}

export function createFakeSpeech(voices: FakeSpeech['voices'] = []): FakeSpeech {
  const fake: FakeSpeech = {
    spoken: [],
    voices,
    voiceQueries: 0,
    failSpeak: false,
    getVoices() {
      fake.voiceQueries++;
      const v = fake.voices;
      if (v === 'never') return new Promise<SpeechVoice[]>(() => {});
      return v instanceof Error ? Promise.reject(v) : Promise.resolve([...v]);
    },
    speak(text, options) {
      if (fake.failSpeak) throw new Error('speech engine unavailable');
      fake.spoken.push({ text, options });
    },
  };
  return fake;
}
