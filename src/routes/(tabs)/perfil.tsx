/*
 * Makes PerfilScreen the default export, imported from the auth folder.
 */
import { PerfilScreen } from '@/auth/PerfilScreen';

export default PerfilScreen;
