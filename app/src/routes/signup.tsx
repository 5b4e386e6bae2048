/*
 * Serves /signup, which closes as soon as someone is signed in.
 */
import { SignupScreen } from '@/account/signup-screen';

export default SignupScreen;
