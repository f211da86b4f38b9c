import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import { App as CapacitorApp } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { setupIonicReact } from '@ionic/react';
import { getAuth, initializeApp } from '@scorvane/cloud/client';
import { AppNavigator, AppTheme, captureError, PodScope } from '@scorvane/core';
import { StrictMode, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { registerBackButton } from './navigation_router.ts';
import { startCrashReports } from './platform/crash_reports.ts';
import { isSignInPopup } from './platform/provider_sign_in.ts';
import { routes } from './routes.ts';
import { Analytics } from './services/analytics.ts';
import { type AppServices, installServices } from './services/app_services.ts';
import { startCommenter } from './services/commenter_global.ts';
import { buildServices } from './services/composition_root.ts';
import { postPendingRoundsAtStart } from './services/pending_postings_start.ts';
import { loadVersion } from './utils/version.ts';

/** The server the app talks to: the build setting, else the page's own origin (it serves the app). */
function serverAddress(): string {
  const configured = import.meta.env.VITE_SERVER_URL as string | undefined;
  if (configured) return configured.replace(/\/+$/, '');
  return location.origin;
}

/** The root view: one navigator whose only named route, "/", is the routing page. */
function FoosballApp({ services }: { services: AppServices }) {
  // The route is built once; the navigator keeps its first root anyway.
  const [initialRoute] = useState(() => FoosballApp._getInitialRoute(services));
  return <AppNavigator root={initialRoute} router={services.router} />;
}

FoosballApp._getInitialRoute = (services: AppServices) => {
  console.debug('are we debug? false');
  // A session the server ends (a password reset elsewhere, say) leads to the sign-in screen.
  services.sessionWatch.start();
  return routes.routing.create();
};

/** Errors that escape a screen go to the crash reports, with where in the screens they came from. */
function reportRenderError(error: unknown, info: { componentStack?: string | null }): void {
  captureError(error, { componentStack: info.componentStack ?? '' });
}

export async function main(): Promise<void> {
  // The sign-in window only carries the provider's answer back to the app that opened it, which
  // reads it from here; running the app in it could use up that answer.
  if (isSignInPopup()) return;
  setupIonicReact({ mode: AppTheme.mode });
  initializeApp({ url: serverAddress() });
  // Every long-lived service is made here, once, over the cloud app just initialised.
  const services = buildServices();
  installServices(services);
  services.router.observers.push(Analytics.observer);
  // Nobody signed in on this device: the sign-in page comes next, so its code loads meanwhile.
  if (!services.auth.isLoggedIn()) void routes.login.preload().catch(() => {});
  startCrashReports({ release: await loadVersion() });
  void postPendingRoundsAtStart(getAuth(), () => services);
  if (Capacitor.getPlatform() === 'android') registerBackButton(CapacitorApp, () => services.router);
  document.title = 'Scorvane';
  AppTheme.install();
  // Browsers open audio only after a tap: the first tap anywhere opens it for the commentator.
  startCommenter(services.commenter);
  const root = document.getElementById('root');
  if (!root) throw new Error('The page has no #root element.');
  createRoot(root, { onUncaughtError: reportRenderError }).render(
    <StrictMode>
      <PodScope>
        <FoosballApp services={services} />
      </PodScope>
    </StrictMode>,
  );
}
