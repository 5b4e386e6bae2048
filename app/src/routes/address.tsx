/*
 * Serves /address on the root stack, open to signed-in customers alone.
 */
import { AddressScreen } from '@/account/address/address-screen';

export default AddressScreen;
