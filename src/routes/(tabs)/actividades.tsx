/*
 * Makes ActividadesScreen the default export; the list logic lives elsewhere.
 */
import { ActividadesScreen } from '@/activities/ActividadesScreen';

export default ActividadesScreen;
