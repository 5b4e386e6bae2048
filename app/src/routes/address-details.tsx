/*
 * Serves /address-details on the root stack, open to signed-in customers alone.
 */
import { AddressDetailsScreen } from '@/account/address/address-details-screen';

export default AddressDetailsScreen;
