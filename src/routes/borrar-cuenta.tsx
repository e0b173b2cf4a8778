/*
 * Serves the account deletion screen as this route module's default export, unchanged.
 */
import { BorrarCuentaScreen } from '@/account/BorrarCuentaScreen';

export default BorrarCuentaScreen;
