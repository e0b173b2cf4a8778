/*
 * Serves the profile screen as this route module's default export, unchanged.
 */
import { PerfilScreen } from '@/account/PerfilScreen';

export default PerfilScreen;
