import type { FileSaveResult, FileToSave, FileTransfer, PickedFile } from './file_transfer';

/**
 * Test dialogs: every save is kept, and each dialog answers what the test set beforehand (saved
 * under "Download/<name>" and nothing picked, unless told otherwise).
 */
export class ScriptedFileTransfer implements FileTransfer {
  readonly saves: FileToSave[] = [];
  readonly pickRequests: (readonly string[])[] = [];
  /** The save dialog's answer; "cancel" closes it without a place. */
  saveAnswer: 'save' | 'cancel' | Error = 'save';
  /** What the next open dialogs pick, in order; once empty, nothing. */
  readonly picks: (PickedFile | null)[] = [];

  async saveFile(file: FileToSave): Promise<FileSaveResult> {
    const answer = this.saveAnswer;
    if (answer instanceof Error) throw answer;
    if (answer === 'cancel') return { saved: false };
    this.saves.push(file);
    return { saved: true, location: `Download/${file.suggestedName}` };
  }

  async pickFile(options: { readonly extensions: readonly string[] }): Promise<PickedFile | null> {
    this.pickRequests.push(options.extensions);
    return this.picks.shift() ?? null;
  }

  /** Lets the next open dialog pick a file with this content (text as UTF-8). */
  pickNext(name: string, content: Uint8Array | string | null): void {
    const bytes = typeof content === 'string' ? new TextEncoder().encode(content) : content;
    this.picks.push({ name, bytes });
  }
}
