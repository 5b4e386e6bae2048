import { act, renderHook } from '@testing-library/react-native';

import { createLocalizer, loadCountryNames, useCountryNamesReady } from './localizer';

// The browser's way: the names are fetched on demand, after the first paint.
jest.mock('@/platform/country-names', () => jest.requireActual('@/platform/country-names.web'));

test('in the browser a code the catalogue lacks shows as it is until the names arrive, then by its name, and screens are told', async () => {
  const ready = renderHook(() => useCountryNamesReady());
  expect(ready.result.current).toBe(false);
  expect(createLocalizer('en').formatNationality('IN')).toBe('IN');
  // The catalogue's own words need no names.
  expect(createLocalizer('en').formatNationality('PH')).toBe('Filipino');

  await act(() => loadCountryNames());
  expect(ready.result.current).toBe(true);
  expect(createLocalizer('en').formatNationality('IN')).toBe('India');
  expect(createLocalizer('ar').formatNationality('IN')).toBe('الهند');
});
