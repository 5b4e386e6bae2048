/*
 * Renders the shared UI components inside the app state provider and checks what a user would see,
 * hear from a screen reader or trigger by a press. The device's colour scheme is a mock that the
 * tests set, while language and appearance change through the real controls or through the state
 * that appState() returns. Tests that compare two languages unmount the first tree before they
 * render the second. Styles are read flattened, because the components pass layered arrays.
 */
import { act, fireEvent, renderHook, screen } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { StyleSheet, useColorScheme, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';

import { ApiError } from '@/backend/http';
import { AppStateProvider } from '@/state/app-state';
import { createFakeBackend, installFakeBackend, installMemorySecureStore, renderWithAppState } from '@/test-utils';

import {
  appearDelay,
  Avatar,
  Button,
  ErrorNotice,
  Field,
  formatRating,
  FormError,
  Header,
  initials,
  LanguageToggle,
  Loading,
  Screen,
  Stars,
  StatusBadge,
  Text,
  TextInput,
  ThemeToggle,
} from './kit';
import { palettes } from './palette';
import { useThemeColors } from './theme';

// Jest hoists these mock calls above the imports, so the kit already loads against them. This one
// puts the library's own mock in place of the native insets that Header reads.
jest.mock('react-native-safe-area-context', () => jest.requireActual('react-native-safe-area-context/jest/mock').default);
// The screen counts as focused throughout, and a push is only recorded, so no navigator has to be
// mounted.
jest.mock('expo-router', () => ({ router: { push: jest.fn() }, useIsFocused: () => true }));
// React Native takes its useColorScheme export from this module's default, hence the __esModule
// shape. The hook imported above is therefore this mock, and the tests steer it through
// deviceScheme.
jest.mock('react-native/Libraries/Utilities/useColorScheme', () => ({ __esModule: true, default: jest.fn(() => 'light') }));
const deviceScheme = jest.mocked(useColorScheme);

/**
 * An element without a style gives an empty object, so reading a property yields undefined and the
 * expectation fails with a clear message instead of a thrown error.
 */
const style = (element: { props: { style?: unknown } }): ViewStyle =>
  StyleSheet.flatten(element.props.style as StyleProp<ViewStyle>) ?? {};
/**
 * Icon mirrors itself with a scaleX of -1. The array check comes first because a transform may
 * also be missing or a string, and neither has the some method.
 */
const mirrored = (element: { props: { style?: unknown } }) => {
  const transform = style(element).transform;
  return Array.isArray(transform) && transform.some((t: object) => 'scaleX' in t && t.scaleX === -1);
};

/**
 * The tree is first rendered as it starts and then switched, so the components must react to a
 * language change while mounted. Without act the new texts and directions might not be in place
 * when the caller looks.
 */
function inArabic(ui: React.ReactElement) {
  const rendered = renderWithAppState(ui);
  act(() => rendered.appState().setLanguage('ar'));
  return rendered;
}

/**
 * Icons hide themselves from accessibility services, and queries that leave out hidden elements
 * would not find them.
 */
const hidden = { includeHiddenElements: true };

// Some tests turn the device dark, and a mocked return value outlasts the test that set it.
// Starting from light keeps the others independent of their order.
beforeEach(() => deviceScheme.mockReturnValue('light'));

describe('Button', () => {
  it('while loading shows the busy indicator, ignores presses and keeps its look', () => {
    const onPress = jest.fn();
    renderWithAppState(<Button testID="save" title="Save" loading onPress={onPress} />);
    expect(screen.getByTestId('save-busy')).toBeTruthy();
    expect(screen.queryByText('Save')).toBeNull();
    fireEvent.press(screen.getByTestId('save'));
    expect(onPress).not.toHaveBeenCalled();
    expect(screen.getByTestId('save')).toBeBusy();
    // Loading blocks presses just as disabled does but must not look greyed out, so no opacity may
    // be set here; the disabled case below expects one under 1.
    expect(style(screen.getByTestId('save')).opacity).toBeUndefined();
  });

  it('while disabled ignores presses and is greyed out', () => {
    const onPress = jest.fn();
    renderWithAppState(<Button testID="save" title="Save" disabled onPress={onPress} />);
    fireEvent.press(screen.getByTestId('save'));
    expect(onPress).not.toHaveBeenCalled();
    expect(screen.getByTestId('save')).toBeDisabled();
    expect(style(screen.getByTestId('save')).opacity).toBeLessThan(1);
  });
});

describe('Stars and initials', () => {
  // 4.25 becomes 42.5 tenths, rounds to 43 and reads 4.3, while 4.04 rounds to 40 tenths and keeps
  // its zero as 4.0. The number 4.35 is stored slightly under its decimal value, so a plain
  // toFixed(1) would give 4.3 instead of 4.4.
  it.each([
    [4, '4.0'],
    [4.25, '4.3'],
    [4.35, '4.4'],
    [0, '0.0'],
    [4.04, '4.0'],
  ])('writes the rating %d as %s', (rating, text) => {
    expect(formatRating(rating)).toBe(text);
  });

  it('shows "New" for no rating, in the current language', () => {
    renderWithAppState(<Stars testID="stars" rating={null} />);
    expect(screen.getByTestId('stars')).toHaveTextContent('New');
    screen.unmount();
    const { appState } = inArabic(<Stars testID="stars" rating={null} />);
    expect(screen.getByTestId('stars')).toHaveTextContent(appState().t('common.notRated'));
    // The line above would also pass if the Arabic entry still held the English word, so the two
    // texts must differ.
    expect(appState().t('common.notRated')).not.toBe('New');
  });

  // Only the first two pieces count, so "cruz" adds nothing. The leading space in ' Sara Ali'
  // makes the first piece empty: the pieces used are '' and 'Sara', which leaves just S.
  it.each([
    ['maria dela cruz', 'MD'],
    ['Amal', 'A'],
    [' Sara Ali', 'S'],
    ['', ''],
  ])('initials of %j are %j', (name, expected) => {
    expect(initials(name)).toBe(expected);
  });

  // Avatar draws the initials whether or not there is an image, so nothing has to react to the
  // error event for them to show. The image is hidden from accessibility, hence the option in its
  // query.
  it('keeps the initials under an image that fails to load', () => {
    renderWithAppState(<Avatar testID="avatar" name="Noor Hassan" imageUrl="https://example.invalid/a.jpg" />);
    fireEvent(screen.getByTestId('avatar-image', { includeHiddenElements: true }), 'error', { nativeEvent: { error: 'not found' } });
    expect(screen.getByText('NH')).toBeTruthy();
  });
});

describe('right-to-left mirroring', () => {
  it('sets the screen direction from the language', () => {
    renderWithAppState(
      <Screen testID="screen">
        <Text>x</Text>
      </Screen>,
    );
    expect(style(screen.getByTestId('screen')).direction).toBe('ltr');
    screen.unmount();
    inArabic(<Screen testID="screen" />);
    expect(style(screen.getByTestId('screen')).direction).toBe('rtl');
  });

  // The arrow glyph points left as drawn, and Header passes the right-to-left flag on as its flip.
  // Back is therefore left in English and right in Arabic.
  it('points the header back arrow right in Arabic only', () => {
    const onBack = jest.fn();
    renderWithAppState(<Header title="Address details" onBack={onBack} />);
    expect(mirrored(screen.getByTestId('header-back-icon', hidden))).toBe(false);
    fireEvent.press(screen.getByLabelText('Go back'));
    expect(onBack).toHaveBeenCalled();
    screen.unmount();

    const { appState } = inArabic(<Header title="x" onBack={onBack} />);
    expect(mirrored(screen.getByTestId('header-back-icon', hidden))).toBe(true);
    expect(screen.getByLabelText(appState().t('common.goBack'))).toBeTruthy();
  });

  it('points the field chevron left in Arabic', () => {
    renderWithAppState(<Field testID="field" icon="globe" label="Language" value="English" onPress={jest.fn()} />);
    expect(mirrored(screen.getByTestId('field-chevron', hidden))).toBe(false);
    screen.unmount();
    inArabic(<Field testID="field" icon="globe" label="Language" value="English" onPress={jest.fn()} />);
    expect(mirrored(screen.getByTestId('field-chevron', hidden))).toBe(true);
  });

  it('shows no back button without onBack', () => {
    renderWithAppState(<Header title="Deliveries" />);
    expect(screen.queryByTestId('header-back')).toBeNull();
    expect(screen.getByTestId('header-title')).toHaveTextContent('Deliveries');
  });
});

describe('Field', () => {
  it('shows the label alone in the value style when the value is empty', () => {
    renderWithAppState(<Field testID="field" icon="calendar" label="Choose date & start time" value="" onPress={jest.fn()} />);
    // The pattern matches any text of at least one character, so a single match proves that the
    // label is not drawn a second time above an empty value.
    expect(screen.getAllByText(/./)).toHaveLength(1);
    expect(screen.getByText('Choose date & start time')).toBeTruthy();
  });
});

describe('toggles', () => {
  // The button names the language it leads to, not the one in force, so its text changes to
  // English once Arabic is on.
  it('switches the language by the name of the other one', () => {
    const { appState } = renderWithAppState(<LanguageToggle />);
    expect(screen.getByTestId('language-toggle')).toHaveTextContent('العربية', { exact: false });
    fireEvent.press(screen.getByTestId('language-toggle'));
    expect(appState().language).toBe('ar');
    expect(screen.getByTestId('language-toggle')).toHaveTextContent('English', { exact: false });
  });

  // "system" on a dark device counts as dark, so the toggle offers light. After the press the
  // explicit choice wins over the device, which is still dark, and the offer turns to dark.
  it('on a dark device with appearance "system" offers light first, then dark', () => {
    deviceScheme.mockReturnValue('dark');
    const { appState } = renderWithAppState(<ThemeToggle />);
    expect(appState().appearance).toBe('system');
    fireEvent.press(screen.getByLabelText('Light'));
    expect(appState().appearance).toBe('light');
    fireEvent.press(screen.getByLabelText('Dark'));
    expect(appState().appearance).toBe('dark');
  });

  it('follows the device while the appearance is "system"', () => {
    // This test mounts the provider itself, so the fake store and backend have to be in place
    // before the provider starts.
    installMemorySecureStore({});
    installFakeBackend(createFakeBackend());
    const wrapper = ({ children }: { children: ReactNode }) => <AppStateProvider>{children}</AppStateProvider>;
    deviceScheme.mockReturnValue('dark');
    const { result, rerender } = renderHook(() => useThemeColors(), { wrapper });
    // The comparison is by identity: the hook hands out the palette object itself, not a copy.
    expect(result.current).toBe(palettes.dark);
    deviceScheme.mockReturnValue('light');
    // Changing the mock's return value notifies no component; the hook reads the new scheme only
    // when it renders again.
    rerender({});
    expect(result.current).toBe(palettes.light);
  });

  it('draws the chosen palette over the device setting, and the device one again for "system"', () => {
    deviceScheme.mockReturnValue('dark');
    const { appState } = renderWithAppState(
      <>
        <Screen testID="screen" />
        <ThemeToggle />
      </>,
    );
    // A function, so that each expectation reads the tree as it is then and not a colour taken
    // before the change.
    const background = () => style(screen.getByTestId('screen')).backgroundColor;
    expect(background()).toBe(palettes.dark.background);

    act(() => appState().setAppearance('light'));
    expect(background()).toBe(palettes.light.background);
    expect(screen.getByLabelText('Dark')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Dark'));
    expect(background()).toBe(palettes.dark.background);
    deviceScheme.mockReturnValue('light');
    // The device turned light one line earlier, but that shows only now: "system" drops the
    // explicit dark choice, and the render it causes reads the device again.
    act(() => appState().setAppearance('system'));
    expect(background()).toBe(palettes.light.background);
  });
});

describe('status badge', () => {
  // The status code is spelled with one L and the label with two, so the text cannot simply be the
  // code in another case. The tones are those of the light palette, as the device is light here.
  it('reads "Cancelled" in the failed tone; hired and delivered share the done tone', () => {
    renderWithAppState(
      <>
        <StatusBadge testID="canceled" status="CANCELED" />
        <StatusBadge testID="hired" status="HIRED" />
        <StatusBadge testID="delivered" status="DELIVERED" />
      </>,
    );
    expect(screen.getByTestId('canceled')).toHaveTextContent('Cancelled');
    expect(style(screen.getByTestId('canceled')).backgroundColor).toBe(palettes.light.softDanger);
    expect(style(screen.getByTestId('hired')).backgroundColor).toBe(palettes.light.softSuccess);
    expect(style(screen.getByTestId('delivered')).backgroundColor).toBe(palettes.light.softSuccess);
  });
});

describe('errors', () => {
  // The refusal carries its own text in both languages, and the error line shows the one for the
  // language in force.
  const rejection = new ApiError(401, { code: 'BAD_LOGIN', i18n: { en: 'Wrong phone or password', ar: 'رقم أو كلمة مرور خاطئة' } });

  // React Native's fetch rejects with a TypeError when a request gets no response. Its technical
  // message must give way to the app's own wording.
  it.each([
    ['a backend refusal', rejection, 'Wrong phone or password'],
    ['a lost connection', new TypeError('Network request failed'), "Couldn't reach the server. Check your connection and try again."],
  ])('the form error line shows %s in the current language', (_what, error, text) => {
    renderWithAppState(<FormError error={error} />);
    expect(screen.getByTestId('form-error')).toHaveTextContent(text);
  });

  it('shows nothing without an error', () => {
    renderWithAppState(<FormError error={null} />);
    expect(screen.queryByTestId('form-error')).toBeNull();
  });

  it('offers a retry on a failed load', () => {
    const onRetry = jest.fn();
    renderWithAppState(<ErrorNotice error={rejection} onRetry={onRetry} />);
    fireEvent.press(screen.getByText('Try again'));
    expect(onRetry).toHaveBeenCalled();
  });
});

describe('typesetting', () => {
  it('draws every text in the Arabic face of its weight in Arabic, and in sans-serif in English', () => {
    const ui = (
      <>
        <Text testID="text" style={{ fontWeight: '600', letterSpacing: -0.5 }}>
          x
        </Text>
        <TextInput testID="input" style={{ fontWeight: 'bold' }} />
      </>
    );
    renderWithAppState(ui);
    expect(style(screen.getByTestId('text'))).toMatchObject({ fontFamily: 'sans-serif', fontWeight: '600' });
    // Text gets sans-serif beneath its own style in English, whereas the input is expected to
    // carry no family at all.
    expect(StyleSheet.flatten(screen.getByTestId('input').props.style as StyleProp<TextStyle>)?.fontFamily).toBeUndefined();
    screen.unmount();

    inArabic(ui);
    // Weight 600 selects the semi-bold face and then returns to normal, since the face already
    // carries it. The -0.5 spacing becomes 0 so that joined letters stay joined.
    expect(style(screen.getByTestId('text'))).toMatchObject({
      fontFamily: 'IBMPlexSansArabic_600SemiBold',
      fontWeight: 'normal',
      letterSpacing: 0,
    });
    expect(StyleSheet.flatten(screen.getByTestId('input').props.style as StyleProp<TextStyle>)?.fontFamily).toBe('IBMPlexSansArabic_700Bold');
  });
});

describe('Loading', () => {
  // Finding it by role and name together checks what a screen reader announces, not just that
  // placeholder rows are drawn.
  it('reports itself as a progress indicator labelled in the current language', () => {
    renderWithAppState(<Loading rows={2} />);
    expect(screen.getByRole('progressbar', { name: 'Loading' })).toBeTruthy();
  });
});

describe('appearDelay', () => {
  // The delay grows by 50 ms per item and stops at 400: item 3 waits 3 * 50 = 150, item 8 just
  // reaches the limit, and item 20 waits 400 instead of 1000.
  it.each([
    [0, 0],
    [3, 150],
    [8, 400],
    [20, 400],
  ])('item %d waits %d ms', (index, delay) => {
    expect(appearDelay(index)).toBe(delay);
  });
});
