// Text-to-speech: the installed voices, and speaking a text with a language and optional voice.
export interface SpeechVoice {
  identifier: string;
  /** Language tag as the engine reports it, e.g. "es-ES" or "es_ES". */
  language: string;
}

export interface SpeakOptions {
  language: string;
  voice?: string;
  /** Errors the engine reports after the text was handed over. */
  onError?: (error: unknown) => void;
}

export interface SpeechAdapter {
  getVoices(): Promise<SpeechVoice[]>;
  /** Hands the text to the engine; speaking happens afterwards. */
  speak(text: string, options: SpeakOptions): void;
}

export declare const speech: SpeechAdapter;
