import { defineConfig, devices } from '@playwright/test';
import { chromiumArgs, requireChromium } from '../scripts/chromium.mjs';

const executablePath = requireChromium();

export default defineConfig({
  testDir: './tests',
  fullyParallel: true,
  // Each worker runs its own server (see tests/fixtures.ts).
  workers: process.env.CI ? 6 : undefined,
  retries: 0,
  reporter: [['list'], ['json', { outputFile: '../.test-results/e2e.json' }]],
  timeout: 30_000,
  use: {
    launchOptions: { executablePath, args: chromiumArgs },
    trace: 'off',
  },
  projects: [
    {
      name: 'phone',
      use: {
        ...devices['Pixel 7'],
        defaultBrowserType: 'chromium',
        viewport: { width: 390, height: 844 },
        isMobile: true,
        hasTouch: true,
      },
    },
    {
      name: 'tablet',
      use: {
        defaultBrowserType: 'chromium',
        viewport: { width: 1280, height: 800 },
        isMobile: false,
        hasTouch: true,
      },
    },
  ],
});
