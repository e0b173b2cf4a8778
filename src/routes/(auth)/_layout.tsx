/*
 * Passes the AuthLayout component on unchanged as the module's default export.
 */
import { AuthLayout } from '@/app/AuthLayout';

export default AuthLayout;
