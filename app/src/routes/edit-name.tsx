/*
 * Serves /edit-name on the root stack, open to signed-in customers alone.
 */
import { EditNameScreen } from '@/account/edit-name-screen';

export default EditNameScreen;
