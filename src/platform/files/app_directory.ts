/** One entry of a folder listing. */
export interface DirectoryEntry {
  name: string;
  kind: 'file' | 'directory';
}

/**
 * A folder the app owns (the documents or the temporary directory). Paths are relative to it,
 * with "/" between segments; parent folders of a written file are created as needed.
 */
export interface AppDirectory {
  /** The bytes of a file; rejects with `FileNotFoundException` when there is none. */
  readFile(path: string): Promise<Uint8Array>;
  /** The file decoded as UTF-8. */
  readText(path: string): Promise<string>;
  /** Creates or replaces a file; text is stored as UTF-8. */
  writeFile(path: string, content: Uint8Array | string): Promise<void>;
  /** Removes a file or a folder with everything in it; a missing entry is not an error. */
  delete(path: string): Promise<void>;
  /** The entries directly inside a folder ('' for the directory itself), sorted by name. */
  list(path?: string): Promise<DirectoryEntry[]>;
  /** Whether a file or folder exists at the path. */
  exists(path: string): Promise<boolean>;
  /** What stands at the path, or undefined. */
  kindOf(path: string): Promise<DirectoryEntry['kind'] | undefined>;
  createDirectory(path: string): Promise<void>;
}

/** The two directories every platform gives the app. */
export interface AppFiles {
  documents: AppDirectory;
  temporary: AppDirectory;
}

export class FileNotFoundException extends Error {
  readonly path: string;

  constructor(path: string) {
    super(`文件不存在：${path}`);
    this.name = 'FileNotFoundException';
    this.path = path;
  }
}

/** A path that would leave the app's folder or names nothing; rejected before any file is touched. */
export class InvalidFilePathException extends Error {
  readonly path: string;

  constructor(path: string) {
    super(`文件路径无效：${path}`);
    this.name = 'InvalidFilePathException';
    this.path = path;
  }
}

const forbiddenSegment = /^\.{1,2}$|[\\\0]/;

/**
 * Splits a relative path into its segments. Paths come from backup folders and from callers that
 * build names out of data, so "..", ".", backslashes and absolute paths are refused rather than
 * resolved: nothing may reach outside the directory.
 */
export function splitAppPath(path: string, allowRoot = false): string[] {
  if (path === '' && allowRoot) return [];
  const segments = path.split('/');
  if (segments.some((segment) => segment === '' || forbiddenSegment.test(segment))) {
    throw new InvalidFilePathException(path);
  }
  return segments;
}

export function sortEntries(entries: DirectoryEntry[]): DirectoryEntry[] {
  return entries.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
}
