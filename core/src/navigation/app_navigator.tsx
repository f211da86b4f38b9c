import { IonNav } from '@ionic/react';
import { type ReactElement, type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import { AppRouter } from './app_router.ts';

const OVERLAY_PRESENTED = [
  'ionModalDidPresent',
  'ionAlertDidPresent',
  'ionActionSheetDidPresent',
  'ionPopoverDidPresent',
];

interface AppNavigatorProps {
  /** The first page; it stays at the bottom of the stack until something replaces it. */
  root: ReactNode;
  router?: AppRouter;
}

/**
 * Mounts the app's one `IonNav` and hands it to `AppRouter`. The browser's back action pops the top
 * page through the router, so a page can refuse it.
 */
export function AppNavigator({ root, router = AppRouter.instance }: AppNavigatorProps): ReactElement {
  // The navigator resets its stack whenever its root changes, so the root is fixed at first render.
  const [rootRoute] = useState(() => router.createRootRoute(root));
  const [rootParams] = useState(() => router.rootParams(rootRoute));

  const navElement = useRef<HTMLIonNavElement | null>(null);

  // Ionic's ref forwarding hands over null and the element again on every render of the navigator,
  // and drops cleanup functions; only a null that is still there after the commit means unmounting.
  const navRef = useCallback(
    (nav: HTMLIonNavElement | null) => {
      const previous = navElement.current;
      navElement.current = nav;
      if (!nav && previous) {
        queueMicrotask(() => {
          if (navElement.current !== previous) router.detach(previous);
        });
      }
    },
    [router],
  );

  // The first change is the navigator showing its root: from then on our pushes queue above it.
  const onDidChange = useCallback(
    (event: CustomEvent<void>) => {
      const nav = navElement.current;
      if (!nav || event.target !== nav) return;
      if (router.navigatorKey.current === nav) void router.reconcile();
      else router.attach(nav, rootRoute);
    },
    [router, rootRoute],
  );

  useEffect(() => {
    const onPopState = (event: PopStateEvent) => void router.onPopState(event.state);
    const onOverlay = () => router.onOverlayPresented();
    window.addEventListener('popstate', onPopState);
    for (const name of OVERLAY_PRESENTED) document.addEventListener(name, onOverlay);
    return () => {
      window.removeEventListener('popstate', onPopState);
      for (const name of OVERLAY_PRESENTED) document.removeEventListener(name, onOverlay);
    };
  }, [router]);

  return (
    <div style={{ position: 'absolute', inset: 0 }}>
      <IonNav
        ref={navRef}
        root={router.rootComponent}
        rootParams={rootParams}
        swipeGesture={false}
        onIonNavDidChange={onDidChange}
      />
    </div>
  );
}
