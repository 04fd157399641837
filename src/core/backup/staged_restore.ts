import type { AppDirectory } from '../../platform/files/app_directory';

/** The staged folder in the documents directory; nothing in the app writes it, start-up consumes it. */
export const pendingRestoreFolder = 'pending_restore';
export const pendingRestoreSettingsFile = 'settings.json';

/**
 * Whether anything stands where a staged restore would. The quick look every start makes before it
 * opens the preferences; only when it finds something does the restore itself have to run.
 */
export async function isRestoreStaged(documents: AppDirectory): Promise<boolean> {
  return (await documents.kindOf(pendingRestoreFolder)) !== undefined;
}
