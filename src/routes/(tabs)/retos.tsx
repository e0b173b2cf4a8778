/*
 * Makes RetosScreen the default export, adding nothing of its own.
 */
import { RetosScreen } from '@/challenges/RetosScreen';

export default RetosScreen;
