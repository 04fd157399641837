import { debugLog } from '../../core/utils/debug_log';
import type { FileSaveResult, FileToSave, FileTransfer, PickedFile } from './file_transfer';

const _log = debugLog('FileTransfer');

/** The part of the File System Access API the save uses (Chromium on the desktop has it). */
interface SaveFilePickerWindow {
  showSaveFilePicker?: (options: {
    suggestedName: string;
    types?: { description?: string; accept: Record<string, string[]> }[];
  }) => Promise<{
    readonly name: string;
    createWritable(): Promise<{ write(data: BlobPart): Promise<void>; close(): Promise<void> }>;
  }>;
}

function extensionOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot >= 0 ? name.slice(dot) : '';
}

/** The user closing the save dialog; any other rejection is a real failure. */
function isCancel(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'AbortError';
}

/**
 * The browser's dialogs: the save dialog where the browser has one (the chosen file receives the
 * bytes), else a download of the bytes under the suggested name; the open dialog of a file input.
 */
export class WebFileTransfer implements FileTransfer {
  private readonly window: Window & SaveFilePickerWindow;

  constructor(target: Window = globalThis.window) {
    this.window = target as Window & SaveFilePickerWindow;
  }

  async saveFile(file: FileToSave): Promise<FileSaveResult> {
    const picker = this.window.showSaveFilePicker;
    if (typeof picker !== 'function') return this.download(file);
    let handle: Awaited<ReturnType<NonNullable<SaveFilePickerWindow['showSaveFilePicker']>>>;
    try {
      const extension = extensionOf(file.suggestedName);
      handle = await picker.call(this.window, {
        suggestedName: file.suggestedName,
        types: extension === '' ? undefined : [{ accept: { [file.mimeType]: [extension] } }],
      });
    } catch (error) {
      if (isCancel(error)) return { saved: false };
      throw error;
    }
    const writable = await handle.createWritable();
    await writable.write(new Blob([file.bytes as BlobPart], { type: file.mimeType }));
    await writable.close();
    return { saved: true, location: handle.name };
  }

  private download(file: FileToSave): FileSaveResult {
    const document = this.window.document;
    const url = URL.createObjectURL(new Blob([file.bytes as BlobPart], { type: file.mimeType }));
    const link = document.createElement('a');
    link.href = url;
    link.download = file.suggestedName;
    link.style.display = 'none';
    document.body.append(link);
    try {
      link.click();
    } finally {
      link.remove();
      // The download has taken the bytes by the time the page runs its next tasks.
      this.window.setTimeout(() => URL.revokeObjectURL(url), 60_000);
    }
    return { saved: true, location: file.suggestedName };
  }

  pickFile(options: { readonly extensions: readonly string[] }): Promise<PickedFile | null> {
    const document = this.window.document;
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = options.extensions.map((extension) => `.${extension}`).join(',');
    input.setAttribute('aria-label', '选择文件');
    input.style.display = 'none';
    document.body.append(input);
    return new Promise<PickedFile | null>((resolve) => {
      const finish = (result: PickedFile | null) => {
        input.remove();
        resolve(result);
      };
      input.addEventListener('cancel', () => finish(null), { once: true });
      input.addEventListener(
        'change',
        () => {
          const picked = input.files?.[0];
          if (!picked) {
            finish(null);
            return;
          }
          picked.arrayBuffer().then(
            (buffer) => finish({ name: picked.name, bytes: new Uint8Array(buffer) }),
            (error: unknown) => {
              _log.warn('the picked file could not be read', error);
              finish({ name: picked.name, bytes: null });
            },
          );
        },
        { once: true },
      );
      input.click();
    });
  }
}
