import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { defineConfig, devices } from '@playwright/test';
import { chromiumArgs, requireChromium } from '../scripts/chromium.mjs';

const executablePath = requireChromium();
const port = Number(process.env.SCORVANE_E2E_PORT || 18080);
// A fresh data folder each run, so tests never see an earlier run's accounts or clubs.
const dataDir = process.env.SCORVANE_E2E_DATA_DIR || mkdtempSync(path.join(tmpdir(), 'scorvane-e2e-'));
const root = path.resolve(import.meta.dirname, '..');

export default defineConfig({
  testDir: './tests',
  fullyParallel: true,
  workers: process.env.CI ? 4 : undefined,
  retries: 0,
  reporter: [['list'], ['json', { outputFile: '../.test-results/e2e.json' }]],
  timeout: 30_000,
  use: {
    baseURL: `http://127.0.0.1:${port}`,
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
  webServer: {
    command: 'node --import tsx cloud/src/server/main.ts',
    cwd: root,
    url: `http://127.0.0.1:${port}/healthz`,
    reuseExistingServer: false,
    timeout: 60_000,
    env: {
      SCORVANE_PORT: String(port),
      SCORVANE_HOST: '127.0.0.1',
      // The address the browsers use; invitation links may only lead there.
      SCORVANE_PUBLIC_URL: `http://127.0.0.1:${port}`,
      SCORVANE_DATA_DIR: dataDir,
      SCORVANE_APP_DIR: path.join(root, 'app/dist'),
    },
  },
});
