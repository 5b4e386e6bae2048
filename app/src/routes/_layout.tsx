// The root of the app: start-up order, the three worlds with their guards, and
// the rules that move people between them.
//
// Importing trip sharing defines the background location task before any
// screen is drawn: the system may start the app in the background only to hand
// that task its location fixes.
import '@/driver/trip-sharing';

import { DefaultTheme, router, Stack, ThemeProvider, useSegments, type Theme } from 'expo-router';
import { LocaleDirContext, type NavigationState } from 'expo-router/react-navigation';
import * as SplashScreen from 'expo-splash-screen';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useMemo } from 'react';
import { StyleSheet, View } from 'react-native';

import { pushTarget, useOnPushOpened } from '@/backend/push';
import { applyLayoutDirection, directionProps } from '@/platform/layout-direction';
import { useFirstScreenReady } from '@/shell/first-screen';
import { eventState, keepAtBottom } from '@/shell/stack-bottom';
import { AppStateProvider, useAppState } from '@/state/app-state';
import { DialogHost } from '@/state/dialogs';
import type { Palette } from '@/ui/palette';
import { useColorSchemeInForce, useThemeColors } from '@/ui/theme';

// Held from the first moment; hidden once the first screen may be drawn.
SplashScreen.preventAutoHideAsync().catch(() => {});

/**
 * The screen at the bottom of the root stack in each world, signed out, driver
 * and customer; the guards keep exactly one of them open.
 */
const WORLD_HOMES: readonly string[] = ['login', 'driver', '(tabs)'];

function worldHome(state: NavigationState | undefined): string | undefined {
  return WORLD_HOMES.find((name) => state?.routeNames.includes(name));
}

/** The first route segments a driver may be on; anywhere else he is moved to "/driver". */
const DRIVER_SEGMENTS: readonly string[] = ['driver', 'delivery', 'change-password', '+not-found'];

export default function RootLayout() {
  const ready = useFirstScreenReady();
  useEffect(() => {
    if (ready) SplashScreen.hideAsync().catch(() => {});
  }, [ready]);
  // A face that failed to load is not the user's concern: the app goes on without it.
  if (!ready) return null;
  return (
    <AppStateProvider>
      <Shell />
    </AppStateProvider>
  );
}

function navigationTheme(dark: boolean, colors: Palette): Theme {
  return {
    ...DefaultTheme,
    dark,
    colors: {
      primary: colors.primary,
      background: colors.background,
      card: colors.card,
      text: colors.foreground,
      border: colors.divider,
      notification: colors.danger,
    },
  };
}

function Shell() {
  const { signedIn, isDriver, rtl, language } = useAppState();
  const colors = useThemeColors();
  const dark = useColorSchemeInForce() === 'dark';
  const theme = useMemo(() => navigationTheme(dark, colors), [dark, colors]);
  const direction = directionProps(rtl);

  useEffect(() => applyLayoutDirection(language, rtl), [language, rtl]);
  useDriverRule(isDriver);
  // Drivers and signed-out users are not moved by notifications.
  useOnPushOpened(signedIn && !isDriver, (data) => router.push(pushTarget(data)));

  return (
    <ThemeProvider value={theme}>
      <StatusBar style={dark ? 'light' : 'dark'} />
      <LocaleDirContext.Provider value={rtl ? 'rtl' : 'ltr'}>
        {/* The direction style mirrors the tab bars at once, without a restart. */}
        <View {...direction} testID="app-root" style={[styles.fill, direction.style]}>
          <Stack
            screenOptions={{
              headerShown: false,
              contentStyle: { backgroundColor: colors.background },
              animation: rtl ? 'slide_from_left' : 'slide_from_right',
            }}
            // The home of the open world lies at the bottom, so that going back from
            // a screen opened directly ("/faqs", "/delivery") or left over when a
            // session ran out ("/support") ends there. Replacing by "/" would not
            // do: "/" is closed to signed-out people and drivers.
            screenListeners={({ navigation }) => ({
              state: (event) => {
                const state = eventState(event);
                const home = worldHome(state);
                if (home) keepAtBottom(navigation, home, state);
              },
            })}
          >
            {/* A closed group's screens give way to the first open screen of this list. */}
            <Stack.Protected guard={!signedIn}>
              <Stack.Screen name="login" />
              <Stack.Screen name="signup" />
              <Stack.Screen name="forgot-password" />
            </Stack.Protected>
            <Stack.Protected guard={signedIn}>
              <Stack.Protected guard={!isDriver}>
                <Stack.Screen name="(tabs)" />
                <Stack.Screen name="address" />
                <Stack.Screen name="address-details" />
                <Stack.Screen name="tracking" />
                <Stack.Screen name="edit-name" />
              </Stack.Protected>
              <Stack.Protected guard={isDriver}>
                <Stack.Screen name="driver" />
                <Stack.Screen name="delivery" />
              </Stack.Protected>
              <Stack.Screen name="change-password" />
            </Stack.Protected>
            <Stack.Screen name="faqs" />
            <Stack.Protected guard={!isDriver}>
              <Stack.Screen name="support" />
            </Stack.Protected>
          </Stack>
        </View>
      </LocaleDirContext.Provider>
      <DialogHost />
    </ThemeProvider>
  );
}

/**
 * A driver never sees a customer screen: whenever the account is a driver's
 * and the route lies outside his own, the route is replaced by "/driver". His
 * tabs may already lie below (he opened "/faqs" from them): then the screens
 * above them go, rather than a second copy of the tabs, with a second
 * deliveries list loading, being stacked on the first.
 */
function useDriverRule(isDriver: boolean) {
  const segments = useSegments();
  const inDriverArea = DRIVER_SEGMENTS.includes(segments[0] ?? '');
  useEffect(() => {
    if (isDriver && !inDriverArea) router.dismissTo('/driver');
  }, [isDriver, inDriverArea]);
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
