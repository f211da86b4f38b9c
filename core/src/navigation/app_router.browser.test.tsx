/*
 * Runs AppRouter against a real IonNav in a browser and checks that its stack, the navigator's
 * pages and the promises handed out by push stay in step. Each test that needs a navigator mounts
 * one, sends requests to the router and then polls, because the router changes its own stack at
 * once while IonNav plays its transitions later. Small fixture pages supply what the checks need:
 * a tap counter as state to keep, a guard that can refuse to close, and a dialog. The React root
 * and its host element are shared variables, filled while mounting and cleared after each test.
 */
import '@ionic/react/css/core.css';
import { IonModal, setupIonicReact } from '@ionic/react';
import { type ReactNode, StrictMode, useState } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeAll, describe, expect, test } from 'vitest';
import { accentColor } from '../theme/colors.ts';
import { AppNavigator } from './app_navigator.tsx';
import { AppRouter, isFirstRoute, SnackBar } from './app_router.ts';
import { useWillPop } from './route_scope.tsx';

// Ionic for React has to be set up before its components render, so this runs once ahead of all
// tests.
beforeAll(() => {
  setupIonicReact();
});

function Page({ name }: { name: string }) {
  // The count lives only in component state, so a page that was torn down and rebuilt would read 0
  // again. That is how tests tell a covered page from a recreated one.
  const [taps, setTaps] = useState(0);
  return (
    <div data-testid={name}>
      <button data-testid={`${name}-tap`} onClick={() => setTaps((n) => n + 1)}>
        {name} {taps}
      </button>
    </div>
  );
}

function GuardedPage({ name, allow }: { name: string; allow: () => boolean }) {
  // The guard registers on the route that RouteScope provides through context, so it works only
  // when this page is rendered inside the navigator.
  useWillPop(allow);
  return <Page name={name} />;
}

/** A page that opens a dialog at once and records how the dialog closed. */
function DialogPage({
  onClosed,
  controls,
}: {
  onClosed: (data: unknown, role: string | undefined) => void;
  controls?: { reopen: () => void };
}) {
  const [open, setOpen] = useState(true);
  // Assigned during render, so a test can call reopen from outside once the page has rendered.
  if (controls) controls.reopen = () => setOpen(true);
  return (
    <div data-testid="dialog-page">
      <IonModal
        isOpen={open}
        onDidDismiss={(event) => {
          // The router dismisses the modal element directly, which leaves this state at true.
          // Without the reset, a later reopen would set true over true and the dialog would stay
          // shut.
          setOpen(false);
          onClosed(event.detail.data, event.detail.role);
        }}
      >
        <div data-testid="dialog">colours</div>
      </IonModal>
    </div>
  );
}

/**
 * Uses the same test for open as the router's topOverlay, but still counts a dialog that is on its
 * way out. An element without an overlayIndex counts as 0, meaning not open.
 */
const dialogOpen = () =>
  [...document.querySelectorAll<HTMLElement & { overlayIndex?: number }>('ion-modal')].some(
    (modal) => (modal.overlayIndex ?? 0) > 0 && !modal.classList.contains('overlay-hidden'),
  );

async function pushDialogPage(router: AppRouter, controls?: { reopen: () => void }) {
  const closed: { data: unknown; role: string | undefined }[] = [];
  const result = router.push(<DialogPage onClosed={(data, role) => closed.push({ data, role })} controls={controls} />);
  await settled(router, ['root', 'dialog-page']);
  // Waiting here matters: until the dialog counts as open, a pop would find no overlay and take
  // the page instead.
  await expect.poll(dialogOpen, transitions).toBe(true);
  // The promise is wrapped in an object because an async function that returned it bare would wait
  // for the page to be popped. The closed array keeps filling after this return.
  return { result, closed };
}

const byId = (name: string) => document.querySelector<HTMLElement>(`[data-testid="${name}"]`);
// The page element IonNav shows or hides around a screen.
const pageOf = (name: string) => byId(name)?.closest('.ion-page') ?? null;
/**
 * False for a page that is missing, covered, or still waiting invisibly for its entrance.
 */
const isShown = (name: string) => {
  const page = pageOf(name);
  return !!page && !page.classList.contains('ion-page-hidden') && !page.classList.contains('ion-page-invisible');
};

let root: Root | undefined;
let host: HTMLElement | undefined;

async function mount(rootScreen: ReactNode = <Page name="root" />, strict = false): Promise<AppRouter> {
  const router = new AppRouter();
  host = document.createElement('div');
  host.style.cssText = 'position: fixed; inset: 0;';
  document.body.append(host);
  root = createRoot(host);
  const navigator = <AppNavigator root={rootScreen} router={router} />;
  root.render(strict ? <StrictMode>{navigator}</StrictMode> : navigator);
  // Until the navigator is attached, push returns undefined and does nothing, so callers get the
  // router only after this.
  await expect.poll(() => router.isMounted).toBe(true);
  // Looks for the name root, so a custom root screen must carry that test id or mounting times
  // out.
  await expect.poll(() => isShown('root')).toBe(true);
  return router;
}

// Transitions queue up, so a row of requests takes a while to play out.
const transitions = { timeout: 5000 };

/** Resolves once the router holds these pages, IonNav agrees and the top one shows. */
async function settled(router: AppRouter, names: string[]): Promise<void> {
  // The names below the top only contribute to the count; just the last one is looked up on
  // screen. For root and a, both lengths must reach 2 and a must show.
  await expect.poll(() => router.length).toBe(names.length);
  const nav = router.navigatorKey.current!;
  await expect.poll(() => nav.getLength(), transitions).toBe(names.length);
  await expect.poll(() => isShown(names[names.length - 1]), transitions).toBe(true);
}

afterEach(async () => {
  root?.unmount();
  host?.remove();
  root = undefined;
  host = undefined;
  // Toasts are not part of the React tree, so unmounting leaves them in the document, where the
  // next test's queries would find them.
  for (const toast of document.querySelectorAll('ion-toast')) await toast.dismiss().catch(() => {});
  for (const modal of document.querySelectorAll('ion-modal')) modal.remove();
});

describe('AppRouter', () => {
  test('a pushed page popped with a result resolves its push with that result', async () => {
    const router = await mount();
    const result = router.push<string>(<Page name="a" />);
    await settled(router, ['root', 'a']);
    expect(router.stack[1].isCurrent).toBe(true);
    // pop completes the route before it asks IonNav for the transition, so the result can arrive
    // while the page is still visible. The settled call afterwards waits for the page to go.
    router.pop('picked');
    await expect(result).resolves.toBe('picked');
    await settled(router, ['root']);
    expect(byId('a')).toBeNull();
  });

  test.each([
    ['as a page', false],
    ['as a full-screen dialog', true],
  ])('pop without a result gives none (%s)', async (_name, fullscreenDialog) => {
    const router = await mount();
    const result = router.push(<Page name="a" />, { fullscreenDialog });
    await settled(router, ['root', 'a']);
    expect(router.stack[1].fullscreenDialog).toBe(fullscreenDialog);
    router.pop();
    await expect(result).resolves.toBeUndefined();
    await settled(router, ['root']);
  });

  test('covered pages stay mounted and keep their state', async () => {
    const router = await mount();
    byId('root-tap')!.click();
    // Two clicks with no wait between them still give 2, because the counter updates from its
    // previous value rather than from the rendered one.
    byId('root-tap')!.click();
    await expect.poll(() => byId('root-tap')!.textContent).toBe('root 2');
    router.push(<Page name="a" />);
    await settled(router, ['root', 'a']);
    // Polled separately because settled looks only at the top page and says nothing about the one
    // beneath.
    await expect.poll(() => isShown('root')).toBe(false);
    expect(byId('root')?.isConnected).toBe(true);
    router.pop();
    await settled(router, ['root']);
    expect(byId('root-tap')!.textContent).toBe('root 2');
  });

  test('pushReplacement puts the new page in place of the top one', async () => {
    const router = await mount();
    const first = router.push(<Page name="a" />);
    await settled(router, ['root', 'a']);
    // The router's stack goes from root, a to root, b at once. IonNav briefly holds root, a, b,
    // and the queued removeIndex(1, 1) then takes out a.
    const second = router.pushReplacement<number>(<Page name="b" />);
    await expect(first).resolves.toBeUndefined();
    await settled(router, ['root', 'b']);
    await expect.poll(() => byId('a')).toBeNull();
    router.pop(7);
    await expect(second).resolves.toBe(7);
    await settled(router, ['root']);
  });

  test('pushReplacement of the root page makes the new page the first route', async () => {
    const router = await mount();
    router.pushReplacement(<Page name="b" />);
    await settled(router, ['b']);
    await expect.poll(() => byId('root')).toBeNull();
    expect(router.stack[0].isFirst).toBe(true);
    // With one route left, pop returns early, so even a replaced root cannot be popped.
    router.pop();
    expect(router.length).toBe(1);
  });

  test('popUntil the first route pops everything above the root', async () => {
    const router = await mount();
    const a = router.push(<Page name="a" />);
    const b = router.push(<Page name="b" />, { fullscreenDialog: true });
    const c = router.push(<Page name="c" />);
    await settled(router, ['root', 'a', 'b', 'c']);
    // Three routes complete, but IonNav gets a single popTo(0). The leaving animation follows the
    // top page c, a plain page, although b was pushed as a dialog.
    router.popUntil(isFirstRoute);
    await Promise.all([a, b, c].map((p) => expect(p).resolves.toBeUndefined()));
    await settled(router, ['root']);
    await expect.poll(() => byId('a') ?? byId('b') ?? byId('c')).toBeNull();
  });

  test('requests made in a row are carried out in order', async () => {
    const router = await mount();
    const a = router.push<string>(<Page name="a" />);
    router.push(<Page name="b" />);
    // This pop takes b and the next takes a, which receives 'done'. The router's stack is already
    // root, c before IonNav has played the queue.
    router.pop();
    router.pop('done');
    router.push(<Page name="c" />);
    await expect(a).resolves.toBe('done');
    await settled(router, ['root', 'c']);
    expect(byId('a')).toBeNull();
    expect(byId('b')).toBeNull();
  });

  test('a page that leaves the navigator by itself completes without a result', async () => {
    const router = await mount();
    const result = router.push(<Page name="a" />);
    await settled(router, ['root', 'a']);
    // Popping the element directly bypasses the router's own pop. The router has to notice the
    // absent page, as reconcile does, and complete its route with undefined.
    await router.navigatorKey.current!.pop();
    await expect(result).resolves.toBeUndefined();
    await settled(router, ['root']);
  });

  test('the browser back action pops the top page unless the page refuses', async () => {
    const router = await mount();
    let allow = false;
    // The guard reads the variable when asked, so changing allow later takes effect without
    // rendering the page again.
    const result = router.push(<GuardedPage name="a" allow={() => allow} />);
    await settled(router, ['root', 'a']);

    history.back();
    // Refused: the page stays, and a later back action is caught again.
    await expect.poll(() => typeof history.state?.scorvaneBack).toBe('number');
    await settled(router, ['root', 'a']);

    allow = true;
    history.back();
    await expect(result).resolves.toBeUndefined();
    await settled(router, ['root']);
  });

  test('the back action on the root page does nothing', async () => {
    const router = await mount();
    await expect(router.handleBackAction()).resolves.toBe(false);
    expect(router.length).toBe(1);
  });

  test('shows a snack bar with its message, time and colour', async () => {
    const router = await mount();
    router.showSnackBar(
      new SnackBar({ content: 'The invite code has been reset.', duration: 4000, backgroundColor: accentColor }),
    );
    await expect.poll(() => document.querySelector('ion-toast')?.message).toBe('The invite code has been reset.');
    const toast = document.querySelector('ion-toast')!;
    expect(toast.duration).toBe(4000);
    expect(toast.style.getPropertyValue('--background')).toBe('#bb2944');
    // The toast above was given 4000 explicitly, so the default needs a check of its own.
    expect(new SnackBar({ content: 'x' }).duration).toBe(4000);
  });

  test('a snack bar shows its message as plain text, regular and white', async () => {
    const router = await mount();
    // Club names reach snack bars; markup in one must show as typed.
    const content = 'Club was changed to <b>Kicker</b>';
    router.showSnackBar(new SnackBar({ content }));
    const message = () => document.querySelector('ion-toast')?.shadowRoot?.querySelector('.toast-message');
    await expect.poll(() => message()?.textContent).toBe(content);
    // Parsed markup would create a b element here and drop the tags from the text compared above.
    expect(message()!.querySelector('b')).toBeNull();
    const css = getComputedStyle(message()!);
    expect([css.fontSize, css.fontWeight, css.lineHeight, css.color]).toEqual([
      '16px',
      '400',
      '20px',
      'rgb(255, 255, 255)',
    ]);
    expect(css.fontFamily).toContain('Poppins');
  });

  test('shows snack bars one after another', async () => {
    const router = await mount();
    router.showSnackBar(new SnackBar({ content: 'first', duration: 300 }));
    router.showSnackBar(new SnackBar({ content: 'second', duration: 300 }));
    await expect.poll(() => document.querySelector('ion-toast')?.message).toBe('first');
    // The second toast is not created until the first has been dismissed, so a single element
    // proves the queue.
    expect(document.querySelectorAll('ion-toast')).toHaveLength(1);
    await expect.poll(() => document.querySelector('ion-toast')?.message, { timeout: 5000 }).toBe('second');
  });
});

describe('AppRouter with a dialog open', () => {
  test('pop closes the dialog with the result and leaves the page', async () => {
    const router = await mount();
    const { closed } = await pushDialogPage(router);
    router.pop(0xff133b73);
    await expect.poll(() => closed, transitions).toEqual([{ data: 0xff133b73, role: undefined }]);
    expect(dialogOpen()).toBe(false);
    expect(router.length).toBe(2);
  });

  test('a dialog opened again after closing is closed by pop again', async () => {
    const router = await mount();
    const controls = { reopen: () => {} };
    const { closed } = await pushDialogPage(router, controls);
    router.pop('first');
    await expect.poll(() => closed.map((c) => c.data), transitions).toEqual(['first']);
    // The same modal element may be used again. The router must have dropped it from
    // closingOverlays, or the next pop would skip the dialog and remove the page, leaving a length
    // of 1.
    controls.reopen();
    await expect.poll(dialogOpen, transitions).toBe(true);
    router.pop('second');
    await expect.poll(() => closed.map((c) => c.data), transitions).toEqual(['first', 'second']);
    expect(router.length).toBe(2);
  });

  test('two pops in a row close the dialog and then the page beneath it', async () => {
    const router = await mount();
    const { result, closed } = await pushDialogPage(router);
    router.pop();
    // The first pop marks the dialog as closing at once, so this one no longer sees it and reaches
    // the page.
    router.pop();
    await expect(result).resolves.toBeUndefined();
    await settled(router, ['root']);
    await expect.poll(dialogOpen, transitions).toBe(false);
    // The page may be gone before its dialog finishes closing, so the callback may run once or not
    // at all.
    expect(closed.length).toBeLessThanOrEqual(1);
  });

  test('the back action closes the dialog first', async () => {
    const router = await mount();
    const { closed } = await pushDialogPage(router);
    history.back();
    await expect.poll(() => closed, transitions).toEqual([{ data: undefined, role: 'backdrop' }]);
    expect(router.length).toBe(2);
    // The first back used up the history entry. A new one was pushed because two routes remained,
    // so this step back is caught as well.
    history.back();
    await settled(router, ['root']);
  });

  test('popUntil the first route closes the dialog too', async () => {
    const router = await mount();
    const { result, closed } = await pushDialogPage(router);
    router.popUntil(isFirstRoute);
    await expect(result).resolves.toBeUndefined();
    await settled(router, ['root']);
    await expect.poll(dialogOpen, transitions).toBe(false);
    expect(closed.length).toBeLessThanOrEqual(1);
  });
});

describe('AppRouter without a navigator', () => {
  test('does nothing and fails nothing', async () => {
    const router = new AppRouter();
    expect(router.isMounted).toBe(false);
    expect(router.push(<Page name="a" />)).toBeUndefined();
    expect(router.pushReplacement(<Page name="a" />)).toBeUndefined();
    router.pop('x');
    router.popUntil(isFirstRoute);
    router.showSnackBar(new SnackBar({ content: 'nobody sees this' }));
    await expect(router.handleBackAction()).resolves.toBe(false);
    // An absence cannot be polled for, so a toast queued by mistake gets 100 ms to appear.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(document.querySelector('ion-toast')).toBeNull();
    expect(byId('a')).toBeNull();
  });

  test('stops navigating once its navigator is gone', async () => {
    const router = await mount();
    const pending = router.push(<Page name="a" />);
    await settled(router, ['root', 'a']);
    root!.unmount();
    // Cleared so that the cleanup after the test does not unmount the same root again.
    root = undefined;
    await expect.poll(() => router.isMounted).toBe(false);
    // Detaching completes the routes still on the stack, so callers waiting on a page are not left
    // hanging.
    await expect(pending).resolves.toBeUndefined();
    expect(router.push(<Page name="b" />)).toBeUndefined();
  });
});

describe('AppRouter under strict mode', () => {
  // The app renders its navigator under StrictMode, which mounts effects and refs twice.
  test('shows one copy of each page and still hands back results', async () => {
    const router = await mount(<Page name="root" />, true);
    byId('root-tap')!.click();
    await expect.poll(() => byId('root-tap')!.textContent).toBe('root 1');
    const result = router.push<string>(<Page name="a" />);
    await settled(router, ['root', 'a']);
    // attach first finishes any routes it already holds, so a repeated mount must not leave a
    // second root behind.
    expect(document.querySelectorAll('[data-testid="root"]')).toHaveLength(1);
    expect(document.querySelectorAll('[data-testid="a"]')).toHaveLength(1);
    router.pop('picked');
    await expect(result).resolves.toBe('picked');
    await settled(router, ['root']);
    expect(byId('root-tap')!.textContent).toBe('root 1');
  });
});
