import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { expect } from './fixtures.ts';

const BLOCKING = new Set(['serious', 'critical']);

/**
 * Runs axe on the page as it stands and fails on a serious or critical violation. The whole
 * document is the context: axe walks open shadow roots, where Ionic draws its controls, only from
 * an ancestor outside them, so no narrower selector is given.
 */
export async function expectAccessible(page: Page, screen: string, { snackBars = false } = {}): Promise<void> {
  // Callers let the page settle first where it moves (a prompt's countdown never stops); a snack bar
  // or dialog fading in or out is waited for here, as its colours are half-way meanwhile.
  await page.waitForFunction(() =>
    document.getAnimations().every((animation) => {
      const target = (animation.effect as KeyframeEffect | null)?.target ?? null;
      const root = target?.getRootNode();
      const element = root instanceof ShadowRoot ? root.host : target;
      return animation.playState !== 'running' || !element?.closest('ion-toast, ion-alert, ion-modal');
    }),
  );
  const axe = new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa']);
  // A snack bar may start to fade during the run, which reads as low contrast; it is checked only
  // where a journey has just seen it appear.
  if (!snackBars) axe.exclude('ion-toast');
  const results = await axe.analyze();
  const blocking = results.violations
    .filter((violation) => BLOCKING.has(violation.impact ?? ''))
    .map((violation) => ({
      rule: violation.id,
      impact: violation.impact,
      help: violation.help,
      nodes: violation.nodes.slice(0, 5).map((node) => `${node.target.join(' >>> ')}: ${node.failureSummary}`),
    }));
  expect(blocking, `${screen}: serious or critical accessibility violations`).toEqual([]);
}
