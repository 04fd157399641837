// Builds the benchmark pages on their own, into bench/browser/dist: nothing here enters the app's
// bundle. The worker and dependency settings are the app's, so the SQLite worker is built as it
// ships.
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import appConfig from '../../vite.config.ts';

const root = fileURLToPath(new URL('.', import.meta.url));

export default defineConfig({
  root,
  base: './',
  publicDir: false,
  worker: appConfig.worker,
  optimizeDeps: appConfig.optimizeDeps,
  build: {
    target: appConfig.build?.target,
    outDir: 'dist',
    emptyOutDir: true,
    rollupOptions: { input: { ledger_bench: fileURLToPath(new URL('ledger_bench.html', import.meta.url)) } },
  },
});
