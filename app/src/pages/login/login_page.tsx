/*
 * Holds back the entry screen until the login model has finished its init, then lays out three
 * panes in a fixed order with the cover in the middle. LoginPage picks the phone or tablet layout
 * once and gives the panes callbacks that scroll to either end. On a phone the browser does the
 * scrolling and snapping; on a tablet a scroll controller is moved frame by frame along a curve.
 * The cover also shows an invitation notice when a link is found.
 */
import {
  AppIcon,
  CoverView,
  cssColor,
  heavy,
  navyVeilColor,
  oldFoosballPicImage,
  onWidgetDidBuild,
  PlatformType,
  primaryColor,
  read,
  regular,
  ScreenUtils,
  ScrollController,
  SnappingListView,
  Strings,
  usePodRef,
  VaneButton,
  VaneOutlineButton,
  whiteColor,
} from '@scorvane/core';
import { lazy, type ReactNode, Suspense, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { dynamicLinkModelPod } from '../../statemodels/dynamic_link_model.ts';
import { loginModelPod } from '../../statemodels/login_model.ts';
import { LoginTab, ProviderButton, SignupTab } from './login_panes.tsx';

// Only an app opened by an invitation link shows who invites: the others never load it.
const InvitationNotice = lazy(() =>
  import('../../widgets/invitation_notice.tsx').then((m) => ({ default: m.InvitationNotice })),
);

/**
 * Renders nothing until the link model has initialised and holds a link; setting the flag is what
 * triggers the lazy import. A failed init is swallowed, so the cover just stays without a notice.
 */
function InvitationSlot() {
  const [invited, setInvited] = useState(false);
  useEffect(() => {
    let live = true;
    const links = read(dynamicLinkModelPod);
    void links
      .init()
      .then(() => {
        if (live && links.link) setInvited(true);
      })
      .catch(() => {});
    return () => {
      live = false;
    };
  }, []);
  return invited ? (
    <Suspense fallback={null}>
      <InvitationNotice />
    </Suspense>
  ) : null;
}

const PANE_SCROLL_MS = 230;

function screenSize(): { width: number; height: number } {
  const screen = ScreenUtils.instance;
  // Measured by the routing page; a page shown on its own measures the window.
  if (screen.width > 0 && screen.height > 0) return { width: screen.width, height: screen.height };
  return { width: window.innerWidth, height: window.innerHeight };
}

const easeInOut = (t: number) => (t < 0.5 ? 2 * t * t : 1 - (-2 * t + 2) ** 2 / 2);

/**
 * Four parabolas, each peaking at 1 where it meets the next, with low points of 0, 0.75, 0.9375
 * and 0.984375. Since n is d squared, the first arc reaches exactly 1 at t = 1 / d, about 0.364.
 * The last gives 0.015625 + 0.984375 = 1 at t = 1, so the movement ends on its target.
 */
function bounceOut(t: number): number {
  const n = 7.5625;
  const d = 2.75;
  if (t < 1 / d) return n * t * t;
  if (t < 2 / d) return n * (t - 1.5 / d) ** 2 + 0.75;
  if (t < 2.5 / d) return n * (t - 2.25 / d) ** 2 + 0.9375;
  return n * (t - 2.625 / d) ** 2 + 0.984375;
}

/**
 * Plays the bounce mirrored in the first half and forwards in the second. Both halves meet at 0.5,
 * because bounceOut(0) is 0.
 */
const bounceInOut = (t: number) => (t < 0.5 ? (1 - bounceOut(1 - 2 * t)) / 2 : (1 + bounceOut(2 * t - 1)) / 2);

/**
 * Holds the pending frame id of each controller's scroll, so a new scroll can cancel the old one.
 * The weak keys don't keep a discarded controller alive.
 */
const running = new WeakMap<ScrollController, number>();

/** Scrolls the controller's list to `to` over `ms` along `curve`; a new scroll replaces a running one. */
function animateScroll(controller: ScrollController, to: number, ms: number, curve: (t: number) => number): void {
  cancelAnimationFrame(running.get(controller) ?? 0);
  // Starting from the current offset lets a scroll that replaces another carry on from where the
  // list is, without a jump.
  const from = controller.offset;
  const start = performance.now();
  const step = (now: number) => {
    // Capped at 1 so that a late frame can't overshoot: at 250 ms of 230 the list lands exactly on
    // the target and the loop ends.
    const t = Math.min(1, (now - start) / ms);
    controller.jumpTo(from + (to - from) * curve(t));
    if (t < 1) running.set(controller, requestAnimationFrame(step));
    else running.delete(controller);
  };
  running.set(controller, requestAnimationFrame(step));
}

/**
 * The screen of someone not signed in: the sign-in pane, a cover and the sign-up pane. A phone
 * swipes between them as pages; a tablet shows two at a time in a snapping list.
 */
export function LoginPage() {
  const ref = usePodRef();
  const [notReady, setNotReady] = useState(true);
  // Decided by the shorter side, so orientation doesn't matter: 1024 by 768 is a tablet, 932 by
  // 430 a phone. It is kept from the first render, because switching layouts later would remount
  // the panes and lose what was typed in them.
  const [tablet] = useState(() => {
    const { width, height } = screenSize();
    return Math.min(width, height) >= 720;
  });
  const [size] = useState(screenSize);
  const tabletScroll = useRef(new ScrollController());
  const phonePages = useRef<HTMLDivElement>(null);

  useEffect(() => {
    let live = true;
    onWidgetDidBuild(() => {
      // The model never fails its init; the screen comes up with what it could confirm.
      void ref
        .read(loginModelPod)
        .init()
        .finally(() => {
          // Runs whether init succeeds or fails, so the screen can't stay blank after a failure.
          // The live check skips the update once the page is gone.
          if (live) setNotReady(false);
        });
    });
    return () => {
      live = false;
    };
  }, [ref]);

  const animateToLogin = () => {
    if (tablet) animateScroll(tabletScroll.current, 0, PANE_SCROLL_MS, curve());
    else phonePages.current?.scrollTo({ left: 0, behavior: 'smooth' });
  };
  const animateToSignUp = () => {
    if (tablet) {
      const controller = tabletScroll.current;
      // The content is one and a half screens wide, so the far end is half a screen along: for a
      // width of 1024, offset 0 shows sign-in and cover, and 512 shows cover and sign-up.
      animateScroll(controller, controller.maxScrollExtent, PANE_SCROLL_MS, curve());
    } else {
      const el = phonePages.current;
      // Three pages of 390 make 1170, less the visible 390 gives 780, the start of the last page.
      el?.scrollTo({ left: el.scrollWidth - el.clientWidth, behavior: 'smooth' });
    }
  };

  const googleButton = (signUp: boolean) => <ProviderButton provider="google" signUp={signUp} />;
  const appleButton = (signUp: boolean) => <ProviderButton provider="apple" signUp={signUp} />;
  const loginTab = () => (
    <LoginTab googleButton={googleButton(false)} appleButton={appleButton(false)} onSwitchPane={animateToSignUp} />
  );
  // Despite its name, this builds the sign-up pane, which has to stay third because
  // animateToSignUp scrolls to the far end.
  const signInTab = () => (
    <SignupTab googleButton={googleButton(true)} appleButton={appleButton(true)} onSwitchPane={animateToLogin} />
  );
  const coverViewTab = () => <LoginCover onSignUp={animateToSignUp} onSignIn={animateToLogin} />;

  return (
    <div
      data-testid="login-page"
      data-layout={tablet ? 'tablet' : 'phone'}
      style={{ position: 'absolute', inset: 0, background: cssColor(primaryColor), overflow: 'hidden' }}
    >
      {!notReady &&
        (tablet ? (
          <TabletBody size={size} controller={tabletScroll.current}>
            {[loginTab(), coverViewTab(), signInTab()]}
          </TabletBody>
        ) : (
          <PhoneBody pagesRef={phonePages}>{[loginTab(), coverViewTab(), signInTab()]}</PhoneBody>
        ))}
    </div>
  );
}

function curve(): (t: number) => number {
  return ScreenUtils.instance.platformType === PlatformType.iOS ? bounceInOut : easeInOut;
}

/** Three pages without a tab bar, starting on the middle one (the cover). */
function PhoneBody({
  pagesRef,
  children,
}: {
  pagesRef: React.RefObject<HTMLDivElement | null>;
  children: ReactNode[];
}) {
  // One page width is the offset of the middle page. A layout effect sets it before the first
  // paint, so the sign-in page doesn't flash up first.
  useLayoutEffect(() => {
    const el = pagesRef.current;
    if (el) el.scrollLeft = el.clientWidth;
  }, [pagesRef]);
  return (
    <div
      ref={pagesRef}
      className="login-pages"
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        overflowX: 'auto',
        overflowY: 'hidden',
        scrollSnapType: 'x mandatory',
        scrollbarWidth: 'none',
        overscrollBehaviorX: 'contain',
      }}
    >
      {children.map((child, index) => (
        <div
          // biome-ignore lint/suspicious/noArrayIndexKey: three fixed pages
          key={index}
          style={{ flex: 'none', width: '100%', height: '100%', scrollSnapAlign: 'start', scrollSnapStop: 'always' }}
        >
          {child}
        </div>
      ))}
    </div>
  );
}

/** One item one and a half screens wide holding the three panes; the screen shows two of them. */
function TabletBody({
  size,
  controller,
  children,
}: {
  size: { width: number; height: number };
  controller: ScrollController;
  children: ReactNode[];
}) {
  const { width: w, height: h } = size;
  const box = useRef<HTMLDivElement>(null);
  // Starts on the cover and the sign-up pane, once the list has its size: a page that slides in
  // is laid out only after its first effects have run.
  useEffect(() => {
    const el = box.current;
    if (!el) return;
    const place = () => {
      // The jump needs both a laid-out box and a list attached to the controller. Returning false
      // leaves the observer waiting for the next change of size.
      if (el.clientWidth === 0 || !controller.hasClients) return false;
      controller.jumpTo(w / 2);
      return true;
    };
    if (place()) return;
    const observer = new ResizeObserver(() => {
      // Stops after the first successful placement, so a later resize doesn't drag the user back
      // to the starting position.
      if (place()) observer.disconnect();
    });
    observer.observe(el);
    return () => observer.disconnect();
  }, [controller, w]);
  return (
    <div ref={box} style={{ position: 'absolute', inset: 0 }}>
      <SnappingListView scrollDirection="horizontal" controller={controller} itemWidth={1.5 * w} padding={0}>
        <div style={{ display: 'flex', height: h }}>
          {children.map((child, index) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: three fixed panes
            <div key={index} style={{ flex: 'none', width: w / 2, height: '100%', position: 'relative' }}>
              {child}
            </div>
          ))}
        </div>
      </SnappingListView>
    </div>
  );
}

/**
 * The buttons only scroll to the neighbouring panes through the callbacks; signing in or up
 * happens in those panes.
 */
function LoginCover({ onSignUp, onSignIn }: { onSignUp: () => void; onSignIn: () => void }) {
  const strings = Strings.instance;
  return (
    <div data-testid="login-cover" style={{ width: '100%', height: '100%' }}>
      <CoverView backgroundColor={primaryColor} veilColor={navyVeilColor} photo={oldFoosballPicImage}>
        <div
          style={{
            flex: 1,
            display: 'flex',
            flexDirection: 'column',
            justifyContent: 'space-around',
            alignItems: 'center',
            padding: '0 24px env(safe-area-inset-bottom, 0px)',
            textAlign: 'center',
          }}
        >
          <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
            <div style={{ height: 40 }} />
            <AppIcon size={70} />
            <div style={{ height: 20 }} />
            <h1 style={{ ...heavy().asWhite.size(35).toCss(), margin: 0 }}>{strings.scorvane}</h1>
            <p style={{ ...regular().asWhite.toCss(), margin: 0 }}>{strings.aFoosballScoringSystem}</p>
          </div>
          <div style={{ display: 'flex', flexDirection: 'column', width: '75%' }}>
            <InvitationSlot />
            <VaneOutlineButton borderColor={whiteColor} onPress={onSignUp}>
              <span style={regular().asWhite.toCss()}>{strings.signUp}</span>
            </VaneOutlineButton>
            <div style={{ height: 20 }} />
            <VaneButton color={whiteColor} onPress={onSignIn}>
              <span style={regular().asPrimary.toCss()}>{strings.signIn}</span>
            </VaneButton>
          </div>
        </div>
      </CoverView>
    </div>
  );
}
