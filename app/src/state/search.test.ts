/*
 * Drives the search hook in a test renderer and checks which criteria survive each operation: a
 * date after a change of service, chosen maids after a choice of company, and the rest after a
 * clear. State changes run inside act, so the next read sees the finished render. Dates are set
 * relative to the clock, because what the table expects depends on how far ahead a date lies.
 */
import { act, renderHook } from '@testing-library/react-native';

import type { Company, Housemaid } from '@/backend/records';

import { useSearch } from './search';

const maid = (id: string) => ({ id, name: `Maid ${id}` }) as Housemaid;
const company = (id: string) => ({ id, name: `Company ${id}` }) as Company;

describe('search criteria', () => {
  const hour = 3600000;
  const day = 24 * hour;

  // Columns are the first service, the distance of the date, the service chosen next and whether
  // the date stays. Four days ahead passes for reserve but not for hourly; the last row shows that
  // even choosing the same service again drops a date eight days ahead.
  it.each([
    ['reserve', 4 * day, 'reserve', true],
    ['reserve', 4 * day, 'hourly', false],
    ['hourly', 2 * day, 'reserve', true],
    ['hourly', 30 * 60000, 'hourly', false],
    ['reserve', 8 * day, 'reserve', false],
  ] as const)('with %s and a date %d ms ahead, choosing %s keeps it: %s', (from, ahead, to, kept) => {
    const { result } = renderHook(() => useSearch());
    // Reads result.current anew on each call, since a change of state replaces the object.
    const search = () => result.current;
    const date = new Date(Date.now() + ahead);
    act(() => {
      search().setService(from);
      search().setDate(date);
    });
    act(() => search().setService(to));
    expect(search().service).toBe(to);
    expect(search().date).toEqual(kept ? date : null);
  });

  it('toggles maids by id, in the order chosen, and empties them on any company choice', () => {
    const { result } = renderHook(() => useSearch());
    const search = () => result.current;
    act(() => search().setCompany(company('c1')));
    act(() => {
      search().toggleMaid(maid('a'));
      search().toggleMaid(maid('b'));
      search().toggleMaid(maid('c'));
      // Counts as b although it is another object, so b is removed.
      search().toggleMaid({ ...maid('b'), name: 'same id, other copy' });
    });
    expect(search().selectedMaids.map((m) => m.id)).toEqual(['a', 'c']);

    act(() => search().setCompany(search().company));
    expect(search().company?.id).toBe('c1');
    expect(search().selectedMaids).toEqual([]);
  });

  it('clears the criteria but keeps the service, company and chosen maids', () => {
    const { result } = renderHook(() => useSearch());
    const search = () => result.current;
    act(() => {
      search().setService('reserve');
      search().setAddress({ address: 'Mansour', location: { lat: 33.3, lon: 44.3 } });
      search().setDate(new Date(Date.now() + day));
      search().setHours(3);
      search().setGender('FEMALE');
      search().setNationality('PH');
      search().setCompany(company('c1'));
      search().toggleMaid(maid('a'));
    });
    act(() => search().clearSearch());
    expect(search()).toMatchObject({
      service: 'reserve',
      address: null,
      date: null,
      hours: null,
      gender: 'any',
      nationality: 'any',
      company: { id: 'c1' },
      selectedMaids: [{ id: 'a' }],
    });
  });
});
