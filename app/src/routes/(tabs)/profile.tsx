/*
 * Serves the profile tab, in the group guarded for signed-in customers.
 */
import { ProfileScreen } from '@/account/profile-screen';

export default ProfileScreen;
