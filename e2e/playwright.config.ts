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
  // Multi-device journeys on a loaded CI machine run two to three times slower than here.
  timeout: process.env.CI ? 60_000 : 30_000,
  expect: { timeout: process.env.CI ? 10_000 : 5_000 },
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
