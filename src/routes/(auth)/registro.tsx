/*
 * Makes RegistroScreen the default export, without a wrapper or props.
 */
import { RegistroScreen } from '@/auth/RegistroScreen';

export default RegistroScreen;
