// Builds the benchmark pages on their own, into bench/browser/dist: nothing here enters the app's
// bundle. The worker and dependency settings are the app's, so the SQLite worker is built as it
// ships.
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import appConfig from '../../vite.config.ts';

const root = fileURLToPath(new URL('.', import.meta.url));

export default defineConfig({
  root,
  base: './',
  publicDir: false,
  // The home benchmark renders the app's own screen.
  plugins: [react()],
  worker: appConfig.worker,
  optimizeDeps: appConfig.optimizeDeps,
  build: {
    target: appConfig.build?.target,
    outDir: 'dist',
    emptyOutDir: true,
    rollupOptions: {
      input: {
        ledger_bench: fileURLToPath(new URL('ledger_bench.html', import.meta.url)),
        ledger_home_bench: fileURLToPath(new URL('ledger_home_bench.html', import.meta.url)),
        fund_list_bench: fileURLToPath(new URL('fund_list_bench.html', import.meta.url)),
        fund_detail_bench: fileURLToPath(new URL('fund_detail_bench.html', import.meta.url)),
      },
    },
  },
});
