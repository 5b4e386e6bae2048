// Every view of the console, in the order of the navigation.
import { view as audit } from '../views/audit.ts';
import { view as bookings } from '../views/bookings.ts';
import { view as catalogue } from '../views/catalogue.ts';
import { view as companies } from '../views/companies.ts';
import { view as drivers } from '../views/drivers.ts';
import { view as meetings } from '../views/meetings.ts';
import { view as plans } from '../views/plans.ts';
import { view as schedule } from '../views/schedule.ts';
import { view as staff } from '../views/staff.ts';
import { view as support } from '../views/support.ts';
import type { ConsoleView } from './types.ts';

/**
 * Order matters twice: the navigation follows it, and the first view a role may see opens when the
 * address matches none. Ids must differ, since addresses, tabs and badges are all found by them.
 */
export const VIEWS: readonly ConsoleView[] = [bookings, schedule, meetings, drivers, support, plans, catalogue, staff, audit, companies];
