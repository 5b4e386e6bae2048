// Every view of the console, in the order of the navigation.
import { view as bookings } from '../views/bookings.ts';
import { view as drivers } from '../views/drivers.ts';
import { view as meetings } from '../views/meetings.ts';
import { view as support } from '../views/support.ts';
import type { ConsoleView } from './types.ts';

export const VIEWS: readonly ConsoleView[] = [bookings, meetings, drivers, support];
