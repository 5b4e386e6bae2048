// The log-in screen is the first one most people see, so it is loaded with the
// app itself rather than with the other screens' chunk.
import { LoginScreen } from '@/account/login-screen';

export default LoginScreen;
