import { type AnimationBuilder, createAnimation, type NavOptions, toastController } from '@ionic/core/components';
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';
import { createElement, type ReactElement, type ReactNode, type RefObject } from 'react';
import { coreServices } from '../state/core_services.ts';
import { AppTheme } from '../theme/app_theme.ts';
import { type Color, cssColor } from '../theme/colors.ts';
import { captureError } from '../utils/error_capture.ts';
import { regular } from '../utils/text_styles.ts';
import { AppRoute, type RouteStack } from './app_route.ts';
import { RouteScope } from './route_scope.tsx';

interface SnackBarOptions {
  /** The message, shown in the regular text style in white. */
  content: string;
  /** Milliseconds on screen; 4 seconds when left out. */
  duration?: number;
  backgroundColor?: Color;
  /** In place of the white text. */
  textColor?: Color;
}

/** A short message at the bottom of the screen, built by the caller and shown by `AppRouter`. */
export class SnackBar {
  static readonly defaultDuration = 4000;

  readonly content: string;
  readonly duration: number;
  readonly backgroundColor: Color | undefined;
  readonly textColor: Color | undefined;

  constructor(options: SnackBarOptions) {
    this.content = options.content;
    this.duration = options.duration ?? SnackBar.defaultDuration;
    this.backgroundColor = options.backgroundColor;
    this.textColor = options.textColor;
  }
}

/** The tab bar on screen, if any: a snack bar stands above it so that taps on the tabs reach them. */
function visibleBottomBar(): HTMLElement | undefined {
  for (const bar of document.querySelectorAll<HTMLElement>('ion-tab-bar')) {
    if (bar.getClientRects().length > 0) return bar;
  }
  return undefined;
}

interface PushOptions {
  /** Presents the page as a full-screen dialog: it slides up from the bottom. */
  fullscreenDialog?: boolean;
}

type RoutePredicate = (route: AppRoute) => boolean;

/** Told whenever another page comes to the top of the stack; analytics records screen views so. */
interface RouteObserver {
  didShow(route: AppRoute | null): void;
}

/** Matches the first (root) route: `popUntil(isFirstRoute)` goes back to the start. */
export const isFirstRoute: RoutePredicate = (route) => route.isFirst;

interface RouteParams {
  route: AppRoute;
}

// Called by IonNav's React delegate as a plain function, so it must not use hooks.
const routeComponent = (params: RouteParams): ReactElement => createElement(RouteScope, { route: params.route });

const DIALOG_DURATION = 300;

// Full-screen dialogs slide up on the way in and down on the way out.
const dialogAnimation: AnimationBuilder = (_baseEl, opts) => {
  const back = opts?.direction === 'back';
  const root = createAnimation()
    .duration(opts?.duration ?? DIALOG_DURATION)
    .easing('cubic-bezier(0.36, 0.66, 0.04, 1)');
  const entering = createAnimation().addElement(opts.enteringEl).beforeRemoveClass('ion-page-invisible');
  if (!back) entering.fromTo('transform', 'translateY(100%)', 'translateY(0)');
  root.addAnimation(entering);
  if (back && opts.leavingEl) {
    root.addAnimation(
      createAnimation().addElement(opts.leavingEl).fromTo('transform', 'translateY(0)', 'translateY(100%)'),
    );
  }
  return root;
};

const SNACK_BAR_CLASS = 'vane-snack-bar';
const SNACK_BAR_STYLE_ID = 'vane-snack-bar-style';

function installSnackBarStyle(): void {
  if (document.getElementById(SNACK_BAR_STYLE_ID)) return;
  const style = regular().asWhite;
  const sheet = document.createElement('style');
  sheet.id = SNACK_BAR_STYLE_ID;
  sheet.textContent =
    `ion-toast.${SNACK_BAR_CLASS} { --color: ${cssColor(style.color)}; }\n` +
    `ion-toast.${SNACK_BAR_CLASS}::part(message) { font-family: '${style.fontFamily}', sans-serif; ` +
    `font-size: ${style.fontSize}px; font-weight: ${style.fontWeight}; line-height: ${style.height}; }`;
  document.head.append(sheet);
}

/** The overlays that behave as routes; toasts and loading indicators do not. */
const ROUTE_OVERLAYS = 'ion-modal, ion-alert, ion-action-sheet, ion-popover';

interface RouteOverlay extends HTMLElement {
  overlayIndex: number;
  dismiss(data?: unknown, role?: string): Promise<boolean>;
}

const BACK_STATE_KEY = 'scorvaneBack';
// Unique across routers and reloads of this module, so an old entry is never taken for the current one.
let nextBackEntryId = Date.now();

/**
 * Navigation without a screen context: one stack of pages over the app's `IonNav`. Every operation
 * does nothing while no navigator is mounted. Pages below the top stay mounted, so they keep their
 * state while covered.
 */
export class AppRouter implements RouteStack {
  /** The mounted navigator; set by `AppNavigator`. */
  readonly navigatorKey: RefObject<HTMLIonNavElement | null> = { current: null };

  private readonly routes: AppRoute[] = [];
  private inFlight = 0;
  private snackBars: Promise<void> = Promise.resolve();
  private readonly closingOverlays = new WeakSet<Element>();
  private hasBackEntry = false;
  private shownTop: AppRoute | null = null;
  readonly observers: RouteObserver[] = [];
  private backEntryId = 0;

  /** The router of the app's composition root (one of its own where no root was installed). */
  static get instance(): AppRouter {
    const services = coreServices();
    services.router ??= new AppRouter();
    return services.router;
  }

  get isMounted(): boolean {
    return this.navigatorKey.current !== null;
  }

  get length(): number {
    return this.routes.length;
  }

  indexOf(route: AppRoute): number {
    return this.routes.indexOf(route);
  }

  /** The pages from the root up to the top. */
  get stack(): readonly AppRoute[] {
    return [...this.routes];
  }

  /** Makes the route that the navigator's root shows; handed to `attach` when the navigator is ready. */
  createRootRoute(screen: ReactNode): AppRoute {
    return new AppRoute(this, screen, false);
  }

  /** Root params for the navigator: the root page renders through the same scope as every page. */
  rootParams(root: AppRoute): RouteParams {
    return { route: root };
  }

  get rootComponent(): typeof routeComponent {
    return routeComponent;
  }

  attach(nav: HTMLIonNavElement, root: AppRoute): void {
    this.finishAll();
    this.navigatorKey.current = nav;
    this.routes.push(root);
    this.notifyObservers();
  }

  detach(nav: HTMLIonNavElement): void {
    if (this.navigatorKey.current !== nav) return;
    this.navigatorKey.current = null;
    this.finishAll();
  }

  push<T = unknown>(screen: ReactNode, options: PushOptions = {}): Promise<T | undefined> | undefined {
    const nav = this.navigatorKey.current;
    if (!nav) return undefined;
    const fullscreenDialog = options.fullscreenDialog ?? false;
    const route = new AppRoute<T>(this, screen, fullscreenDialog);
    this.routes.push(route as AppRoute);
    this.track(nav.push(routeComponent, { route }, fullscreenDialog ? { animationBuilder: dialogAnimation } : null));
    this.ensureBackEntry();
    return route.result;
  }

  pushReplacement<T = unknown>(screen: ReactNode): Promise<T | undefined> | undefined {
    const nav = this.navigatorKey.current;
    if (!nav) return undefined;
    const old = this.routes.pop();
    const route = new AppRoute<T>(this, screen, false);
    this.routes.push(route as AppRoute);
    this.track(nav.push(routeComponent, { route }));
    if (old) {
      // Queued after the push, the old page is removed once the new one covers it.
      this.track(nav.removeIndex(this.routes.length - 1, 1, { animated: false }));
      old.complete(undefined);
    }
    this.ensureBackEntry();
    return route.result;
  }

  /** Closes the top dialog or sheet when one is open, else pops the top page. */
  pop(object?: unknown): void {
    const nav = this.navigatorKey.current;
    if (!nav) return;
    const overlay = this.topOverlay();
    if (overlay) {
      this.dismiss(overlay, object);
      return;
    }
    if (this.routes.length < 2) return;
    const route = this.routes.pop()!;
    route.complete(object);
    this.track(nav.pop(this.leaveOptions(route)));
  }

  popUntil(test: RoutePredicate): void {
    const nav = this.navigatorKey.current;
    if (!nav) return;
    // Dialogs stand above every page and are never the route looked for, so they go first.
    for (let overlay = this.topOverlay(); overlay; overlay = this.topOverlay()) this.dismiss(overlay, undefined);
    if (this.routes.length < 2) return;
    const top = this.routes[this.routes.length - 1];
    const removed: AppRoute[] = [];
    // The root stays even when no route passes the test.
    while (this.routes.length > 1 && !test(this.routes[this.routes.length - 1])) {
      removed.push(this.routes.pop()!);
    }
    if (removed.length === 0) return;
    for (const route of removed) route.complete(undefined);
    this.track(nav.popTo(this.routes.length - 1, this.leaveOptions(top)));
  }

  showSnackBar(snackBar: SnackBar): void {
    if (!this.isMounted) return;
    // One at a time, each after the previous one has gone.
    this.snackBars = this.snackBars.then(() => this.present(snackBar)).catch((error) => captureError(error));
  }

  /**
   * The system back action: pops the top page unless it refuses. Gives false when there was nothing
   * to pop (the root is on top or no navigator is mounted).
   */
  async handleBackAction(): Promise<boolean> {
    if (!this.isMounted) return false;
    const overlay = this.topOverlay();
    if (overlay) {
      this.dismiss(overlay, undefined, 'backdrop');
      return true;
    }
    if (this.routes.length < 2) return false;
    const top = this.routes[this.routes.length - 1];
    const allowed = await top.mayPop();
    if (allowed && top.isCurrent) this.pop();
    return true;
  }

  /** The browser's back (and forward) traversal, from the navigator's `popstate` listener. */
  async onPopState(state: unknown): Promise<void> {
    if (this.backEntryId > 0 && backEntryOf(state) === this.backEntryId) {
      // Forward again onto our current entry.
      this.hasBackEntry = true;
      return;
    }
    // Anything else, older entries of ours included, is a step back.
    this.hasBackEntry = false;
    await this.handleBackAction();
    this.ensureBackEntry();
  }

  /** Called by the navigator when a dialog or sheet opens, so the back action can close it. */
  onOverlayPresented(): void {
    this.ensureBackEntry();
  }

  // While a page or dialog can be popped, one history entry of ours catches the browser's back action.
  private ensureBackEntry(): void {
    if (this.hasBackEntry || typeof history === 'undefined') return;
    if (this.routes.length < 2 && !this.topOverlay()) return;
    this.backEntryId = nextBackEntryId++;
    history.pushState({ [BACK_STATE_KEY]: this.backEntryId }, '');
    this.hasBackEntry = true;
  }

  // Ionic's dialogs and sheets are not pages of the navigator, but they close with pop like pages.
  private topOverlay(): RouteOverlay | undefined {
    if (typeof document === 'undefined') return undefined;
    let top: RouteOverlay | undefined;
    for (const overlay of document.querySelectorAll<RouteOverlay>(ROUTE_OVERLAYS)) {
      const open = overlay.overlayIndex > 0 && !overlay.classList.contains('overlay-hidden');
      if (!open || this.closingOverlays.has(overlay)) continue;
      if (!top || overlay.overlayIndex > top.overlayIndex) top = overlay;
    }
    return top;
  }

  private dismiss(overlay: RouteOverlay, result: unknown, role?: string): void {
    // Marked at once, so that a second pop in a row reaches the page below.
    this.closingOverlays.add(overlay);
    // Once settled it is either hidden, gone, or (refused by its canDismiss) on top again; an inline
    // dialog's element is also reused when it opens the next time.
    overlay
      .dismiss(result, role)
      .catch((error) => captureError(error))
      .finally(() => this.closingOverlays.delete(overlay));
  }

  private leaveOptions(leaving: AppRoute): NavOptions | null {
    return leaving.fullscreenDialog ? { animationBuilder: dialogAnimation } : null;
  }

  private async present(snackBar: SnackBar): Promise<void> {
    if (!this.isMounted) return;
    defineToast();
    installSnackBarStyle();
    const toast = await toastController.create({
      message: snackBar.content,
      duration: snackBar.duration,
      position: 'bottom',
      positionAnchor: visibleBottomBar(),
      mode: AppTheme.mode,
      cssClass: SNACK_BAR_CLASS,
    });
    if (snackBar.backgroundColor !== undefined) {
      toast.style.setProperty('--background', cssColor(snackBar.backgroundColor));
    }
    if (snackBar.textColor !== undefined) toast.style.setProperty('--color', cssColor(snackBar.textColor));
    await toast.present();
    await toast.onDidDismiss();
  }

  private notifyObservers(): void {
    const top = this.routes[this.routes.length - 1] ?? null;
    if (top === this.shownTop) return;
    this.shownTop = top;
    for (const observer of this.observers) {
      try {
        observer.didShow(top);
      } catch (error) {
        captureError(error);
      }
    }
  }

  private track(work: Promise<boolean>): void {
    // Every change of the stack goes through here, right after it is made.
    this.notifyObservers();
    this.inFlight++;
    work
      .catch((error) => captureError(error))
      .finally(() => {
        this.inFlight--;
        void this.reconcile();
      });
  }

  /**
   * Pages can leave the navigator without us (an `IonBackButton` pops it directly). Once no request
   * of ours is running, every route whose page is gone completes without a result.
   */
  async reconcile(): Promise<void> {
    const nav = this.navigatorKey.current;
    if (!nav || this.inFlight > 0) return;
    const length = await nav.getLength();
    const present = new Set<AppRoute>();
    for (let i = 0; i < length; i++) {
      const view = await nav.getByIndex(i);
      const route = (view?.params as RouteParams | undefined)?.route;
      if (route) present.add(route);
    }
    if (this.inFlight > 0 || nav !== this.navigatorKey.current) return;
    for (let i = this.routes.length - 1; i >= 0; i--) {
      const route = this.routes[i];
      if (!present.has(route)) {
        this.routes.splice(i, 1);
        route.complete(undefined);
      }
    }
    this.notifyObservers();
  }

  private finishAll(): void {
    const routes = this.routes.splice(0);
    for (const route of routes) route.complete(undefined);
  }
}

function backEntryOf(state: unknown): unknown {
  return typeof state === 'object' && state !== null ? (state as Record<string, unknown>)[BACK_STATE_KEY] : undefined;
}
