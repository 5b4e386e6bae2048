/*
 * Serves /driver/account, the second of the driver's two tabs.
 */
import { DriverAccountScreen } from '@/driver/account-screen';

export default DriverAccountScreen;
