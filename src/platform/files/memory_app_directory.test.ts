/*
 * Pins down which relative paths are accepted, then runs the in-memory directory through writing,
 * reading, listing and deleting. Each test builds its own directory, so no files carry over
 * between them.
 */
import { describe, expect, test } from 'vitest';
import { FileNotFoundException, InvalidFilePathException, splitAppPath } from './app_directory';
import { MemoryAppDirectory } from './memory_app_directory';

describe('app paths', () => {
  test.each([
    ['zelm_ledger.sqlite', ['zelm_ledger.sqlite']],
    ['pending_restore/settings.json', ['pending_restore', 'settings.json']],
    ['sync_backups/备份 1.json', ['sync_backups', '备份 1.json']],
  ])('accepts %s', (path, segments) => {
    expect(splitAppPath(path)).toEqual(segments);
  });

  // Splitting on "/" leaves an empty segment in '/etc/passwd', 'a//b' and 'a/', which is what
  // refuses them. The bare '' fails as well because allowRoot is off by default.
  test.each(['', '/etc/passwd', '../outside', 'a/../../b', 'a/./b', 'a//b', 'a/', 'a\\b', 'nul\0'])(
    'refuses %j',
    (path) => {
      expect(() => splitAppPath(path)).toThrow(InvalidFilePathException);
    },
  );
});

describe('MemoryAppDirectory', () => {
  test('writes, reads, lists and deletes files and folders', async () => {
    const dir = new MemoryAppDirectory();
    await dir.writeFile('pending_restore/zelm_fund.sqlite', new Uint8Array([1, 2, 3]));
    await dir.writeFile('pending_restore/settings.json', '{"a":1}');
    await dir.writeFile('b.txt', '文本');

    expect(await dir.readText('b.txt')).toBe('文本');
    expect(await dir.readText('pending_restore/settings.json')).toBe('{"a":1}');
    // Only direct children are listed: the two files under pending_restore appear as one folder,
    // whose existence comes from the writes alone.
    expect(await dir.list()).toEqual([
      { name: 'b.txt', kind: 'file' },
      { name: 'pending_restore', kind: 'directory' },
    ]);
    expect(await dir.kindOf('pending_restore')).toBe('directory');
    expect(await dir.exists('pending_restore/zelm_ledger.sqlite')).toBe(false);

    await dir.delete('pending_restore');
    // The second delete finds nothing and must still resolve.
    await dir.delete('pending_restore');
    expect(await dir.exists('pending_restore/zelm_fund.sqlite')).toBe(false);
    await expect(dir.readFile('pending_restore/zelm_fund.sqlite')).rejects.toBeInstanceOf(
      FileNotFoundException,
    );
    await expect(dir.list('pending_restore')).rejects.toBeInstanceOf(FileNotFoundException);
  });

  test('keeps its own copy of the bytes and refuses to write through or over a file of another kind', async () => {
    const dir = new MemoryAppDirectory();
    const bytes = new Uint8Array([7]);
    await dir.writeFile('a.bin', bytes);
    // Changing the caller's array after the write, and then the returned array, must leave the
    // stored 7 untouched. This shows that bytes are copied both on the way in and on the way out.
    bytes[0] = 9;
    const read = await dir.readFile('a.bin');
    read[0] = 8;
    expect(await dir.readFile('a.bin')).toEqual(new Uint8Array([7]));

    // 'a.bin' is a file, so it cannot serve as a parent folder.
    await expect(dir.writeFile('a.bin/child', 'x')).rejects.toBeInstanceOf(InvalidFilePathException);
    await dir.createDirectory('folder');
    await expect(dir.writeFile('folder', 'x')).rejects.toBeInstanceOf(InvalidFilePathException);
    expect(await dir.kindOf('folder')).toBe('directory');
  });
});
