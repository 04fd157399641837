import { Capacitor } from '@capacitor/core';
import { CapacitorFileTransfer } from './capacitor_file_transfer';
import type { FileTransfer } from './file_transfer';
import { WebFileTransfer } from './web_file_transfer';

/**
 * The file dialogs of the running platform: the share sheet for saves inside the Android app (its
 * WebView has no save dialog and drops downloads), the browser's dialogs elsewhere.
 */
export function createFileTransfer(): FileTransfer {
  return Capacitor.isNativePlatform() ? new CapacitorFileTransfer() : new WebFileTransfer();
}
