import { playwright } from '@vitest/browser-playwright';
import { defineConfig } from 'vitest/config';
import { chromiumArgs, requireChromium } from '../scripts/chromium.mjs';

// Screen elements render in real Chromium at a phone and a tablet size.
const sizes = [
  { name: 'phone', width: 390, height: 844 },
  { name: 'tablet', width: 1280, height: 800 },
];

export default defineConfig({
  // Pre-bundle these up front: discovering them mid-run reloads the page and can load React twice.
  optimizeDeps: {
    include: ['react', 'react-dom', 'react-dom/client', 'react/jsx-runtime', 'react/jsx-dev-runtime', '@ionic/react'],
  },
  test: {
    name: 'core-browser',
    include: ['src/**/*.browser.test.{ts,tsx}', 'test/**/*.browser.test.{ts,tsx}'],
    testTimeout: 20000,
    passWithNoTests: true,
    browser: {
      enabled: true,
      headless: true,
      screenshotFailures: false,
      provider: playwright({
        launchOptions: { executablePath: requireChromium(), args: chromiumArgs },
      }),
      // The page itself gets the size too, so the test frame is drawn at full scale.
      instances: sizes.map((s) => ({
        browser: 'chromium' as const,
        name: `core-${s.name}`,
        viewport: { width: s.width, height: s.height },
        provider: playwright({
          launchOptions: { executablePath: requireChromium(), args: chromiumArgs },
          contextOptions: { viewport: { width: s.width, height: s.height } },
        }),
      })),
    },
  },
});
