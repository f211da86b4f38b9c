// Mounting helpers for the kit's browser tests.
import '@ionic/react/css/core.css';
import { setupIonicReact } from '@ionic/react';
import { act, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { poppinsLoaded } from '../theme/fonts.ts';
import { PlatformType, ScreenUtils } from '../utils/screen_utils.ts';

// React reads this flag to know that act is supported; without it, updates wrapped in act log
// warnings.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let ionicReady = false;
/**
 * Filled by mount, searched by rerender and emptied by unmountAll.
 */
const mounted: { root: Root; host: HTMLElement }[] = [];

export async function mount(node: ReactNode): Promise<HTMLElement> {
  if (!ionicReady) {
    setupIonicReact();
    ionicReady = true;
  }
  await poppinsLoaded();
  const host = document.createElement('div');
  document.body.append(host);
  const root = createRoot(host);
  mounted.push({ root, host });
  // Awaiting act flushes the render and its effects, so the returned host already holds the
  // content.
  await act(async () => root.render(node));
  return host;
}

export async function rerender(host: HTMLElement, node: ReactNode): Promise<void> {
  // Hosts are matched by identity, so one already cleared by unmountAll throws.
  const entry = mounted.find((m) => m.host === host);
  if (!entry) throw new Error('not mounted');
  await act(async () => entry.root.render(node));
}

export async function unmountAll(): Promise<void> {
  // Splicing empties the list up front, so a second call finds nothing to unmount.
  for (const { root, host } of mounted.splice(0)) {
    await act(async () => root.unmount());
    host.remove();
  }
  // The platform lives on a shared instance and would otherwise carry over into the next test.
  ScreenUtils.instance.platformType = PlatformType.Web;
}

export function rectOf(el: Element | null): DOMRect {
  if (!el) throw new Error('element missing');
  return el.getBoundingClientRect();
}

/**
 * The returned style is live: reading it after a rerender gives the new values.
 */
export function css(el: Element | null): CSSStyleDeclaration {
  if (!el) throw new Error('element missing');
  return getComputedStyle(el);
}

export const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
