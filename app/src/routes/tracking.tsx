/*
 * Serves /tracking to signed-in customers, although its screen comes from the driver modules.
 */
import { TrackingScreen } from '@/driver/tracking/tracking-screen';

export default TrackingScreen;
