/*
 * Serves /driver, where drivers land when moved off other screens.
 */
import { DeliveriesScreen } from '@/driver/deliveries/deliveries-screen';

export default DeliveriesScreen;
