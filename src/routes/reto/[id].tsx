/*
 * Makes RetoScreen the default export; the `id` is not read here.
 */
import { RetoScreen } from '@/challenges/RetoScreen';

export default RetoScreen;
