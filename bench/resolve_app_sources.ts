import { readFileSync } from 'node:fs';
import { registerHooks } from 'node:module';
import { fileURLToPath } from 'node:url';
import { transformSync } from 'rolldown/utils';

/** The app's own files (its dependencies load as they always do). */
const isAppFile = (url: string) => url.startsWith('file:') && !url.includes('/node_modules/');

// The app's sources import each other without extensions, as the bundler resolves them, and a
// feature's face (its folder's index module) also names the feature's views, written in TSX; teach
// Node the same. Import this module first, then load the app's sources with dynamic imports.
registerHooks({
  resolve(specifier, context, nextResolve) {
    try {
      return nextResolve(specifier, context);
    } catch (error) {
      if (!/^\.\.?\//.test(specifier) || /\.[cm]?[jt]sx?$/.test(specifier)) throw error;
      for (const candidate of [`${specifier}.ts`, `${specifier}.tsx`, `${specifier}/index.ts`]) {
        try {
          return nextResolve(candidate, context);
        } catch {
          // the next form
        }
      }
      throw error;
    }
  },
  load(url, context, nextLoad) {
    if (isAppFile(url) && url.endsWith('.json') && !context.importAttributes?.type) {
      // The bundler takes a JSON module without an import attribute, and its keys as named exports.
      const document = JSON.parse(readFileSync(fileURLToPath(url), 'utf8')) as Record<string, unknown>;
      const names = Object.keys(document).filter((key) => /^[A-Za-z_$][\w$]*$/.test(key));
      const source = [
        `const document = ${JSON.stringify(document)};`,
        'export default document;',
        ...names.map((key, index) => `const key${index} = document[${JSON.stringify(key)}];`),
        `export { ${names.map((key, index) => `key${index} as ${key}`).join(', ')} };`,
      ].join('\n');
      return { format: 'module', source, shortCircuit: true };
    }
    if (!isAppFile(url) || !url.endsWith('.tsx')) return nextLoad(url, context);
    const path = fileURLToPath(url);
    const { code, errors } = transformSync(path, readFileSync(path, 'utf8'), {
      lang: 'tsx',
      jsx: { runtime: 'automatic' },
    });
    if (errors.length > 0) throw new Error(`${path}: ${errors.map((e) => e.message).join('; ')}`);
    return { format: 'module', source: code, shortCircuit: true };
  },
});

// The sync reads the app's synced collections from the catalog the app installs as its container
// module loads; a bench that drives repositories without the container needs it as well.
await import('../src/app_sync_catalog.ts');
