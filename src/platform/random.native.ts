/*
 * Hands expo-crypto's byte generator to the phone's callers as it is.
 */
import { getRandomBytes } from 'expo-crypto';

import type { RandomAdapter } from './random';

export const random: RandomAdapter = { getRandomBytes };
