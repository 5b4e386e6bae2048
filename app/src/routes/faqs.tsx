/*
 * Serves /faqs, which has no guard, though the driver rule moves drivers off it.
 */
import { FaqsScreen } from '@/support/faqs-screen';

export default FaqsScreen;
