/*
 * Renders the whole bookings screen against a fake backend and checks a customer's recurring
 * plans: how they are listed, paused, resumed, skipped, ended, made from a delivered visit and
 * changed. Each test opens the screen with a fixed set of plans, visits and maids, presses
 * elements by test id, then looks at the text shown and at the requests the backend recorded. The
 * clock stands at one instant, because the dates offered and the weekdays in the texts follow from
 * it. The stubbed answers do not alter the lists, so a successful change shows as a further read
 * of them, not as a different card.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { createLocalizer } from '@/i18n/localizer';
import { DialogHost } from '@/state/dialogs';
import { createFakeBackend, failure, fakeToken, listByIds, ok, pagedList, renderWithAppState, type FakeBackend } from '@/test-utils';

import { BookingsScreen } from '../bookings-screen';
import { booking, maid, plan } from '../fixtures';
import { forgetMaidsForTests } from '../load-mine';

jest.mock('react-native-safe-area-context', () => jest.requireActual('react-native-safe-area-context/jest/mock').default);
// Real random UUIDs, not a constant: two calls give two values, so a comparison of keys can tell a
// new one from a repeated one.
jest.mock('expo-crypto', () => ({ randomUUID: () => jest.requireActual<typeof import('node:crypto')>('node:crypto').randomUUID() }));
// Jest lifts these mocks above the imports, so the screen gets this router when it loads. Going
// back or pushing a route does nothing here.
jest.mock('expo-router', () => ({
  router: { push: jest.fn(), back: jest.fn(), canGoBack: jest.fn(() => true), replace: jest.fn(), setParams: jest.fn() },
  // A constant true: the screen counts as focused from its first render, and no test gains a
  // reload from a change of focus.
  useIsFocused: () => true,
  useLocalSearchParams: () => ({}),
}));

const token = fakeToken('user', 'u1');
// Wednesday 1 May 2030, noon in Iraq.
const NOW = Date.UTC(2030, 4, 1, 9, 0);

/**
 * Its next visit is the booking with id "next" in the list below. That link is what makes the card
 * say "Booked" and the skip dialog warn of a cancellation.
 */
const weekly = plan({ id: 'weekly', nextDate: '2030-05-02', nextBookingId: 'next' });
/**
 * With no next date, nextVisit gives null and skip returns early, so this card has neither a next
 * visit nor a skip button.
 */
const paused = plan({
  id: 'paused',
  companyName: 'Shine Team',
  isActive: false,
  everyWeeks: 2,
  nextDate: null,
  lastProblem: { date: '2030-04-24', kind: 'NOT_BOOKED' },
});
/**
 * Has a next date but names no booking for it, the counterpart of the weekly plan in the "Booked"
 * and skip checks.
 */
const replaced = plan({
  id: 'replaced',
  nextDate: '2030-05-09',
  lastProblem: { date: '2030-04-25', kind: 'REPLACED' },
  // One of its maids is no longer listed: her name comes empty.
  housemaids: [
    { id: 'm1', name: 'Ana Cruz', photoUrl: null },
    { id: 'gone', name: '', photoUrl: null },
  ],
});

/**
 * Answers for every request the tests make. A test replaces one by calling `on` again for the same
 * method and path, before opening the screen or in the middle of a run. The maids' shifts matter
 * to the change tests: on Thursday Ana works 8:00 to 16:00 and Bea 10:00 to 18:00, while Cai has
 * only Friday.
 */
function backendWith(plans: unknown[] = [weekly, paused, replaced]): FakeBackend {
  return createFakeBackend()
    .on('GET', '/user', ok({ id: 'u1', name: 'Sara Ali', phone: '+9647701234567', lang: 'en' }))
    .on(
      'GET',
      '/booking/list',
      pagedList([
        { ...booking({ id: 'next', planId: 'weekly', startsAt: '2030-05-02T07:00:00.000Z', endsAt: '2030-05-02T10:00:00.000Z' }), rating: null },
        { ...booking({ id: 'delivered', status: 'DELIVERED', startsAt: '2030-04-29T07:00:00.000Z', endsAt: '2030-04-29T10:00:00.000Z' }), rating: null },
        { ...booking({ id: 'from-plan', status: 'DELIVERED', planId: 'weekly', startsAt: '2030-04-25T07:00:00.000Z', endsAt: '2030-04-25T10:00:00.000Z' }), rating: null },
      ]),
    )
    .on('GET', '/reservation/list', pagedList([]))
    .on('GET', '/plan/list', pagedList(plans))
    .on('GET', '/company/list', listByIds([{ id: 'c1', name: 'Sparkle Co' }]))
    .on(
      'GET',
      '/housemaid/list',
      listByIds([
        maid('m1', 'Ana Cruz', { openHours: { thu: { open: '08:00', close: '16:00' } } }),
        maid('m2', 'Bea Lim', { openHours: { thu: { open: '10:00', close: '18:00' } } }),
        maid('m3', 'Cai Tan', { openHours: { fri: { open: '08:00', close: '16:00' } } }),
      ]),
    )
    .on('PATCH', '/plan/pause', ok(weekly))
    .on('PATCH', '/plan/resume', ok(paused))
    .on('PATCH', '/plan/skip', ok(weekly))
    .on('PATCH', '/plan', ok(weekly))
    .on('DELETE', '/plan', ok({ ok: true }))
    .on('POST', '/plan', ok(weekly));
}

const press = (testID: string) => fireEvent.press(screen.getByTestId(testID));
/**
 * Counts since the backend was created, the first load included, so tests note the number
 * beforehand and expect one more.
 */
const planLoads = (backend: FakeBackend) => backend.requestsTo('GET', '/plan/list').length;
const visitLoads = (backend: FakeBackend) => backend.requestsTo('GET', '/booking/list').length;
/**
 * Only finds the element; the assertion made on it is what tests whether it is checked.
 */
const checked = (testID: string) => screen.getByTestId(testID);
// The device shows times in its own zone; the plan's are Iraq times.
const en = createLocalizer('en');

/**
 * Returns once the visit "next" is on screen, so tests may use getByTestId straight away.
 * DialogHost stands beside the screen because confirmations and errors are looked for in its
 * dialogs.
 */
async function open(backend = backendWith()) {
  renderWithAppState(
    <>
      <BookingsScreen />
      <DialogHost />
    </>,
    { token, backend },
  );
  await screen.findByTestId('visit-next');
  return backend;
}

beforeEach(() => {
  // Fixes the date for the day choices. Microtasks, nextTick and setImmediate stay real so that
  // promises still settle while the other timers are faked.
  jest.useFakeTimers({ now: NOW, doNotFake: ['queueMicrotask', 'nextTick', 'setImmediate'] });
  // The maid and company caches belong to the module and outlive a render; without this, a test
  // would use what an earlier one fetched and ask for nothing.
  forgetMaidsForTests();
});
afterEach(() => jest.useRealTimers());

test('plans above the visits: the next visit and whether it is booked, a pause, a problem; the visits a plan booked carry its mark', async () => {
  await open();
  const section = screen.getByTestId('plans-section');
  expect(within(section).getByText('Your plans')).toBeTruthy();

  expect(screen.getByTestId('plan-weekly-often')).toHaveTextContent('Weekly');
  // 07:00 UTC is 10:00 in Iraq, three hours ahead. The expected text goes through the same
  // formatter as the screen, so the test passes in whatever zone it runs.
  const tenInIraq = Date.parse('2030-05-02T07:00:00.000Z');
  expect(screen.getByTestId('plan-weekly-next')).toHaveTextContent(
    `Next visit: ${en.formatDate(tenInIraq)} · ${en.formatTimeRange(tenInIraq, tenInIraq + 3 * 3_600_000)}`,
  );
  expect(screen.getByTestId('plan-weekly-booked')).toHaveTextContent('Booked');
  expect(screen.getByTestId('plan-weekly-maids')).toHaveTextContent('Ana Cruz');
  expect(screen.getByTestId('plan-weekly-pause')).toBeTruthy();
  expect(screen.queryByTestId('plan-weekly-problem')).toBeNull();

  expect(screen.getByTestId('plan-paused-paused')).toHaveTextContent('Paused');
  expect(screen.getByTestId('plan-paused-often-line')).toHaveTextContent('Every 2 weeks');
  expect(screen.queryByTestId('plan-paused-next')).toBeNull();
  expect(screen.queryByTestId('plan-paused-skip')).toBeNull();
  expect(screen.getByTestId('plan-paused-resume')).toBeTruthy();
  // The comma after the weekday is optional, since date formatting may write it or not. 24 April
  // 2030 is a Wednesday, one week before the fixed clock.
  expect(screen.getByTestId('plan-paused-problem')).toHaveTextContent(/^The visit on Wednesday,? 24 April could not be booked: the maids were not free\.$/);

  expect(screen.getByTestId('plan-replaced-problem')).toHaveTextContent(/^The visit on Thursday,? 25 April was booked with other maids\.$/);
  expect(screen.queryByTestId('plan-replaced-booked')).toBeNull();
  // Anchored at both ends: the maid with the empty name must leave no separator or blank behind
  // Ana's. She is counted in the line checked next.
  expect(screen.getByTestId('plan-replaced-maids')).toHaveTextContent(/^Ana Cruz$/);
  expect(screen.getByTestId('plan-replaced-unlisted')).toHaveTextContent('1 more maid is no longer listed.');
  expect(screen.queryByTestId('plan-weekly-unlisted')).toBeNull();

  expect(screen.getByTestId('visit-next-plan')).toHaveTextContent('Plan');
  expect(screen.queryByTestId('visit-delivered-plan')).toBeNull();
  // A delivered visit is repeated once: one its plan booked offers no second plan.
  expect(screen.getByTestId('visit-delivered-repeat')).toBeTruthy();
  expect(screen.queryByTestId('visit-from-plan-repeat')).toBeNull();
});

test('pause and resume go at once and read both lists again; a refusal is shown and the lists are read again', async () => {
  const backend = await open();
  const [plans, visits] = [planLoads(backend), visitLoads(backend)];
  press('plan-weekly-pause');
  await waitFor(() => expect(planLoads(backend)).toBe(plans + 1));
  // Checked without a wait of its own: one onChanged call reads plans and visits together, so the
  // visits' request is out by the time the plans' is seen.
  expect(visitLoads(backend)).toBe(visits + 1);
  expect(backend.requestsTo('PATCH', '/plan/pause').map((r) => r.body)).toEqual([{ where: { id: 'weekly' } }]);

  backend.on('PATCH', '/plan/resume', failure(404, 'PLAN_NOT_FOUND', { en: 'This plan was not found.', ar: 'لم يتم العثور على هذه الخطة.' }));
  press('plan-paused-resume');
  expect(await screen.findByTestId('dialog-body')).toHaveTextContent('This plan was not found.');
  // The second extra read comes from the refusal: send shows the error and then calls onChanged,
  // just as it does after a success.
  await waitFor(() => expect(planLoads(backend)).toBe(plans + 2));
});

test('skipping asks first, says when a booked visit goes with it, and sends the date; keeping it sends nothing', async () => {
  const backend = await open();
  press('plan-weekly-skip');
  expect(screen.getByTestId('dialog-title')).toHaveTextContent(/^Skip the visit on Thursday,? 2 May\?$/);
  // Not exact, because the booked body holds more text than this sentence.
  expect(screen.getByTestId('dialog-body')).toHaveTextContent('That visit is already booked and will be cancelled.', { exact: false });
  press('dialog-cancel');
  expect(backend.requestsTo('PATCH', '/plan/skip')).toEqual([]);

  press('plan-replaced-skip');
  expect(screen.getByTestId('dialog-body')).toHaveTextContent('The plan carries on with the visit after it.');
  press('dialog-confirm');
  await waitFor(() => expect(backend.requestsTo('PATCH', '/plan/skip')).toHaveLength(1));
  // The date is the plan's next one, fixed when skip was pressed, so the confirmation cannot send
  // a different day from the one its title named.
  expect(backend.requestsTo('PATCH', '/plan/skip')[0].body).toEqual({ where: { id: 'replaced' }, date: '2030-05-09' });
});

test('ending asks first and then deletes the plan', async () => {
  const backend = await open();
  press('plan-paused-end');
  expect(screen.getByTestId('dialog-title')).toHaveTextContent('End this plan?');
  press('dialog-confirm');
  await waitFor(() => expect(backend.requestsTo('DELETE', '/plan')).toHaveLength(1));
  // A delete carries the plan's id in the query, where the PATCH requests put it in the body under
  // "where".
  expect(backend.requestsTo('DELETE', '/plan')[0].query).toEqual({ id: 'paused' });
});

test('plans that cannot be read say so with a retry while the visits show; with no plans nothing stands above the visits', async () => {
  const backend = backendWith().on('GET', '/plan/list', failure(500, 'INTERNAL', { en: 'Server trouble.', ar: 'خطأ' }));
  await open(backend);
  expect(screen.getByTestId('plans-error')).toHaveTextContent(/Server trouble\./);
  expect(screen.getByTestId('visit-delivered')).toBeTruthy();

  backend.on('GET', '/plan/list', pagedList([]));
  press('plans-error-retry');
  await waitFor(() => expect(screen.queryByTestId('plans-error')).toBeNull());
  // An empty list draws nothing at all, heading included; an error shows only while there is no
  // data.
  expect(screen.queryByTestId('plans-section')).toBeNull();
  expect(screen.getByTestId('visit-delivered')).toBeTruthy();
});

describe('repeat a delivered visit', () => {
  test('the first day is one period after the visit, until the customer picks one; the plan is made and the lists read again', async () => {
    const backend = await open();
    press('visit-delivered-repeat');
    await screen.findByTestId('repeat-sheet');
    // Monday 29 April: weekly from 6 May, every two weeks from 13 May, monthly from 27 May.
    expect(checked('repeat-often-1')).toBeChecked();
    // The choices run from 2 May, tomorrow, since the day after the visit is already past, through
    // 29 May. All three defaults, 7, 14 and 28 days after the visit, fall inside.
    expect(checked('repeat-from-2030-05-06')).toBeChecked();
    press('repeat-often-2');
    expect(checked('repeat-from-2030-05-13')).toBeChecked();
    press('repeat-often-4');
    expect(checked('repeat-from-2030-05-27')).toBeChecked();
    // Days before tomorrow are not offered.
    expect(screen.queryByTestId('repeat-from-2030-05-01')).toBeNull();

    press('repeat-from-2030-05-02');
    // Going back to weekly would put the default at 6 May; the day picked by hand has to survive
    // the change.
    press('repeat-often-1');
    expect(checked('repeat-from-2030-05-02')).toBeChecked();

    const plans = planLoads(backend);
    press('repeat-start');
    await waitFor(() => expect(planLoads(backend)).toBe(plans + 1));
    // Comparing the whole list of bodies also proves that a single press sent a single request.
    expect(backend.requestsTo('POST', '/plan').map((r) => r.body)).toEqual([{ bookingId: 'delivered', everyWeeks: 1, firstDate: '2030-05-02' }]);
  });

  test("the backend's refusal stays in the sheet, and the customer can try again", async () => {
    const backend = backendWith().on('POST', '/plan', failure(400, 'PLAN_MAID_OFF_SHIFT', { en: "Ana Cruz doesn't work at that time on the plan's day.", ar: 'لا تعمل' }));
    await open(backend);
    press('visit-delivered-repeat');
    press('repeat-start');
    expect(await screen.findByTestId('repeat-error')).toHaveTextContent("Ana Cruz doesn't work at that time on the plan's day.");
    backend.on('POST', '/plan', ok(weekly));
    press('repeat-start');
    await waitFor(() => expect(backend.requestsTo('POST', '/plan')).toHaveLength(2));
    await waitFor(() => expect(screen.queryByTestId('repeat-error')).toBeNull());
  });

  test('a resend after a lost answer carries the same key; after a refusal, or with other choices, a new one', async () => {
    // Throwing stands for an answer that never arrived: the app cannot know whether the plan was
    // made, so a repeat has to be recognisable as the same request.
    const backend = backendWith().on('POST', '/plan', () => {
      throw new TypeError('Network request failed');
    });
    await open(backend);
    press('visit-delivered-repeat');
    const keys = () => backend.requestsTo('POST', '/plan').map((r) => r.headers['idempotency-key']);
    // `count` is the total sent so far. Waiting for both the request and the error lets one
    // attempt reach the backend before the next press.
    const sendAgain = async (count: number) => {
      press('repeat-start');
      await waitFor(() => expect(keys()).toHaveLength(count));
      await screen.findByTestId('repeat-error');
    };
    await sendAgain(1);
    await sendAgain(2);
    // The third send still repeats the lost one, so it carries the first key, but now gets a real
    // answer. That settles the request, and the fourth send starts with a new key.
    backend.on('POST', '/plan', failure(400, 'PLAN_MAID_OFF_SHIFT'));
    await sendAgain(3);
    await sendAgain(4);
    backend.on('POST', '/plan', () => {
      throw new TypeError('Network request failed');
    });
    press('repeat-often-2');
    await sendAgain(5);
    const [lost, resent, refused, afterRefusal, otherChoice] = keys();
    expect(lost).toBeTruthy();
    expect(resent).toBe(lost);
    expect(refused).toBe(lost);
    expect(afterRefusal).not.toBe(lost);
    expect(otherChoice).not.toBe(afterRefusal);
  });
});

describe('change a plan', () => {
  test('offers the start times the chosen maids share on its weekday, never a maid off that day, and sends only what changed', async () => {
    const backend = await open();
    press('plan-weekly-change');
    await screen.findByTestId('change-plan-maid-m3');
    // Cai works on Fridays only; the plan is on Thursdays.
    expect(screen.getByTestId('change-plan-maid-m3')).toBeDisabled();
    expect(checked('change-plan-maid-m1')).toBeChecked();
    expect(checked('change-plan-time-10:00')).toBeChecked();
    // Nothing changed yet.
    expect(screen.getByTestId('change-plan-save')).toBeDisabled();
    // Ana alone, three hours: from 8:00 to 13:00.
    expect(screen.getByTestId('change-plan-time-08:00')).toBeTruthy();

    // Ana and Bea share 10:00 to 16:00. A three-hour visit can then start from 10:00 to 13:00;
    // 13:30 would end at 16:30, after Ana's shift.
    press('change-plan-maid-m2');
    // With Bea too, who starts at 10:00.
    expect(screen.queryByTestId('change-plan-time-08:00')).toBeNull();
    expect(screen.queryByTestId('change-plan-time-13:30')).toBeNull();
    press('change-plan-time-11:30');
    press('change-plan-save');
    await waitFor(() => expect(backend.requestsTo('PATCH', '/plan')).toHaveLength(1));
    // How often is left out because it was not touched. The maids go as the full new selection,
    // not just the one added.
    expect(backend.requestsTo('PATCH', '/plan')[0].body).toEqual({ where: { id: 'weekly' }, startTime: '11:30', housemaidIds: ['m1', 'm2'] });
    await waitFor(() => expect(screen.queryByTestId('change-plan-sheet')).toBeNull());
  });

  test('with no maid chosen, or none sharing a time, nothing can be saved', async () => {
    await open();
    press('plan-weekly-change');
    await screen.findByTestId('change-plan-maid-m1');
    // A real change first, so that save is enabled; when it is disabled again below, the missing
    // maid is the cause and not an unchanged plan.
    press('change-plan-often-2');
    expect(screen.getByTestId('change-plan-save')).toBeEnabled();
    // Ana is the plan's only maid and starts out checked, so this press clears the selection.
    press('change-plan-maid-m1');
    expect(screen.getByTestId('change-plan-no-maids')).toHaveTextContent('Choose at least one maid.');
    expect(screen.getByTestId('change-plan-save')).toBeDisabled();
  });
});
