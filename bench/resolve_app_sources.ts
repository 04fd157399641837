import { registerHooks } from 'node:module';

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
