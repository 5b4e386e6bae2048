// The demo accounts as `npm start` shows them: the lines the first start kept
// (their passwords exist nowhere else), each driver's with his company and his
// deliveries of today, read from the database at the moment of asking, so that
// whoever tries the driver's side knows whom to log in as.
import { IRAQ_OFFSET_MS } from '../rules/shifts.ts';
import type { Db } from './schema.ts';

const DAY = 24 * 3_600_000;

export interface DriverDuty {
  company: string;
  /** Starts of the driver's confirmed visits of the Iraq day, as "HH:MM" in Iraq, earliest first. */
  today: string[];
}

/** Each driver's company and today's confirmed deliveries, by username. */
export async function driverDuties(db: Db, now: number): Promise<Map<string, DriverDuty>> {
  const dayStart = now - ((now + IRAQ_OFFSET_MS) % DAY);
  const drivers = await db
    .selectFrom('employees')
    .innerJoin('companies', 'companies.id', 'employees.company_id')
    .select(['employees.id', 'employees.username', 'companies.name as company'])
    .execute();
  const visits = await db
    .selectFrom('bookings')
    .select(['employee_id', 'starts_at'])
    .where('status', '=', 'CONFIRMED')
    .where('employee_id', 'is not', null)
    .where('starts_at', '>=', new Date(dayStart).toISOString())
    .where('starts_at', '<', new Date(dayStart + DAY).toISOString())
    .orderBy('starts_at')
    .execute();
  const duties = new Map<string, DriverDuty>();
  for (const driver of drivers) {
    const today = visits.filter((v) => v.employee_id === driver.id).map((v) => iraqClock(Date.parse(v.starts_at)));
    duties.set(driver.username, { company: driver.company, today });
  }
  return duties;
}

function iraqClock(instant: number): string {
  return new Date(instant + IRAQ_OFFSET_MS).toISOString().slice(11, 16);
}

const DRIVER_LINE = /^(\s*driver\s+username (\S+)\s+password \S+)\s*$/;

/** The kept lines with what the database tells of each driver; a driver it no longer knows keeps his line as it was. */
export function describeDemoAccounts(kept: string, duties: ReadonlyMap<string, DriverDuty>): string {
  return kept
    .split('\n')
    .map((line) => {
      const match = DRIVER_LINE.exec(line);
      const duty = match ? duties.get(match[2]!) : undefined;
      if (!match || !duty) return line;
      const today =
        duty.today.length === 0
          ? 'no delivery today'
          : `today's ${duty.today.length === 1 ? 'delivery' : 'deliveries'} at ${duty.today.join(', ')}`;
      return `${match[1]}  ${duty.company}; ${today}`;
    })
    .join('\n');
}
