/*
 * Checks the delivery screen's pure rules without rendering anything: the footer for a status,
 * trip and time, and the links for directions and calls. The clock is passed in as a number, so no
 * timers need faking.
 */
import { booking } from '@/bookings/fixtures';

import { dialUrl, directionsUrl, tripFooter } from './delivery-rules';

const START = Date.parse('2030-05-02T11:00:00.000Z');
const MINUTE = 60_000;

describe('tripFooter', () => {
  // The minutes are relative to the 11:00 start. At -31 it is 10:29 and the trip is still closed;
  // at -30 it is exactly 10:30 and already open, as the opening moment itself counts.
  test.each([
    ['confirmed, 31 minutes before the start', 'CONFIRMED', null, -31, 'notYet'],
    ['confirmed, exactly 30 minutes before', 'CONFIRMED', null, -30, 'canStart'],
    ['confirmed, after the start', 'CONFIRMED', null, 5, 'canStart'],
    ['confirmed with its trip started', 'CONFIRMED', '2030-05-02T10:40:00.000Z', -20, 'underWay'],
    ['delivered, whatever its trip', 'DELIVERED', '2030-05-02T10:40:00.000Z', 60, 'none'],
    ['cancelled', 'CANCELED', null, -10, 'none'],
    ['pending', 'PENDING', null, -10, 'none'],
  ] as const)('%s', (_, status, tripStartedAt, minutes, expected) => {
    const delivery = booking({ id: 'b1', status, tripStartedAt, startsAt: new Date(START).toISOString() });
    expect(tripFooter(delivery, START + minutes * MINUTE)).toBe(expected);
  });
});

// Parsing the link compares decoded values, so the comma's encoding as %2C does not matter.
test('directions go to the place by car on the Google Maps web address', () => {
  const url = new URL(directionsUrl({ lat: 33.3171, lon: 44.3455 }));
  expect(`${url.origin}${url.pathname}`).toBe('https://www.google.com/maps/dir/');
  expect(Object.fromEntries(url.searchParams)).toEqual({ api: '1', destination: '33.3171,44.3455', travelmode: 'driving' });
});

test('the dialler takes the number as stored, and there is no call without one', () => {
  expect(dialUrl('+9647701234567')).toBe('tel:+9647701234567');
  expect(dialUrl(null)).toBeNull();
});
