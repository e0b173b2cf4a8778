/*
 * Makes BienvenidaScreen the default export, adding no logic or wrapper.
 */
import { BienvenidaScreen } from '@/auth/BienvenidaScreen';

export default BienvenidaScreen;
