import { Capacitor } from '@capacitor/core';
import type { AppFiles } from './app_directory';
import { CapacitorCacheDirectory } from './capacitor_cache_directory';
import { OpfsAppDirectory } from './opfs_app_directory';

/**
 * The app's documents and temporary directories. The documents live in OPFS on both platforms (the
 * database pools and a staged restore are there). The temporary directory is OPFS "tmp" in a
 * browser, and Android's cache directory in the app: downloaded update packages are kept there, and
 * the system installer cannot reach a file in OPFS.
 */
export function createAppFiles(): AppFiles {
  return {
    documents: new OpfsAppDirectory('documents'),
    temporary:
      Capacitor.getPlatform() === 'android' ? new CapacitorCacheDirectory() : new OpfsAppDirectory('tmp'),
  };
}
