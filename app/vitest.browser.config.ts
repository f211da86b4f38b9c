import { playwright } from '@vitest/browser-playwright';
import { defineConfig } from 'vitest/config';
import { chromiumArgs, requireChromium } from '../scripts/chromium.mjs';

// The app's platform code (speech, audio, the first-tap unlock) runs in real Chromium.
export default defineConfig({
  optimizeDeps: {
    include: ['react', 'react-dom', 'react-dom/client', 'react/jsx-runtime', 'react/jsx-dev-runtime', '@ionic/react'],
  },
  test: {
    name: 'app-browser',
    include: ['src/**/*.browser.test.{ts,tsx}'],
    testTimeout: 20000,
    passWithNoTests: true,
    browser: {
      enabled: true,
      headless: true,
      screenshotFailures: false,
      provider: playwright({
        launchOptions: { executablePath: requireChromium(), args: chromiumArgs },
      }),
      instances: [{ browser: 'chromium' as const, name: 'app-chromium', viewport: { width: 390, height: 844 } }],
    },
  },
});
