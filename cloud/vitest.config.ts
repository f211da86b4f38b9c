/*
 * Has vitest run the cloud tests in Node without browser tests, allowing 20 seconds each.
 */
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    name: 'cloud',
    environment: 'node',
    include: ['src/**/*.test.{ts,tsx}', 'test/**/*.test.{ts,tsx}'],
    exclude: ['**/*.browser.test.{ts,tsx}', 'node_modules/**'],
    testTimeout: 20000,
    passWithNoTests: true,
  },
});
