// Builds the cold-start baseline page with the app's Vite, React plugin and build target; the bench
// writes the output to a directory of its own, so nothing here enters the app's bundle.
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import appConfig from '../../vite.config.ts';

const root = fileURLToPath(new URL('.', import.meta.url));

export default defineConfig({
  root,
  base: '/',
  publicDir: false,
  plugins: appConfig.plugins,
  build: {
    target: appConfig.build?.target,
    emptyOutDir: true,
    rollupOptions: {
      input: { index: fileURLToPath(new URL('index.html', import.meta.url)) },
      output: appConfig.build?.rollupOptions?.output,
    },
  },
});
