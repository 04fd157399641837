import { readFileSync } from 'node:fs';
import { registerHooks } from 'node:module';
import { fileURLToPath } from 'node:url';

// The app's sources import each other without extensions, as the bundler resolves them; teach Node
// the same. Import this module first, then load the app's sources with dynamic imports.
registerHooks({
  resolve(specifier, context, nextResolve) {
    try {
      return nextResolve(specifier, context);
    } catch (error) {
      if (/^\.\.?\//.test(specifier) && !/\.[cm]?[jt]sx?$/.test(specifier)) {
        return nextResolve(`${specifier}.ts`, context);
      }
      throw error;
    }
  },
});

// The app reads its version from package.json with a named import, as the bundler allows; give the
// app's package.json that shape here (a default export, and the name and version as named exports).
registerHooks({
  load(url, context, nextLoad) {
    if (!url.endsWith('/package.json') || url.includes('/node_modules/')) return nextLoad(url, context);
    const json = readFileSync(fileURLToPath(url), 'utf8');
    const keys = Object.keys(JSON.parse(json)).filter((key) => key === 'name' || key === 'version');
    const source = `const json = ${json};\nexport default json;\n${keys.map((key) => `export const ${key} = json[${JSON.stringify(key)}];`).join('\n')}`;
    return { format: 'module', source, shortCircuit: true };
  },
});
