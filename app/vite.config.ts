import { readFileSync } from 'node:fs';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8'));
const apiTarget = `http://127.0.0.1:${process.env.SCORVANE_PORT || 8080}`;

export default defineConfig({
  plugins: [react()],
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
  },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    chunkSizeWarningLimit: 2000,
    // Screen views are named after the page components; minified names would be meaningless.
    rolldownOptions: { output: { keepNames: true } },
  },
  server: {
    proxy: {
      '/v1': { target: apiTarget, ws: true },
      '/l/': { target: apiTarget },
      '/healthz': { target: apiTarget },
    },
  },
});
