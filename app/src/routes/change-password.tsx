/*
 * Serves /change-password to whoever is signed in, customer or driver alike.
 */
import { ChangePasswordScreen } from '@/account/change-password-screen';

export default ChangePasswordScreen;
