/*
 * Serves /delivery on the root stack, open to signed-in drivers alone.
 */
import { DeliveryScreen } from '@/driver/delivery/delivery-screen';

export default DeliveryScreen;
