import type { FileTransfer } from './file_transfer';
import { WebFileTransfer } from './web_file_transfer';

/**
 * The file dialogs of the running platform. The Android WebView shows the file chooser for the
 * open dialog as a browser does; its saves fall back to the download, as in a browser without a
 * save dialog.
 */
export function createFileTransfer(): FileTransfer {
  return new WebFileTransfer();
}
