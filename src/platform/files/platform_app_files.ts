import { Capacitor } from '@capacitor/core';
import type { AppDirectory, AppFiles } from './app_directory';
import { CapacitorCacheDirectory } from './capacitor_cache_directory';
import { OpfsAppDirectory } from './opfs_app_directory';
import { createDocumentsDirectory } from './platform_documents_directory';

/**
 * The app's documents and temporary directories, over the given documents directory when start-up
 * has made it already. The temporary directory is OPFS "tmp" in a browser, and Android's cache
 * directory in the app: downloaded update packages are kept there, and the system installer cannot
 * reach a file in OPFS.
 */
export function createAppFiles(documents: AppDirectory = createDocumentsDirectory()): AppFiles {
  return {
    documents,
    temporary:
      Capacitor.getPlatform() === 'android' ? new CapacitorCacheDirectory() : new OpfsAppDirectory('tmp'),
  };
}
