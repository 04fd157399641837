import { Directory, Filesystem } from '@capacitor/filesystem';
import { Share } from '@capacitor/share';
import { CapacitorCacheDirectory } from '../files/capacitor_cache_directory';
import type { FileSaveResult, FileToSave, FileTransfer, PickedFile } from './file_transfer';
import { WebFileTransfer } from './web_file_transfer';

/** The folder of the cache directory that holds a file while the share sheet hands it on. */
const outgoingFolder = 'outgoing';

/** The share sheet closed without a target: the plugin rejects with this text. */
function isShareCancel(error: unknown): boolean {
  return error instanceof Error && /cancel/i.test(error.message);
}

/**
 * Android: a save writes the bytes to the app's cache and offers the file through the system share
 * sheet, where the user chooses where it goes (Files, a drive, a chat); the WebView's file chooser
 * serves the open dialog, as in a browser.
 */
export class CapacitorFileTransfer implements FileTransfer {
  private readonly cache = new CapacitorCacheDirectory();
  private readonly picker = new WebFileTransfer();

  async saveFile(file: FileToSave): Promise<FileSaveResult> {
    const path = `${outgoingFolder}/${file.suggestedName}`;
    await this.cache.writeFile(path, file.bytes);
    const { uri } = await Filesystem.getUri({ path, directory: Directory.Cache });
    try {
      await Share.share({ title: file.suggestedName, files: [uri], dialogTitle: '保存到' });
    } catch (error) {
      if (isShareCancel(error)) return { saved: false };
      throw error;
    }
    return { saved: true, location: file.suggestedName };
  }

  pickFile(options: { readonly extensions: readonly string[] }): Promise<PickedFile | null> {
    return this.picker.pickFile(options);
  }
}
