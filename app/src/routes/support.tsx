/*
 * Serves /support to customers and signed-out people, but not to drivers.
 */
import { SupportScreen } from '@/support/support-screen';

export default SupportScreen;
