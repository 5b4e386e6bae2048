// Code splitting by route. Every route file but the log-in screen's (which
// must paint at once) is one line naming its screen in ./screens:
//
//   export default lazyScreen('HomeScreen');
//
// ./screens is reached only through the one import() below, so the web build
// puts all of it, with the libraries only screens use (sheets and their
// animation engine, lists, the chat), in a chunk of its own, fetched when the
// first such screen is drawn; Leaflet, which only map screens need, comes later
// still, in a chunk of its own (web/map-library.ts). One chunk rather than one
// per screen: the web export moves every module that two lazy chunks share
// into a common chunk loaded before the first screen, which would bring the
// shared sheets and lists back into it. The phone's bundle holds every module
// anyway: there (lazy-screen.tsx) the screen is drawn at once.
import { lazy, Suspense, type ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';

import { useThemeColors } from '@/ui/theme';

type Screens = typeof import('./screens');

/** The route's screen, loaded with the others when the first of them is drawn. */
export function lazyScreen(name: keyof Screens): ComponentType<object> {
  const Loaded = lazy(() => import('./screens').then((screens) => ({ default: screens[name] as ComponentType<object> })));
  function LazyScreen(props: object) {
    return (
      <Suspense fallback={<ScreenPlaceholder />}>
        <Loaded {...props} />
      </Suspense>
    );
  }
  LazyScreen.displayName = `Lazy(${name})`;
  return LazyScreen;
}

/** The screen's background while its code loads: nothing to read for a moment. */
function ScreenPlaceholder() {
  const colors = useThemeColors();
  return <View style={[styles.fill, { backgroundColor: colors.background }]} />;
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
