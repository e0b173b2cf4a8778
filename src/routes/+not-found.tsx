/*
 * Makes NotFoundScreen the default export, with no handling added here.
 */
import { NotFoundScreen } from '@/app/NotFoundScreen';

export default NotFoundScreen;
