/*
 * Serves /forgot-password, which is open only while nobody is signed in.
 */
import { ForgotPasswordScreen } from '@/account/forgot-password-screen';

export default ForgotPasswordScreen;
