import { existsSync, readFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';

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
      const users = featureFace.test(importer) ? faceImportersUsing(importer, current, graph) : [importer];
      for (const user of users) {
        if (!seen.has(user)) {
          seen.add(user);
          pending.push(user);
        }
      }
    }
  }
  known.set(id, use);
  return use;
}

const moduleUses = new Map<string, ModuleUse>();

/**
 * A feature's face (`src/features/<feature>/index.ts`) only re-exports. It is marked free of side
 * effects, so an import of one name from it loads that name's module alone; the walk above likewise
 * goes from a module through a face only to the importers that take one of its names.
 */
const featureFace = /[\\/]src[\\/]features[\\/][^\\/]+[\\/]index\.ts$/;

function moduleFile(base: string): string | undefined {
  return [base, `${base}.ts`, `${base}.tsx`, `${base}/index.ts`].find((file) => existsSync(file));
}

/** The specifiers a module imports (or re-exports) values from, with the names it takes. */
function valueImports(file: string): { specifier: string; names: string[] | 'all' }[] {
  const code = readFileSync(file, 'utf8');
  const found: { specifier: string; names: string[] | 'all' }[] = [];
  for (const match of code.matchAll(/\b(?:import|export)\s+(type\s+)?\{([^}]*)\}\s*from\s*'([^']+)'/g)) {
    if (match[1]) continue;
    const names = match[2]
      .split(',')
      .map((part) => part.trim())
      .filter((part) => part !== '' && !part.startsWith('type '))
      .map((part) => part.split(/\s+as\s+/));
    found.push({ specifier: match[3], names: names.map((pair) => pair[pair.length - 1]) });
    // A face's entries name what it passes on; an importer's, what it takes.
    if (featureFace.test(file)) found[found.length - 1].names = names.map((pair) => pair[0]);
  }
  for (const match of code.matchAll(
    /\bimport\s*\(\s*'([^']+)'|\bimport\s+\*\s+as\s+\w+\s+from\s*'([^']+)'/g,
  )) {
    found.push({ specifier: match[1] ?? match[2], names: 'all' });
  }
  return found;
}

const faceEntries = new Map<string, Map<string, string>>();

/** A face's exported value names, each with the module it comes from. */
function faceExports(face: string): Map<string, string> {
  let entries = faceEntries.get(face);
  if (!entries) {
    entries = new Map();
    for (const { specifier, names } of valueImports(face)) {
      const from = moduleFile(resolve(dirname(face), specifier));
      if (from && names !== 'all') for (const name of names) entries.set(name, from);
    }
    faceEntries.set(face, entries);
  }
  return entries;
}

function faceImportersUsing(face: string, module: string, graph: ModuleGraph): string[] {
  const names = [...faceExports(face)].filter(([, from]) => from === module).map(([name]) => name);
  const faceFolder = dirname(face);
  return (graph(face)?.importers ?? []).filter((importer) => {
    if (!existsSync(importer)) return true;
    return valueImports(importer).some(({ specifier, names: taken }) => {
      if (!specifier.startsWith('.')) return false;
      const target = resolve(dirname(importer), specifier);
      if (target !== faceFolder && target !== face && `${target}.ts` !== face) return false;
      return taken === 'all' || taken.some((name) => names.includes(name));
    });
  });
}

/** Names the group's chunk for the modules the page needs at start; leaves the others alone. */
const atStart =
  (name: string) =>
  (id: string, context: { getModuleInfo: ModuleGraph }): string | null =>
    moduleUse(id, (other) => context.getModuleInfo(other), moduleUses) === 'start' ? name : null;

/** Addresses the server answers itself: never the app's page, never from the precache. */
const serverPaths = /^\/(auth|sync|app|api|releases|quote-relay)\//;

/**
 * A service worker generated from the build: it precaches the built files (the lazily loaded
 * screens' chunks too), so that a reload without a connection still opens every screen. Each build
 * lists its files with their hashes, so a new build's worker replaces the old precache as soon as it
 * is installed; API and quote answers are never cached (only the listed files are served from it).
 */
const appServiceWorker = VitePWA({
  strategies: 'generateSW',
  filename: 'sw.js',
  injectRegister: false,
  manifest: false,
  workbox: {
    globPatterns: ['**/*.{js,css,html,wasm,ico,svg,png,woff2}'],
    // SQLite's wasm is larger than the default limit.
    maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
    navigateFallback: '/index.html',
    navigateFallbackDenylist: [serverPaths],
    cleanupOutdatedCaches: true,
    skipWaiting: true,
    clientsClaim: true,
    runtimeCaching: [],
  },
});

export default defineConfig({
  plugins: [react(), preloadAppChunks(appModule), appServiceWorker],
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  build: {
    target: 'es2022',
    // Every browser the app runs in (the Android WebView, Chromium) knows module preloads.
    modulePreload: { polyfill: false },
    rolldownOptions: {
      treeshake: {
        moduleSideEffects: [{ test: featureFace, sideEffects: false }],
      },
      output: {
        // What the page needs at start comes in a few large chunks that download and parse side by
        // side; the entry keeps what it needs itself, and lazily loaded parts take theirs along.
        codeSplitting: {
          groups: [
            // The chart library's core, with the grid, the tool-tip and the canvas renderer that every
            // chart draws with; each chart type (and the mark lines) stays with the screens that use it,
            // so that a screen loads only the kinds of chart it draws.
            {
              name: 'echarts',
              test: (id) =>
                /[\\/]node_modules[\\/](echarts|zrender)[\\/]/.test(id) &&
                !/[\\/]echarts[\\/]lib[\\/](chart|component[\\/]marker)[\\/]/.test(id),
              priority: 5,
            },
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
