/*
 * Serves the bookings tab, in the group guarded for signed-in customers.
 */
import { BookingsScreen } from '@/account/bookings/bookings-screen';

export default BookingsScreen;
