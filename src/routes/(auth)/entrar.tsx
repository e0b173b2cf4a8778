/*
 * Makes EntrarScreen the default export, with nothing wrapped around it.
 */
import { EntrarScreen } from '@/auth/EntrarScreen';

export default EntrarScreen;
