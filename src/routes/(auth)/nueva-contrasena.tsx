/*
 * Makes NuevaContrasenaScreen the default export and holds no logic itself.
 */
import { NuevaContrasenaScreen } from '@/auth/NuevaContrasenaScreen';

export default NuevaContrasenaScreen;
