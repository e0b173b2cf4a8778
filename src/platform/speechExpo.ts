import * as Speech from 'expo-speech';

import type { SpeechAdapter } from './speech';

// expo-speech serves both the phone's engine and, on the web, the browser's speechSynthesis.
export const expoSpeech: SpeechAdapter = {
  async getVoices() {
    const voices = await Speech.getAvailableVoicesAsync();
    return voices.map((v) => ({ identifier: v.identifier, language: v.language }));
  },
  speak(text, { language, voice, onError }) {
    Speech.speak(text, voice ? { language, voice, onError } : { language, onError });
  },
};
