/*
 * Renders one card inside the app state and checks what it shows, speaks and does when pressed.
 * company() supplies a record with a base rate of 10,000 and deal() a rate to set against it; the
 * tests switch the service through view.appState(), the same state the card reads. Where a test
 * sets no service, it rests on the initial one being hourly.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { router } from 'expo-router';

import type { Company } from '@/backend/records';
import { renderWithAppState } from '@/test-utils';

import { CompanyCard } from './company-card';

jest.mock('react-native-safe-area-context', () => jest.requireActual('react-native-safe-area-context/jest/mock').default);
// push is a mock so that the last test can read the route without a navigator.
jest.mock('expo-router', () => ({ router: { push: jest.fn() }, useIsFocused: () => true }));

const company = (deals: Company['deals']): Company => ({
  id: 'c1',
  name: 'Bright Homes',
  address: 'Karrada, Baghdad',
  city: 'Baghdad',
  logoUrl: null,
  hourlyRate: 10000,
  deals,
  ratingAvg: null,
  ratingCount: 0,
  location: null,
});
const deal = (hourlyRate: number) => ({ minMaids: 2, minHours: null, hourlyRate }) as Company['deals'][number];

describe('company card', () => {
  // Only a rate below the base counts: 10,000 against 10,000 gives no badge, while 9,000 does even
  // beside a dearer 12,000. The price line keeps the base rate in each case.
  it.each([
    ['no deals', [], false],
    ['a deal at the base rate', [deal(10000)], false],
    ['a deal above the base rate', [deal(12000)], false],
    ['a deal below the base rate', [deal(12000), deal(9000)], true],
  ])('with %s shows the deal badge: %s', (_case, deals, badge) => {
    renderWithAppState(<CompanyCard company={company(deals)} />);
    expect(screen.queryByTestId('deal-badge-c1') !== null).toBe(badge);
    expect(screen.getByTestId('company-card-c1-price')).toHaveTextContent('IQD 10,000 / hour');
  });

  it('for a meeting shows neither price nor deal badge', () => {
    const view = renderWithAppState(<CompanyCard company={company([deal(9000)])} distance={2.5} />);
    // The props stay the same here, so the memoised card redraws only because the app state
    // changed.
    act(() => view.appState().setService('reserve'));
    expect(screen.queryByTestId('company-card-c1-price')).toBeNull();
    expect(screen.queryByTestId('deal-badge-c1')).toBeNull();
    expect(screen.getByTestId('company-card-c1-distance')).toBeTruthy();
  });

  it.each([
    ['a useful deal and ratings', { deals: [deal(9000)], ratingAvg: 4.5, ratingCount: 12 }, 'hourly', 'Bright Homes, Karrada, Baghdad, IQD 10,000 / hour, Deals, 4.5, 12 ratings'],
    ['no deal and one rating', { ratingAvg: 4, ratingCount: 1 }, 'hourly', 'Bright Homes, Karrada, Baghdad, IQD 10,000 / hour, 4.0, 1 rating'],
    ['a deal, for a meeting', { deals: [deal(9000)] }, 'reserve', 'Bright Homes, Karrada, Baghdad, New, 0 ratings'],
  ] as [string, Partial<Company>, 'hourly' | 'reserve', string][])('with %s speaks what it shows', (_case, fields, service, label) => {
    const view = renderWithAppState(<CompanyCard company={{ ...company([]), ...fields }} />);
    act(() => view.appState().setService(service));
    expect(screen.getByTestId('company-card-c1')).toHaveProp('accessibilityLabel', label);
  });

  it('chooses the company, emptying the chosen maids, and opens its screen', () => {
    const view = renderWithAppState(<CompanyCard company={company([])} />);
    // Puts a maid in the selection first; without it the empty list below would prove nothing.
    act(() => view.appState().toggleMaid({ id: 'm1' } as never));
    fireEvent.press(screen.getByTestId('company-card-c1'));
    expect(view.appState().company?.id).toBe('c1');
    expect(view.appState().selectedMaids).toEqual([]);
    expect(router.push).toHaveBeenCalledWith('/company');
  });
});
