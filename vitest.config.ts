/*
 * Splits the tests into two projects by file ending: `.test.ts` runs in Node, `.dom.test.tsx`
 * under `src` runs in jsdom with the React plugin.
 */
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vitest/config';

// Covers the process that loads this configuration; the `env` entries below give the tests the
// same zone.
process.env.TZ = 'Asia/Shanghai';

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'node',
          environment: 'node',
          include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'scripts/**/*.test.ts'],
          env: { TZ: 'Asia/Shanghai' },
          setupFiles: ['src/testing/sync_catalog_setup.ts'],
        },
      },
      {
        plugins: [react()],
        test: {
          name: 'dom',
          environment: 'jsdom',
          include: ['src/**/*.dom.test.tsx'],
          env: { TZ: 'Asia/Shanghai' },
          setupFiles: ['src/testing/sync_catalog_setup.ts', 'src/testing/dom_test_setup.ts'],
          // Screen tests wait on real queries; a loaded machine must not fail them on time alone.
          testTimeout: 20_000,
        },
      },
    ],
  },
});
