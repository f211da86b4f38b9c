import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { settled } from './first_screens_support.ts';
import { expect } from './fixtures.ts';

const BLOCKING = new Set(['serious', 'critical']);

/**
 * Runs axe on the page as it stands and fails on a serious or critical violation. The whole
 * document is the context: axe walks open shadow roots, where Ionic draws its controls, only from
 * an ancestor outside them, so no narrower selector is given.
 */
export async function expectAccessible(page: Page, screen: string): Promise<void> {
  await settled(page);
  const results = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa']).analyze();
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
