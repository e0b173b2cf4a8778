/*
 * Makes RecuperarScreen the default export; behaviour changes belong in the screen.
 */
import { RecuperarScreen } from '@/auth/RecuperarScreen';

export default RecuperarScreen;
