import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin } from 'vite';

/**
 * The entry begins start-up's disk work and only then imports the app. The page itself preloads the
 * app's chunks, so their fetch starts beside the entry's instead of after the entry has run.
 */
function preloadAppChunks(appModule: string): Plugin {
  let base = '/';
  return {
    name: 'tarv-preload-app-chunks',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, context) {
        const bundle = context.bundle;
        if (!bundle) return [];
        const app = Object.values(bundle).find(
          (output) => output.type === 'chunk' && output.moduleIds.some((id) => id.endsWith(appModule)),
        );
        // A page built with this configuration that is not the app (the cold-start bench's baseline).
        if (!app) return [];
        const chunksFrom = (fileName: string, into: Set<string>) => {
          const output = bundle[fileName];
          if (into.has(fileName) || output?.type !== 'chunk') return;
          into.add(fileName);
          for (const imported of output.imports) chunksFrom(imported, into);
        };
        // Beside what the page preloads already for the entry's own static imports.
        const entryChunks = new Set<string>();
        for (const output of Object.values(bundle)) {
          if (output.type === 'chunk' && output.isEntry) chunksFrom(output.fileName, entryChunks);
        }
        const appChunks = new Set<string>();
        chunksFrom(app.fileName, appChunks);
        const files = [...appChunks].filter((fileName) => !entryChunks.has(fileName));
        return files.map((fileName) => ({
          tag: 'link',
          attrs: { rel: 'modulepreload', crossorigin: true, href: `${base}${fileName}` },
          injectTo: 'head' as const,
        }));
      },
    },
  };
}

/** The module the entry imports once start-up's disk work is under way: the app itself. */
const appModule = '/src/launch_app.tsx';

type ModuleGraph = (
  id: string,
) => { readonly isEntry: boolean; readonly importers: readonly string[] } | null;

/**
 * When the page needs a module: with the entry (the entry and what it imports statically), at start
 * (the app module and what it imports statically), or later (only lazily loaded parts use it).
 */
type ModuleUse = 'entry' | 'start' | 'later';

function moduleUse(id: string, graph: ModuleGraph, known: Map<string, ModuleUse>): ModuleUse {
  const cached = known.get(id);
  if (cached !== undefined) return cached;
  // Up through everything that imports it statically: does that reach the entry, or the app module?
  let use: ModuleUse = 'later';
  const seen = new Set([id]);
  const pending = [id];
  while (pending.length > 0) {
    const current = pending.pop()!;
    const info = graph(current);
    if (!info) continue;
    if (info.isEntry) {
      use = 'entry';
      break;
    }
    if (current.endsWith(appModule)) use = 'start';
    for (const importer of info.importers) {
      if (!seen.has(importer)) {
        seen.add(importer);
        pending.push(importer);
      }
    }
  }
  known.set(id, use);
  return use;
}

const moduleUses = new Map<string, ModuleUse>();

/** Names the group's chunk for the modules the page needs at start; leaves the others alone. */
const atStart =
  (name: string) =>
  (id: string, context: { getModuleInfo: ModuleGraph }): string | null =>
    moduleUse(id, (other) => context.getModuleInfo(other), moduleUses) === 'start' ? name : null;

export default defineConfig({
  plugins: [react(), preloadAppChunks(appModule)],
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  build: {
    target: 'es2022',
    // Every browser the app runs in (the Android WebView, Chromium) knows module preloads.
    modulePreload: { polyfill: false },
    rolldownOptions: {
      output: {
        // What the page needs at start comes in a few large chunks that download and parse side by
        // side; the entry keeps what it needs itself, and lazily loaded parts take theirs along.
        codeSplitting: {
          groups: [
            { name: 'echarts', test: /[\\/]node_modules[\\/](echarts|zrender)[\\/]/, priority: 5 },
            {
              name: atStart('react'),
              debugName: 'react',
              test: (id) =>
                /[\\/]node_modules[\\/]/.test(id) && id.includes('react') && !/@mui|@emotion/.test(id),
              priority: 4,
            },
            {
              name: atStart('mui'),
              debugName: 'mui',
              test: /[\\/]node_modules[\\/](@mui|@emotion)[\\/]/,
              priority: 3,
            },
            {
              name: atStart('vendor'),
              debugName: 'vendor',
              test: /[\\/]node_modules[\\/]/,
              priority: 2,
              includeDependenciesRecursively: false,
            },
            { name: atStart('app'), debugName: 'app', priority: 1, includeDependenciesRecursively: false },
          ],
        },
      },
    },
  },
});
