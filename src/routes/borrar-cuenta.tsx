/*
 * Makes BorrarCuentaScreen the default export, adding no confirmation step here.
 */
import { BorrarCuentaScreen } from '@/auth/BorrarCuentaScreen';

export default BorrarCuentaScreen;
