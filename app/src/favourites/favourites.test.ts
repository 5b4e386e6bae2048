/*
 * Checks the favourites store against a fake backend whose adds and removes stay unanswered until
 * the test settles them, so the list can be looked at between the tap and the reply. The toggle
 * tests load the store, tap without awaiting, settle the matching entry of `answers` and then
 * await the promise the tap returned. The last group is separate: it checks which start is picked
 * from a maid's shift, the bookable days and the free starts.
 */
import type { Housemaid, OpenHours } from '@/backend/records';
import { maid } from '@/bookings/fixtures';
import type { BookableDay } from '@/rules/booking-window';

import { createFavourites, isFavourite, type FavouritesBackend } from './favourites';
import { soonestFreeStart } from './your-maids';

const ana = maid('m1', 'Ana Cruz');
const bea = maid('m2', 'Bea Lim');

/** A backend whose answers the test gives one by one. */
function backend(listed: Housemaid[]) {
  // Filled in call order by adds and removes alike, so `answers[0]` is the first change sent,
  // whichever kind it was. The entry exists as soon as `toggle` has been called, because `toggle`
  // reaches the backend before its first await.
  const answers: { settle: (error?: unknown) => void }[] = [];
  const call = () =>
    new Promise<void>((resolve, reject) => {
      answers.push({ settle: (error) => (error === undefined ? resolve() : reject(error)) });
    });
  const fake: FavouritesBackend = {
    favouriteMaids: jest.fn(async () => listed),
    addFavouriteMaid: jest.fn(call),
    removeFavouriteMaid: jest.fn(call),
  };
  return { fake, answers };
}

const ids = (store: ReturnType<typeof createFavourites>) => store.get().maids?.map((m) => m.id);

// In the second row Ana stands at index 1 of [bea, ana], so the refusal has to give m2, m1 again;
// putting her back at the front would give m1, m2.
test.each([
  ['adding, refused: she is taken out again', [bea], ana, ['m1', 'm2'], ['m2']],
  ['removing, refused: she comes back to her place', [bea, ana], ana, ['m2'], ['m2', 'm1']],
])('%s and the error is reported', async (_name, listed, tapped, shownAtOnce, afterRefusal) => {
  const { fake, answers } = backend(listed);
  const store = createFavourites(fake);
  await store.load();
  const onError = jest.fn();
  // Not awaited here: the promise resolves only after the answer is settled below, so awaiting it
  // now would hang.
  const done = store.toggle(tapped, onError);
  expect(ids(store)).toEqual(shownAtOnce);
  const refusal = new Error('refused');
  answers[0].settle(refusal);
  await done;
  expect(ids(store)).toEqual(afterRefusal);
  expect(onError).toHaveBeenCalledWith(refusal);
});

test('an accepted change stays, and a second tap waits for the first answer', async () => {
  const { fake, answers } = backend([]);
  const store = createFavourites(fake);
  await store.load();
  const onError = jest.fn();
  const first = store.toggle(ana, onError);
  // Awaiting this one is fine, since a tap on a maid with a pending change returns at once.
  // Without that guard she would already count as a favourite and a removal would be sent.
  await store.toggle(ana, onError);
  expect(fake.addFavouriteMaid).toHaveBeenCalledTimes(1);
  expect(fake.removeFavouriteMaid).not.toHaveBeenCalled();
  answers[0].settle();
  await first;
  expect(isFavourite(store.get(), 'm1')).toBe(true);
  expect(onError).not.toHaveBeenCalled();
});

test('a load answering while a change is on its way keeps what the tap showed', async () => {
  const { fake, answers } = backend([bea]);
  const store = createFavourites(fake);
  await store.load();
  const change = store.toggle(ana, jest.fn());
  // The fake still lists only Bea, so m1 survives this load only because the store lays its
  // pending changes over the answer.
  await store.load();
  expect(ids(store)).toEqual(['m1', 'm2']);
  answers[0].settle();
  await change;
});

test('a failed load keeps the list it had and says so', async () => {
  const { fake } = backend([ana]);
  const store = createFavourites(fake);
  await store.load();
  (fake.favouriteMaids as jest.Mock).mockRejectedValueOnce(new Error('offline'));
  await store.load();
  expect(ids(store)).toEqual(['m1']);
  expect(store.get().error).toEqual(new Error('offline'));
});

describe('soonestFreeStart', () => {
  const HOUR = 3_600_000;
  const DAY0 = new Date(2030, 4, 2).getTime();
  const days: BookableDay[] = [0, 1].map((offset) => {
    const day = DAY0 + offset * 24 * HOUR;
    // 25 half-hour steps from 08:00 run up to and including 20:00.
    return { day, offset, starts: Array.from({ length: 25 }, (_, i) => day + 8 * HOUR + i * 30 * 60_000) };
  });
  const at = (offset: number, hour: number) => DAY0 + offset * 24 * HOUR + hour * HOUR;
  // Her shift in Iraq time, built from the test's local hours.
  const iraq = (instant: number) => {
    const shifted = new Date(instant + 3 * HOUR);
    return `${String(shifted.getUTCHours()).padStart(2, '0')}:${String(shifted.getUTCMinutes()).padStart(2, '0')}`;
  };
  const everyDay = (open: string, close: string): OpenHours =>
    Object.fromEntries(['sun', 'mon', 'tue', 'wed', 'thu', 'fri', 'sat'].map((w) => [w, { open, close }]));
  const working = maid('m1', 'Ana Cruz', { openHours: everyDay(iraq(at(0, 14)), iraq(at(0, 18))) });

  // The shift is 14:00 to 18:00. In the first row 9:00 is before it and 17:00 plus 2 hours ends at
  // 19:00, so 15:00 wins although it is listed last. In the third, one start is the day before and
  // the other at offset 5, while `days` holds offsets 0 and 1.
  test.each([
    ['the first free start her shift holds for the hours', [at(0, 9), at(0, 17), at(0, 15)], 2, at(0, 15)],
    ['a free start too late in her shift for the hours is passed over', [at(0, 17), at(1, 14)], 2, at(1, 14)],
    ['free starts outside the booking window do not count', [at(0, 14) - 24 * HOUR, at(5, 14)], 1, null],
    ['nothing free: none', [], 1, null],
  ])('%s', (_name, free, hours, expected) => {
    expect(soonestFreeStart(working, days, free, hours)).toBe(expected);
  });
});
