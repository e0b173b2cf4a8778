/*
 * The phone speaks through the shared expo-speech adapter, with nothing added.
 */
import { expoSpeech } from './speechExpo';

export const speech = expoSpeech;
