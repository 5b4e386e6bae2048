// Every view of the console, in the order of the navigation.
import { view as bookings } from '../views/bookings.ts';
import type { ConsoleView } from './types.ts';

export const VIEWS: readonly ConsoleView[] = [bookings];
