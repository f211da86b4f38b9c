/*
 * Starts routing once the page has been built and shows its outcome: the animation while it runs,
 * the chosen page when it is ready, or an error with retry and logout. The routing model is shared
 * through a pod, so the page keeps the number of the run it started and shows a result or an error
 * just while the model's run still equals it. The first start and a retry follow the same order:
 * call beginRouting, then read run. Link handling begins after routing has been started and again
 * on each resume.
 */
import { App as CapacitorApp } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import {
  AppTheme,
  captureError,
  cssColor,
  onWidgetDidBuild,
  PlatformType,
  type PodRef,
  pod,
  primaryColor,
  regular,
  ScreenUtils,
  Strings,
  usePodRef,
  useWatch,
  VaneButton,
  VaneOutlineButton,
} from '@scorvane/core';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { PrefKey } from '../../database/preference_keys.ts';
import { preferencesStore } from '../../platform/preferences.ts';
import { routes } from '../../routes.ts';
import { servicesPod } from '../../services/app_services.ts';
import { AuthService } from '../../services/auth_service.ts';
import { addUserToSentry } from '../../services/crash_report_user.ts';
import { dynamicLinkModelPod } from '../../statemodels/dynamic_link_model.ts';
import { RoutingModel } from '../../statemodels/routing_model.ts';
import { KickingBallAnimation } from '../../widgets/kicking_ball_animation.tsx';

/** Made afresh whenever a routing page watches it again. */
const routingModelPod = pod(
  (ref) =>
    new RoutingModel(ref, {
      auth: ref.read(servicesPod).auth,
      fire: ref.read(servicesPod).fire,
      lastClub: async () => (await preferencesStore()).getString(PrefKey.lastClub),
      tagUser: addUserToSentry,
      pages: {
        login: () => routes.login.create(),
        setup: () => routes.setup.create(),
        dashboard: () => routes.dashboard.create(),
      },
    }),
  { autoDispose: true, name: 'routingModelPod' },
);

function platformType(): PlatformType {
  // Whatever is not 'ios' counts as Android, so a browser, where Capacitor reports 'web', is set
  // up as Android too.
  return Capacitor.getPlatform() === 'ios' ? PlatformType.iOS : PlatformType.Android;
}

/**
 * Nothing waits for the init: if it fails, the error is reported and routing carries on
 * regardless.
 */
function startLinkHandling(ref: PodRef): void {
  ref
    .read(dynamicLinkModelPod)
    .init()
    .catch((error: unknown) => captureError(error, { during: 'DynamicLinkModel.init' }));
}

/**
 * The root screen: the loading animation while the first screen is chosen, then that screen as its
 * own content.
 */
export function RoutingPage() {
  const model = useWatch(routingModelPod);
  const ref = usePodRef();
  // The run this page started; until then the model may still hold an earlier page's result.
  const [ownRun, setOwnRun] = useState<number | null>(null);
  // Tells apart the two cases in which the run is not this page's own. Before the first start it
  // is false and the animation shows; after a takeover by another page it is true and nothing
  // shows.
  const shownPage = useRef(false);

  useEffect(() => {
    let live = true;
    onWidgetDidBuild(() => {
      // The callback may come after the page has gone; it must not start a run then, as that would
      // take the shared model away from a newer page.
      if (!live) return;
      ScreenUtils.instance.init(platformType());
      const routing = ref.read(routingModelPod);
      // Not awaited, so that the run number is read while the routing is still going on. Read only
      // at the end, it would leave this page treating its own run as foreign until then.
      void routing.beginRouting();
      setOwnRun(routing.run);
      startLinkHandling(ref);
    });
    // Only link handling starts again when the app returns to the foreground.
    const resume = CapacitorApp.addListener('resume', () => startLinkHandling(ref));
    return () => {
      live = false;
      // The listener's handle arrives through a promise, so removal has to wait for it even when
      // the page closes at once.
      void resume.then((handle) => handle.remove());
    };
  }, [ref]);

  // With ownRun 3 and the model at run 3, the result belongs to this page; when another page moves
  // the model to run 4, this turns false.
  const mine = ownRun !== null && model.run === ownRun;
  let content: ReactNode;
  if (mine && model.isReady) {
    content = model.info.page;
    shownPage.current = true;
  } else if (mine && model.isError) {
    content = <RoutingError onRetry={() => void retry(ref, setOwnRun)} />;
  } else if (!mine && shownPage.current) {
    // Replaced by a new routing page: its screen goes at once, so it cannot act any more.
    content = null;
  } else {
    content = <KickingBallAnimation />;
  }

  return (
    <div
      data-testid="routing-page"
      style={{
        position: 'absolute',
        inset: 0,
        background: cssColor(AppTheme.theme.scaffoldBackgroundColor),
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {content}
    </div>
  );
}

/**
 * A retry gets a new run number, which must be handed to the page before waiting; otherwise the
 * page would keep comparing with the failed run and ignore the new result.
 */
async function retry(ref: PodRef, setOwnRun: (run: number) => void): Promise<void> {
  const routing = ref.read(routingModelPod);
  const running = routing.beginRouting();
  setOwnRun(routing.run);
  await running;
}

/** Shown when the routing failed: the cause (such as a deleted club) would repeat on every start. */
function RoutingError({ onRetry }: { onRetry: () => void }) {
  // While true, the retry button shows as loading and the logout button has no handler, so a
  // second tap cannot start another logout.
  const [signingOut, setSigningOut] = useState(false);
  const signOut = async () => {
    setSigningOut(true);
    try {
      await AuthService.instance.logout();
    } catch (error) {
      captureError(error, { during: 'signing out after a failed start' });
    } finally {
      setSigningOut(false);
    }
    // Reached after a failed logout as well, since the error is caught above; routing is then
    // tried again with whatever session is left.
    onRetry();
  };
  return (
    <div
      data-testid="routing-error"
      style={{ display: 'flex', flexDirection: 'column', gap: 16, padding: 24, maxWidth: 430, width: '100%' }}
    >
      <p style={{ ...regular().toCss(), textAlign: 'center', margin: 0 }}>
        {Strings.instance.yourClubCouldNotBeLoaded}
      </p>
      <VaneButton onPress={onRetry} isLoading={signingOut}>
        <span style={regular().asWhite.toCss()}>{Strings.instance.tryAgain}</span>
      </VaneButton>
      <VaneOutlineButton borderColor={primaryColor} onPress={signingOut ? null : () => void signOut()}>
        <span style={regular().asPrimary.toCss()}>{Strings.instance.logout}</span>
      </VaneOutlineButton>
    </div>
  );
}
