/*
 * Makes ActividadScreen the default export; the `id` is not read here.
 */
import { ActividadScreen } from '@/activities/ActividadScreen';

export default ActividadScreen;
