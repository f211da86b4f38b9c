/*
 * Gathers the packages' Vitest projects so one run covers them; a config not listed here is left
 * out.
 */
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    projects: [
      'domain/vitest.config.ts',
      'core/vitest.config.ts',
      'core/vitest.browser.config.ts',
      'cloud/vitest.config.ts',
      'app/vitest.config.ts',
      'app/vitest.browser.config.ts',
      'scripts/vitest.config.ts',
    ],
  },
});
