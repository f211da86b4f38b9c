import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { build, createLogger } from 'vite';
import { expect, it } from 'vitest';

// A warning of the bundler means a page or dialog is not split the way the route table says.
it('the production build prints no warning', async () => {
  const outDir = mkdtempSync(path.join(tmpdir(), 'scorvane-build-'));
  const warnings: string[] = [];
  const logger = createLogger('warn');
  logger.warn = (message) => warnings.push(message);
  logger.warnOnce = (message) => warnings.push(message);
  try {
    await build({
      root: path.resolve(import.meta.dirname, '..'),
      configFile: path.resolve(import.meta.dirname, '../vite.config.ts'),
      customLogger: logger,
      logLevel: 'warn',
      build: { outDir, emptyOutDir: true },
    });
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
  expect(warnings).toEqual([]);
}, 120_000);
