import type { AppDirectory } from './app_directory';
import { OpfsAppDirectory } from './opfs_app_directory';

/**
 * The app's documents directory: OPFS "documents" on both platforms (the database pools and a staged
 * restore are there). A module of its own, so that start-up can look into it before the platform's
 * other modules are loaded.
 */
export function createDocumentsDirectory(): AppDirectory {
  return new OpfsAppDirectory('documents');
}
