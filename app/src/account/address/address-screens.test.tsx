import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { router } from 'expo-router';
import { useEffect } from 'react';

import type { Place } from '@/backend/records';
import { deviceLocation } from '@/platform/location';
import { useAppState } from '@/state/app-state';
import { DialogHost } from '@/state/dialogs';
import { createFakeBackend, failure, fakeToken, ok, renderWithAppState, type FakeBackend } from '@/test-utils';
import { DEFAULT_CENTRE } from '@/web/map-pages';

import { AddressDetailsScreen } from './address-details-screen';
import { AddressScreen } from './address-screen';
import { reverseGeocode } from './reverse-geocode';
import { LOOKUP_DELAY_MS } from './use-address-lookup';

jest.mock('react-native-safe-area-context', () => jest.requireActual('react-native-safe-area-context/jest/mock').default);

let mockParams: Record<string, string> = {};
jest.mock('expo-router', () => ({
  router: { push: jest.fn(), dismiss: jest.fn(), canDismiss: jest.fn(() => true), back: jest.fn(), canGoBack: jest.fn(() => true), replace: jest.fn() },
  useLocalSearchParams: () => mockParams,
  useIsFocused: () => true,
}));
jest.mock('./reverse-geocode', () => ({ reverseGeocode: jest.fn() }));

// The map page stands in as a record of what the screen gave it and ran in it.
const mockMap = { html: '', scripts: [] as string[], post: (_text: string) => {} };
jest.mock('@/platform/map-view', () => {
  const { useImperativeHandle } = jest.requireActual<typeof import('react')>('react');
  return {
    MapView: ({ html, onMessage, ref }: { html: string; onMessage: (text: string) => void; ref?: import('react').Ref<unknown> }) => {
      mockMap.html = html;
      mockMap.post = onMessage;
      useImperativeHandle(ref, () => ({ run: (script: string) => mockMap.scripts.push(script) }));
      return null;
    },
  };
});

// The map library's chunk, which cannot be fetched while "offline".
const mockNetwork = { offline: false };
jest.mock('@/web/vendor/leaflet', () => {
  if (mockNetwork.offline) throw new Error('Loading chunk failed');
  return jest.requireActual('@/web/vendor/leaflet');
});

const geocode = jest.mocked(reverseGeocode);
const token = fakeToken('user', 'u1');
const place = (address: string, lat: number, lon: number): Place => ({ address, location: { lat, lon } });

function customerBackend(): FakeBackend {
  return createFakeBackend().on('GET', '/user', ok({ id: 'u1', name: 'Sara Ali', phone: '+9647701234567', lang: 'en' }));
}

const post = (message: object) => act(() => mockMap.post(JSON.stringify(message)));
const press = (testID: string) => fireEvent.press(screen.getByTestId(testID));
const type = (testID: string, text: string) => fireEvent.changeText(screen.getByTestId(testID), text);

beforeEach(() => {
  mockParams = {};
  mockMap.html = '';
  mockMap.scripts = [];
  jest.clearAllMocks();
});

describe('AddressScreen', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => {
    screen.unmount();
    jest.useRealTimers();
  });

  // First: once the library has loaded it stays loaded.
  it('without the map library shows the failure instead of the map and pin, and loads the map on retry', async () => {
    mockNetwork.offline = true;
    renderWithAppState(<AddressScreen />, { token, backend: customerBackend() });
    expect(screen.getByTestId('address-map-placeholder')).toBeTruthy();
    expect(screen.queryByText(/Couldn't reach the server/)).toBeNull();
    await act(async () => {});
    expect(screen.getByText("Couldn't reach the server. Check your connection and try again.")).toBeTruthy();
    expect(screen.queryByTestId('address-pin')).toBeNull();
    expect(mockMap.html).toBe('');
    expect(screen.getByTestId('address-card')).toBeTruthy();
    expect(screen.queryByText('Tap or move the map to place the pin.')).toBeNull();

    mockNetwork.offline = false;
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    await act(async () => {});
    expect(mockMap.html).toContain(`"centre":[${DEFAULT_CENTRE.latitude},${DEFAULT_CENTRE.longitude}]`);
    expect(screen.queryByTestId('address-map-placeholder')).toBeNull();
    expect(screen.getByTestId('address-pin')).toBeTruthy();
    expect(screen.getByText('Tap or move the map to place the pin.')).toBeTruthy();
  });

  it('opens on the default centre without any address, on the search address otherwise', async () => {
    const first = renderWithAppState(<AddressScreen />, { token, backend: customerBackend() });
    await act(async () => {});
    expect(mockMap.html).toContain(`"centre":[${DEFAULT_CENTRE.latitude},${DEFAULT_CENTRE.longitude}]`);
    expect(screen.getByTestId('address-text')).toHaveTextContent('Street, area, city');
    first.unmount();

    function WithSearchAddress() {
      const { address, setAddress } = useAppState();
      useEffect(() => setAddress(place('Zayouna, Baghdad', 33.3248, 44.4497)), [setAddress]);
      return address ? <AddressScreen /> : null;
    }
    renderWithAppState(<WithSearchAddress />, { token, backend: customerBackend() });
    expect(mockMap.html).toContain('"centre":[33.3248,44.4497]');
    expect(screen.getByTestId('address-text')).toHaveTextContent('Zayouna, Baghdad');
  });

  it('edits from the saved point and hands id, label and notes on unchanged, with the new point and text', async () => {
    mockParams = { id: 'a1', label: 'Work', notes: '', address: 'Karrada, Baghdad', lat: '33.3035', lon: '44.4215' };
    geocode.mockResolvedValue('Al-Jadriya, Baghdad');
    renderWithAppState(<AddressScreen />, { token, backend: customerBackend() });
    expect(mockMap.html).toContain('"centre":[33.3035,44.4215]');
    expect(screen.getByTestId('address-text')).toHaveTextContent('Karrada, Baghdad');

    post({ type: 'ready' });
    post({ type: 'move', latitude: 33.279, longitude: 44.387 });
    expect(screen.getByTestId('address-next')).toBeDisabled();
    expect(screen.getByTestId('address-status')).toHaveTextContent('Finding address…');
    await act(async () => jest.advanceTimersByTime(LOOKUP_DELAY_MS));
    expect(geocode).toHaveBeenCalledTimes(1);
    expect(geocode.mock.calls[0].slice(0, 2)).toEqual([{ latitude: 33.279, longitude: 44.387 }, 'en']);
    expect(screen.getByTestId('address-next')).toBeEnabled();

    press('address-next');
    expect(router.push).toHaveBeenCalledWith({
      pathname: '/address-details',
      params: { id: 'a1', label: 'Work', notes: '', address: 'Al-Jadriya, Baghdad', lat: '33.279', lon: '44.387' },
    });
  });

  it('shows the failed lookup and lets the customer go on with the text as it was', async () => {
    mockParams = { id: 'a1', label: 'Work', notes: '', address: 'Karrada, Baghdad', lat: '33.3', lon: '44.4' };
    geocode.mockRejectedValue(new TypeError('Network request failed'));
    renderWithAppState(<AddressScreen />, { token, backend: customerBackend() });
    post({ type: 'move', latitude: 40, longitude: 40 });
    await act(async () => jest.advanceTimersByTime(LOOKUP_DELAY_MS));
    expect(screen.getByTestId('address-status')).toHaveTextContent('No address found here. You can type it in the next step.');
    expect(screen.getByTestId('address-text')).toHaveTextContent('Karrada, Baghdad');
    expect(screen.getByTestId('address-next')).toBeEnabled();
  });

  it('keeps the map clear of the panel once the page is ready', () => {
    renderWithAppState(<AddressScreen />, { token, backend: customerBackend() });
    expect(mockMap.scripts).toEqual([]);
    post({ type: 'ready' });
    expect(mockMap.scripts.at(-1)).toContain("'--bottom-inset'");
  });

  describe('use my location', () => {
    it('flies to the position and looks it up once', async () => {
      jest.spyOn(deviceLocation, 'requestPermission').mockResolvedValue(true);
      jest.spyOn(deviceLocation, 'currentPosition').mockResolvedValue({ latitude: 30.5, longitude: 47.8 });
      geocode.mockResolvedValue('Al-Ashar, Basra');
      renderWithAppState(<AddressScreen />, { token, backend: customerBackend() });
      post({ type: 'ready' });
      await act(async () => press('address-locate'));
      expect(mockMap.scripts).toContain('window.showUser(30.5, 47.8);');
      await act(async () => jest.advanceTimersByTime(LOOKUP_DELAY_MS));
      expect(geocode).toHaveBeenCalledTimes(1);
      expect(screen.getByTestId('address-text')).toHaveTextContent('Al-Ashar, Basra');
      press('address-next');
      expect(router.push).toHaveBeenCalledWith({
        pathname: '/address-details',
        params: { address: 'Al-Ashar, Basra', lat: '30.5', lon: '47.8' },
      });
    });

    it.each([
      ['refused', () => jest.spyOn(deviceLocation, 'requestPermission').mockResolvedValue(false), 'Location permission was denied.'],
      [
        'unreadable',
        () => {
          jest.spyOn(deviceLocation, 'requestPermission').mockResolvedValue(true);
          jest.spyOn(deviceLocation, 'currentPosition').mockRejectedValue(new Error('no fix'));
        },
        "Couldn't get your location.",
      ],
    ])('shows a %s position until the map moves', async (_case, arrange, line) => {
      arrange();
      geocode.mockResolvedValue('Somewhere');
      renderWithAppState(<AddressScreen />, { token, backend: customerBackend() });
      await act(async () => press('address-locate'));
      expect(screen.getByTestId('address-status')).toHaveTextContent(line);
      expect(screen.getByTestId('address-locate')).toBeEnabled();
      expect(mockMap.scripts.filter((s) => s.includes('showUser'))).toEqual([]);
      post({ type: 'move', latitude: 33, longitude: 44 });
      expect(screen.getByTestId('address-status')).toHaveTextContent('Finding address…');
    });
  });
});

describe('AddressDetailsScreen', () => {
  const newParams = { address: 'Karrada, Baghdad', lat: '33.3035', lon: '44.4215' };
  const editParams = { id: 'a1', label: 'Work', notes: '', ...newParams };
  const saved = { id: 'a1', label: 'Home', address: 'Karrada, Baghdad', notes: null, location: { lat: 33.3035, lon: 44.4215 } };

  function open(params: Record<string, string>, backend = customerBackend()) {
    mockParams = params;
    return renderWithAppState(
      <>
        <AddressDetailsScreen />
        <DialogHost />
      </>,
      { token, backend },
    );
  }

  it('uses a new address without a label once, sending nothing', async () => {
    const app = open(newParams);
    await act(async () => press('address-details-submit'));
    expect(app.backend.requests.filter((r) => r.path === '/user-address')).toEqual([]);
    expect(app.appState().address).toEqual({ address: 'Karrada, Baghdad', location: { lat: 33.3035, lon: 44.4215 } });
    expect(router.dismiss).toHaveBeenCalledWith(2);
  });

  it('saves a labelled new address, trimmed, before it becomes the search address', async () => {
    const backend = customerBackend().on('POST', '/user-address', ok(saved));
    const app = open(newParams, backend);
    expect(screen.queryByTestId('address-notes')).toBeNull();
    press('address-chip-home');
    type('address-notes', '   ');
    type('address-address', '  Karrada, Baghdad  ');
    await act(async () => press('address-details-submit'));
    expect(backend.requestsTo('POST', '/user-address').map((r) => r.body)).toEqual([
      { address: 'Karrada, Baghdad', location: { lat: 33.3035, lon: 44.4215 }, label: 'Home', notes: null },
    ]);
    expect(app.appState().address).toEqual({ address: 'Karrada, Baghdad', location: { lat: 33.3035, lon: 44.4215 } });
  });

  it('updates an edited address in place and will not save it without a label', async () => {
    const backend = customerBackend().on('PATCH', '/user-address', ok(saved));
    open(editParams, backend);
    expect(screen.getByTestId('header-title')).toHaveTextContent('Edit address');
    type('address-label', '  ');
    expect(screen.getByTestId('address-details-submit')).toBeDisabled();
    type('address-label', 'Home ');
    expect(screen.getByTestId('address-chip-other').props.accessibilityState.selected).toBe(true);
    await act(async () => press('address-details-submit'));
    expect(backend.requestsTo('PATCH', '/user-address').map((r) => r.body)).toEqual([
      { where: { id: 'a1' }, data: { address: 'Karrada, Baghdad', location: { lat: 33.3035, lon: 44.4215 }, label: 'Home', notes: null } },
    ]);
    expect(router.dismiss).toHaveBeenCalledWith(2);
  });

  it('holds an address handed in over its limit until it is shortened, then saves it', async () => {
    const backend = customerBackend().on('PATCH', '/user-address', ok(saved));
    open({ ...editParams, address: 'a'.repeat(201) }, backend);
    expect(screen.getByTestId('address-address')).toHaveProp('value', 'a'.repeat(201));
    expect(screen.getByTestId('address-address-count-over')).toHaveTextContent('Too long: shorten it to 200 characters to save.');
    expect(screen.getByTestId('address-details-submit')).toBeDisabled();
    await act(async () => press('address-details-submit'));
    expect(backend.requestsTo('PATCH', '/user-address')).toEqual([]);
    type('address-address', 'a'.repeat(200));
    expect(screen.queryByTestId('address-address-count-over')).toBeNull();
    await act(async () => press('address-details-submit'));
    expect(backend.requestsTo('PATCH', '/user-address')).toHaveLength(1);
  });

  it("shows the backend's refusal in the form and changes nothing", async () => {
    const backend = customerBackend().on('POST', '/user-address', failure(400, 'VALIDATION_FAILED', { en: 'The label is too long.', ar: 'التسمية طويلة جدًا.' }));
    const app = open(newParams, backend);
    press('address-chip-work');
    await act(async () => press('address-details-submit'));
    expect(screen.getByTestId('address-details-error')).toHaveTextContent('The label is too long.');
    expect(app.appState().address).toBeNull();
    expect(router.dismiss).not.toHaveBeenCalled();
  });

  it('Other keeps a typed label and clears a chosen one', () => {
    open(newParams);
    press('address-chip-gym');
    press('address-chip-other');
    expect(screen.getByTestId('address-label')).toHaveProp('value', '');
    type('address-label', 'Grandma');
    press('address-chip-other');
    expect(screen.getByTestId('address-label')).toHaveProp('value', 'Grandma');
  });

  it('deletes after the confirmation, and shows a failure in the error dialog', async () => {
    const backend = customerBackend().on('DELETE', '/user-address', failure(404, 'ADDRESS_NOT_FOUND', { en: 'This address no longer exists.', ar: 'هذا العنوان لم يعد موجودًا.' }));
    const app = open(editParams, backend);
    press('address-details-delete');
    await act(async () => press('dialog-confirm'));
    expect(backend.requestsTo('DELETE', '/user-address').map((r) => r.query)).toEqual([{ id: 'a1' }]);
    await waitFor(() => expect(screen.getByText('This address no longer exists.')).toBeTruthy());
    expect(router.dismiss).not.toHaveBeenCalled();

    backend.on('DELETE', '/user-address', ok(null));
    press('dialog-ok');
    press('address-details-delete');
    await act(async () => press('dialog-confirm'));
    expect(router.dismiss).toHaveBeenCalledWith(2);
    expect(app.appState().address).toBeNull();
  });
});
