// The phone's side of code splitting by route (see lazy-screen.web.tsx): its
// one bundle holds every screen, so the route draws its screen at once, with
// no placeholder between.
import type { ComponentType } from 'react';

type Screens = typeof import('./screens');

/** The route's screen, taken from ./screens when the route is first drawn. */
export function lazyScreen(name: keyof Screens): ComponentType<object> {
  function RouteScreen(props: object) {
    // Required here rather than at the top, so that a route loads the screens only once it is drawn.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const Screen = (require('./screens') as Screens)[name] as ComponentType<object>;
    return <Screen {...props} />;
  }
  RouteScreen.displayName = `Route(${name})`;
  return RouteScreen;
}
