import { debugLog } from '../../core/utils/debug_log';
import {
  type AppDirectory,
  type DirectoryEntry,
  FileNotFoundException,
  InvalidFilePathException,
  sortEntries,
  splitAppPath,
} from './app_directory';

const _log = debugLog('Files');

function isDomError(error: unknown, ...names: string[]): boolean {
  return error instanceof DOMException && names.includes(error.name);
}

/**
 * A folder in the origin private file system. Writes go through `createWritable`, which fills a
 * swap file and swaps it in on close, so a crash mid-write leaves the old file whole.
 */
export class OpfsAppDirectory implements AppDirectory {
  private readonly rootName: string;
  private rootHandle: Promise<FileSystemDirectoryHandle> | undefined;

  constructor(rootName: string) {
    this.rootName = rootName;
  }

  async readFile(path: string): Promise<Uint8Array> {
    const file = await this.fileHandle(splitAppPath(path), path);
    return new Uint8Array(await (await file.getFile()).arrayBuffer());
  }

  async readText(path: string): Promise<string> {
    return new TextDecoder().decode(await this.readFile(path));
  }

  async writeFile(path: string, content: Uint8Array | string): Promise<void> {
    const segments = splitAppPath(path);
    const parent = await this.folder(segments.slice(0, -1), true, path);
    let handle: FileSystemFileHandle;
    try {
      handle = await parent!.getFileHandle(segments[segments.length - 1], { create: true });
    } catch (error) {
      if (isDomError(error, 'TypeMismatchError')) throw new InvalidFilePathException(path);
      throw error;
    }
    const writable = await handle.createWritable();
    try {
      await writable.write(typeof content === 'string' ? content : new Uint8Array(content));
      await writable.close();
    } catch (error) {
      await writable.abort().catch((abortError: unknown) => _log.debug(`abort failed: ${path}`, abortError));
      throw error;
    }
  }

  async delete(path: string): Promise<void> {
    const segments = splitAppPath(path);
    const parent = await this.folder(segments.slice(0, -1), false, path);
    if (!parent) return;
    try {
      await parent.removeEntry(segments[segments.length - 1], { recursive: true });
    } catch (error) {
      if (!isDomError(error, 'NotFoundError')) throw error;
    }
  }

  async list(path = ''): Promise<DirectoryEntry[]> {
    const segments = splitAppPath(path, true);
    const folder = await this.folder(segments, false, path);
    // A root never made is an empty folder; a missing folder inside it is not there.
    if (!folder && segments.length === 0) return [];
    if (!folder) throw new FileNotFoundException(path);
    const entries: DirectoryEntry[] = [];
    for await (const [name, handle] of folder.entries()) entries.push({ name, kind: handle.kind });
    return sortEntries(entries);
  }

  async exists(path: string): Promise<boolean> {
    return (await this.kindOf(path)) !== undefined;
  }

  async kindOf(path: string): Promise<DirectoryEntry['kind'] | undefined> {
    const segments = splitAppPath(path);
    const parent = await this.folder(segments.slice(0, -1), false, path);
    if (!parent) return undefined;
    // One request tells all three apart: asked for a file, a folder answers that its kind differs.
    try {
      await parent.getFileHandle(segments[segments.length - 1]);
      return 'file';
    } catch (error) {
      if (isDomError(error, 'TypeMismatchError')) return 'directory';
      if (isDomError(error, 'NotFoundError')) return undefined;
      throw error;
    }
  }

  async createDirectory(path: string): Promise<void> {
    await this.folder(splitAppPath(path), true, path);
  }

  private root(): Promise<FileSystemDirectoryHandle> {
    this.rootHandle ??= navigator.storage
      .getDirectory()
      .then((origin) => origin.getDirectoryHandle(this.rootName, { create: true }));
    return this.rootHandle;
  }

  private async fileHandle(segments: string[], path: string): Promise<FileSystemFileHandle> {
    const parent = await this.folder(segments.slice(0, -1), false, path);
    if (!parent) throw new FileNotFoundException(path);
    try {
      return await parent.getFileHandle(segments[segments.length - 1]);
    } catch (error) {
      if (isDomError(error, 'NotFoundError', 'TypeMismatchError')) throw new FileNotFoundException(path);
      throw error;
    }
  }

  /**
   * The root folder, made when missing; with `create` false, undefined while it was never made (so
   * nothing is in it). A look that writes nothing: on a fresh profile the start's restore check would
   * otherwise wait for the folder to be made.
   */
  private async rootFolder(create: boolean): Promise<FileSystemDirectoryHandle | undefined> {
    if (create || this.rootHandle) return this.root();
    try {
      const origin = await navigator.storage.getDirectory();
      const handle = await origin.getDirectoryHandle(this.rootName);
      this.rootHandle ??= Promise.resolve(handle);
      return handle;
    } catch (error) {
      if (isDomError(error, 'NotFoundError')) return undefined;
      throw error;
    }
  }

  /** The folder at the segments; undefined when it is missing and `create` is false. */
  private async folder(
    segments: string[],
    create: boolean,
    path: string,
  ): Promise<FileSystemDirectoryHandle | undefined> {
    let handle = await this.rootFolder(create);
    if (!handle) return undefined;
    for (const segment of segments) {
      try {
        handle = await handle.getDirectoryHandle(segment, { create });
      } catch (error) {
        if (isDomError(error, 'TypeMismatchError')) throw new InvalidFilePathException(path);
        if (!create && isDomError(error, 'NotFoundError')) return undefined;
        throw error;
      }
    }
    return handle;
  }
}
