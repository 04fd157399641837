/*
 * Keeps files and folders as a tree of nested maps under one root folder per instance. Each
 * operation splits its path into segments and walks down from the root: lookups go through find,
 * which changes nothing, while writeFile and createDirectory go through folder, which adds missing
 * folders on the way. Setting failWrites makes writeFile, delete and createDirectory reject with
 * that error until it is cleared; reads go on working.
 */
import {
  type AppDirectory,
  type AppFiles,
  type DirectoryEntry,
  FileNotFoundException,
  InvalidFilePathException,
  sortEntries,
  splitAppPath,
} from './app_directory';

type MemoryNode =
  { kind: 'file'; bytes: Uint8Array } | { kind: 'directory'; children: Map<string, MemoryNode> };

/** An in-memory directory for tests; it copies bytes in and out so callers cannot alias its state. */
export class MemoryAppDirectory implements AppDirectory {
  private readonly root: MemoryNode & { kind: 'directory' } = { kind: 'directory', children: new Map() };
  /** Set by tests to make the next writes fail. */
  failWrites: Error | undefined;

  async readFile(path: string): Promise<Uint8Array> {
    const node = this.find(splitAppPath(path));
    if (node?.kind !== 'file') throw new FileNotFoundException(path);
    return node.bytes.slice();
  }

  async readText(path: string): Promise<string> {
    return new TextDecoder().decode(await this.readFile(path));
  }

  async writeFile(path: string, content: Uint8Array | string): Promise<void> {
    const segments = splitAppPath(path);
    // Checked before the folder call, so a refused write leaves no new parent folders behind.
    if (this.failWrites) throw this.failWrites;
    const parent = this.folder(segments.slice(0, -1), path);
    const name = segments[segments.length - 1];
    // A write may replace a file but not a folder, since setting the name would drop everything
    // stored under it.
    if (parent.children.get(name)?.kind === 'directory') throw new InvalidFilePathException(path);
    const bytes = typeof content === 'string' ? new TextEncoder().encode(content) : content.slice();
    parent.children.set(name, { kind: 'file', bytes });
  }

  async delete(path: string): Promise<void> {
    const segments = splitAppPath(path);
    if (this.failWrites) throw this.failWrites;
    const parent = this.find(segments.slice(0, -1));
    // Deleting a missing path does nothing, and deleting a folder drops its whole subtree with it.
    if (parent?.kind === 'directory') parent.children.delete(segments[segments.length - 1]);
  }

  async list(path = ''): Promise<DirectoryEntry[]> {
    const node = this.find(splitAppPath(path, true));
    if (node?.kind !== 'directory') throw new FileNotFoundException(path);
    return sortEntries([...node.children].map(([name, child]) => ({ name, kind: child.kind })));
  }

  async exists(path: string): Promise<boolean> {
    return (await this.kindOf(path)) !== undefined;
  }

  async kindOf(path: string): Promise<DirectoryEntry['kind'] | undefined> {
    return this.find(splitAppPath(path))?.kind;
  }

  async createDirectory(path: string): Promise<void> {
    const segments = splitAppPath(path);
    if (this.failWrites) throw this.failWrites;
    this.folder(segments, path);
  }

  private find(segments: string[]): MemoryNode | undefined {
    let node: MemoryNode | undefined = this.root;
    for (const segment of segments) {
      // Stops when a file or a gap lies in the middle of the path: with a file at "a", looking up
      // "a/b" gives undefined. No segments at all give the root.
      if (node?.kind !== 'directory') return undefined;
      node = node.children.get(segment);
    }
    return node;
  }

  /** The folder at the segments, created where missing; a file in the way is an invalid path. */
  private folder(segments: string[], path: string): MemoryNode & { kind: 'directory' } {
    let node = this.root;
    for (const segment of segments) {
      let child = node.children.get(segment);
      if (!child) {
        child = { kind: 'directory', children: new Map() };
        node.children.set(segment, child);
      }
      // This cannot throw after a folder was added in the same call, because everything below a
      // new folder is new too. A refused path therefore leaves the tree unchanged.
      if (child.kind !== 'directory') throw new InvalidFilePathException(path);
      node = child;
    }
    return node;
  }
}

export function createMemoryAppFiles(): {
  documents: MemoryAppDirectory;
  temporary: MemoryAppDirectory;
} & AppFiles {
  // Two separate trees, so a file or a failWrites set on one does not show in the other.
  return { documents: new MemoryAppDirectory(), temporary: new MemoryAppDirectory() };
}
