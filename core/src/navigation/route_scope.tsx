import { createContext, type ReactElement, useContext, useEffect, useRef } from 'react';
import type { AppRoute, WillPopCallback } from './app_route.ts';

const RouteContext = createContext<AppRoute | undefined>(undefined);

/** Renders a route's screen and lets the screen find its own route. */
export function RouteScope({ route }: { route: AppRoute }): ReactElement {
  return <RouteContext.Provider value={route}>{route.screen}</RouteContext.Provider>;
}

/** The route whose page holds the calling component, if it stands in the navigator. */
export function useAppRoute(): AppRoute | undefined {
  return useContext(RouteContext);
}

/**
 * Lets a page answer whether the back action may close it. The latest callback is asked each time,
 * so it may read the page's current state.
 */
export function useWillPop(callback: WillPopCallback): void {
  const route = useContext(RouteContext);
  const latest = useRef(callback);
  latest.current = callback;
  useEffect(() => route?.addWillPop(latest), [route]);
}
