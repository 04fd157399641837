/*
 * Keeps files in the cache directory by passing relative paths and base64 text to the Filesystem
 * plugin. Paths are checked before the plugin sees them, and kindOf, which turns a failed stat
 * into undefined, is what exists, delete and createDirectory build on. Writes are split into
 * chunks that must arrive in order, while a read takes the whole file in one call.
 */
import { Directory, Filesystem } from '@capacitor/filesystem';
import {
  type AppDirectory,
  type DirectoryEntry,
  FileNotFoundException,
  sortEntries,
  splitAppPath,
} from './app_directory';
import { base64ToBytes, bytesToBase64 } from './base64';

/** Bytes per bridge call: a package of tens of megabytes must not cross the bridge as one string. */
const chunkBytes = 512 * 1024;

/**
 * Android's cache directory through the Filesystem plugin: the folder the install channel reads
 * downloaded packages from. Paths are relative, checked like every app directory's.
 */
export class CapacitorCacheDirectory implements AppDirectory {
  private readonly directory = Directory.Cache;

  async readFile(path: string): Promise<Uint8Array> {
    splitAppPath(path);
    try {
      const result = await Filesystem.readFile({ path, directory: this.directory });
      // With no encoding requested, the plugin answers with base64 text, or with a Blob on the
      // web.
      return typeof result.data === 'string'
        ? base64ToBytes(result.data)
        : new Uint8Array(await result.data.arrayBuffer());
    } catch {
      throw new FileNotFoundException(path);
    }
  }

  async readText(path: string): Promise<string> {
    return new TextDecoder().decode(await this.readFile(path));
  }

  async writeFile(path: string, content: Uint8Array | string): Promise<void> {
    splitAppPath(path);
    const bytes = typeof content === 'string' ? new TextEncoder().encode(content) : content;
    // The first chunk goes through writeFile, which replaces an older file and creates parent
    // folders. It runs for empty content too, so an empty file still comes into being.
    await Filesystem.writeFile({
      path,
      data: bytesToBase64(bytes.subarray(0, chunkBytes)),
      directory: this.directory,
      recursive: true,
    });
    // For 1,200,000 bytes, the first write takes 524,288, and appends at offsets 524,288 and
    // 1,048,576 add 524,288 and the last 151,424.
    for (let offset = chunkBytes; offset < bytes.length; offset += chunkBytes) {
      await Filesystem.appendFile({
        path,
        data: bytesToBase64(bytes.subarray(offset, offset + chunkBytes)),
        directory: this.directory,
      });
    }
  }

  async delete(path: string): Promise<void> {
    // kindOf also checks the path, so '' is refused here and the cache root cannot be deleted. A
    // missing entry matches neither branch.
    const kind = await this.kindOf(path);
    if (kind === 'file') await Filesystem.deleteFile({ path, directory: this.directory });
    else if (kind === 'directory')
      await Filesystem.rmdir({ path, directory: this.directory, recursive: true });
  }

  async list(path = ''): Promise<DirectoryEntry[]> {
    splitAppPath(path, true);
    const result = await Filesystem.readdir({ path, directory: this.directory });
    return sortEntries(result.files.map((file) => ({ name: file.name, kind: file.type })));
  }

  async exists(path: string): Promise<boolean> {
    return (await this.kindOf(path)) !== undefined;
  }

  async kindOf(path: string): Promise<DirectoryEntry['kind'] | undefined> {
    splitAppPath(path);
    try {
      return (await Filesystem.stat({ path, directory: this.directory })).type;
    } catch {
      return undefined;
    }
  }

  async createDirectory(path: string): Promise<void> {
    splitAppPath(path);
    if ((await this.kindOf(path)) === 'directory') return;
    await Filesystem.mkdir({ path, directory: this.directory, recursive: true });
  }
}
