/** A file the user is asked to save somewhere of their choosing. */
export interface FileToSave {
  /** The name the save dialog suggests, e.g. "backup.json". */
  readonly suggestedName: string;
  /** Exactly the bytes the chosen place receives. */
  readonly bytes: Uint8Array;
  readonly mimeType: string;
}

/** Where a save ended: in a place the user chose (its path or display name), or nowhere. */
export type FileSaveResult = { readonly saved: true; readonly location: string } | { readonly saved: false };

/** A file the user picked: its name and its bytes, or null when its content could not be read. */
export interface PickedFile {
  readonly name: string;
  readonly bytes: Uint8Array | null;
}

/**
 * The system's save and open dialogs for whole files the user moves in and out of the app (backups).
 * A cancelled dialog is an answer, not an error; an error is the platform refusing to show one.
 */
export interface FileTransfer {
  saveFile(file: FileToSave): Promise<FileSaveResult>;
  /** One file, filtered to the given extensions (without the dot); null when nothing was picked. */
  pickFile(options: { readonly extensions: readonly string[] }): Promise<PickedFile | null>;
}
