/*
 * Checks the lookup from a point to an address text at three levels: the request URL, the text
 * built from a feature's properties, and the whole call with its second try. The service settings
 * are passed in and fetch is replaced, so no request leaves the test.
 */
import { addressText, reverseGeocode, reverseUrl } from './reverse-geocode';

/**
 * The trailing slash and the space are deliberate inputs: the URL must not contain a double slash,
 * and the space must come out as a plus sign.
 */
const service = { placesUrl: 'https://places.example.iq/', accessToken: 'tok en' };
const point = { latitude: 33.3035, longitude: 44.4215 };

/**
 * Derives ok from the status as fetch does, so 500 is an answer that resolves, not a rejection.
 */
function answer(status: number, features: object[] = []) {
  return { ok: status >= 200 && status < 300, status, json: async () => ({ type: 'FeatureCollection', features }) };
}
const feature = (properties: object) => ({ type: 'Feature', properties });

/**
 * Made anew before each test, so queued answers and call counts do not carry over.
 */
let fetchMock: jest.Mock;
beforeEach(() => {
  fetchMock = jest.fn();
  global.fetch = fetchMock as unknown as typeof fetch;
});

it('puts the query keys in order, with layers only when asked', () => {
  expect(reverseUrl(point, 'ar', 'address,street', service)).toBe(
    'https://places.example.iq/places/v1/reverse?point.lat=33.3035&point.lon=44.4215&size=1&lang=ar&layers=address%2Cstreet&access-token=tok+en',
  );
  expect(reverseUrl(point, 'en', null, service)).toBe(
    'https://places.example.iq/places/v1/reverse?point.lat=33.3035&point.lon=44.4215&size=1&lang=en&access-token=tok+en',
  );
});

// A neighbourhood equal to the name is written once, the region stands in for a missing locality,
// and blank parts are skipped. The label is used when those leave nothing; a country alone gives
// null.
it.each([
  [{ name: 'Karrada', neighbourhood: 'Karrada', locality: 'Baghdad', label: 'x' }, 'Karrada, Baghdad'],
  [{ name: '12 Abu Nuwas St', neighbourhood: 'Karrada', locality: 'Baghdad' }, '12 Abu Nuwas St, Karrada, Baghdad'],
  [{ name: 'Ankawa', region: 'Erbil Governorate' }, 'Ankawa, Erbil Governorate'],
  [{ name: 'الكرادة', neighbourhood: 'الكرادة', locality: 'بغداد' }, 'الكرادة, بغداد'],
  [{ name: ' ', neighbourhood: '', label: 'Somewhere, Iraq' }, 'Somewhere, Iraq'],
  [{ country: 'Iraq' }, null],
] as [Record<string, string>, string | null][])('writes %j as %p', (properties, expected) => {
  expect(addressText(properties)).toBe(expected);
});

it('gives the first try when it finds a place, with one request', async () => {
  fetchMock.mockResolvedValueOnce(answer(200, [feature({ name: 'Karrada', locality: 'Baghdad' })]));
  await expect(reverseGeocode(point, 'en', new AbortController().signal, service)).resolves.toBe('Karrada, Baghdad');
  expect(fetchMock).toHaveBeenCalledTimes(1);
});

it.each([
  ['no feature', answer(200)],
  ['an error answer', answer(500)],
])('asks once more without layers after %s', async (_case, firstAnswer) => {
  fetchMock.mockResolvedValueOnce(firstAnswer).mockResolvedValueOnce(answer(200, [feature({ name: 'Zayouna', locality: 'Baghdad' })]));
  await expect(reverseGeocode(point, 'en', new AbortController().signal, service)).resolves.toBe('Zayouna, Baghdad');
  expect(fetchMock.mock.calls[0][0]).toContain('layers=');
  expect(fetchMock.mock.calls[1][0]).not.toContain('layers=');
});

it('gives none when both tries find nothing', async () => {
  // Answers every call alike, so the count of two proves that the tries stop there.
  fetchMock.mockResolvedValue(answer(200));
  await expect(reverseGeocode(point, 'en', new AbortController().signal, service)).resolves.toBeNull();
  expect(fetchMock).toHaveBeenCalledTimes(2);
});

it('hands the signal to the request and raises network failures', async () => {
  const controller = new AbortController();
  // Unlike an error status, a rejected request must reach the caller as an error, not as null.
  fetchMock.mockRejectedValue(new TypeError('Network request failed'));
  await expect(reverseGeocode(point, 'en', controller.signal, service)).rejects.toThrow('Network request failed');
  expect(fetchMock.mock.calls[0][1].signal).toBe(controller.signal);
});
