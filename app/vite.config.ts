import { readFileSync } from 'node:fs';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { bundleReport } from './build/bundle_report.ts';
import { precompress } from './build/precompress.ts';
import { servingInfo } from './build/serving_info.ts';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8'));
const apiTarget = `http://127.0.0.1:${process.env.SCORVANE_PORT || 8080}`;

export default defineConfig({
  plugins: [react(), servingInfo(), precompress(), bundleReport(process.env.SCORVANE_BUNDLE_REPORT)],
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
  },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    chunkSizeWarningLimit: 2000,
    // The drawn images are files of their own: inlined, every one would be in the first load.
    assetsInlineLimit: (file) => (/\/core\/src\/assets\/[^/]+\.svg$/.test(file) ? false : undefined),
    rolldownOptions: {
      // Screen views are named after the page components; minified names would be meaningless.
      output: { keepNames: true },
      treeshake: {
        // Ionic's component modules only define their elements when asked to; without this every
        // component of Ionic React's index lands in the first load.
        moduleSideEffects: [
          { test: /@ionic\/core\/components\/ion-[^/]*\.js$/, sideEffects: false },
          { test: /\/core\/src\/widgets\/[^/]+\.tsx?$/, sideEffects: false },
        ],
      },
    },
  },
  server: {
    proxy: {
      '/v1': { target: apiTarget, ws: true },
      '/l/': { target: apiTarget },
      '/healthz': { target: apiTarget },
    },
  },
});
