/*
 * Runs the backup writer against an in-memory directory and a clock that stands still, so the file
 * name and the JSON text can be compared exactly. Each test takes its own directory and clock from
 * `setUp`; the successful ones read the file back through the path the writer returned. The
 * failing cases expect null and a log line instead of an exception.
 */
import { describe, expect, test } from 'vitest';
import { ManualClock } from '../../platform/clock/clock';
import { MemoryAppDirectory } from '../../platform/files/memory_app_directory';
import { captureDebugLog } from '../../testing/capture_debug_log';
import { syncJsonDecode } from './sync_json_maps';
import { decodeSyncPayloadFile } from './sync_payload_file';
import { writeSyncPreExportBackup } from './sync_pre_export_backup';

function setUp() {
  const documents = new MemoryAppDirectory();
  // `Date.UTC` counts months from 0, so 2 is March and the expected name starts with 2025-03-01.
  const clock = new ManualClock(Date.UTC(2025, 2, 1, 8, 5, 9, 120));
  return { documents, clock, deps: { documents, now: () => clock.now() } };
}

describe('the backup before a sync', () => {
  test('goes to a new "sync_backups" folder under its UTC name, as compact JSON with text keys', async () => {
    const { documents, deps } = setUp();
    const payload = new Map<unknown, unknown>([
      ['books', [{ id: 1, name: '日常' }]],
      ['settings', new Map<unknown, unknown>([[7, 'seven']])],
    ]);

    const path = await writeSyncPreExportBackup(payload, deps);

    expect(path).toBe('sync_backups/pre_sync_2025-03-01T08-05-09.120Z.json');
    const text = await documents.readText(path as string);
    expect(text).toBe('{"books":[{"id":1,"name":"日常"}],"settings":{"7":"seven"}}');
    // The file is an import file like any export.
    expect(decodeSyncPayloadFile(text).get('books')).toEqual(syncJsonDecode('[{"id":1,"name":"日常"}]'));
  });

  test('two backups of one instant share the name; the second replaces the first', async () => {
    const { documents, deps } = setUp();
    await writeSyncPreExportBackup({ books: [] }, deps);
    // The clock has not moved since the first call, so both build the same path; the different
    // payloads show which one survived.
    const path = await writeSyncPreExportBackup({ bills: [] }, deps);
    expect(await documents.list('sync_backups')).toHaveLength(1);
    expect(await documents.readText(path as string)).toBe('{"bills":[]}');
  });

  // The second row leaves writes working, so NaN alone has to stop the backup. Encoding comes
  // before the folder and the file are made, so nothing is left behind.
  test.each([
    ['the disk refuses the write', { books: [] }, new Error('磁盘已满')],
    ['a value JSON cannot hold', { bills: [{ id: 1, amount: Number.NaN }] }, undefined],
  ])('%s: no path, no throw, and nothing reported as written', async (_label, payload, writeError) => {
    const { documents, deps } = setUp();
    const log = captureDebugLog();
    documents.failWrites = writeError;
    await expect(writeSyncPreExportBackup(payload, deps)).resolves.toBeNull();
    expect(log.join('\n')).toContain('could not be written');
    documents.failWrites = undefined;
    expect(await documents.exists('sync_backups/pre_sync_2025-03-01T08-05-09.120Z.json')).toBe(false);
  });
});
