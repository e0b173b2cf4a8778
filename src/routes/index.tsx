/*
 * Makes StartRoute the default export; nothing is decided in this module.
 */
import { StartRoute } from '@/app/StartRoute';

export default StartRoute;
