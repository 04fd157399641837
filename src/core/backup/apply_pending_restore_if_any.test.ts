import { sql } from 'kysely';
import { describe, expect, test, vi } from 'vitest';
import type { FundDatabase } from '../../features/fund';
import type { AppDatabase } from '../../features/ledger';
import { systemClock } from '../../platform/clock/clock';
import { MemoryAppDirectory } from '../../platform/files/memory_app_directory';
import {
  MemoryPreferencesBackend,
  type StoredPreference,
} from '../../platform/preferences/preferences_backend';
import { PreferencesStore } from '../../platform/preferences/preferences_store';
import { FakeSqlitePool, FakeSqliteWorker } from '../../testing/fake_sqlite_worker';
import { openLedgerDatabaseConnection } from '../di/database_connection_io';
import { openFundDatabaseConnection } from '../di/fund_database_connection_io';
import { exportDatabaseFile } from '../storage/sqlite/sqlite_worker_database';
import {
  applyPendingRestoreIfAny,
  PendingRestoreApplyException,
  PendingRestoreInvalidException,
  settingsEntriesFromJson,
  topLevelKeysInSourceOrder,
} from './apply_pending_restore_if_any';

const ledgerFile = 'zelm_ledger.sqlite';
const fundFile = 'zelm_fund.sqlite';

function ledgerOver(pool: FakeSqlitePool): AppDatabase {
  return openLedgerDatabaseConnection(() => new FakeSqliteWorker(pool));
}

function fundOver(pool: FakeSqlitePool): FundDatabase {
  return openFundDatabaseConnection(() => new FakeSqliteWorker(pool), systemClock);
}

async function addBook(db: AppDatabase, name: string): Promise<void> {
  await sql`INSERT INTO books (name, type, created_at, updated_at) VALUES (${name}, '个人', 0, 0)`.execute(
    db,
  );
}

async function addGroup(db: FundDatabase, name: string): Promise<void> {
  await sql`INSERT INTO fund_groups (name, sort_order, created_at, kind) VALUES (${name}, 0, 0, 0)`.execute(
    db,
  );
}

const bookNames = async (db: AppDatabase) =>
  (await sql<{ name: string }>`SELECT name FROM books ORDER BY id`.execute(db)).rows.map((row) => row.name);

const groupNames = async (db: FundDatabase) =>
  (await sql<{ name: string }>`SELECT name FROM fund_groups ORDER BY id`.execute(db)).rows.map(
    (row) => row.name,
  );

/** Whole database files made the way a backup would hold them. */
async function stagedLedgerBytes(bookName: string): Promise<Uint8Array> {
  const db = ledgerOver(new FakeSqlitePool());
  await addBook(db, bookName);
  return exportDatabaseFile(db);
}

async function stagedFundBytes(groupName: string): Promise<Uint8Array> {
  const db = fundOver(new FakeSqlitePool());
  await addGroup(db, groupName);
  return exportDatabaseFile(db);
}

/** A device with a ledger book "日常", a fund group "长期" and one preference. */
async function device() {
  const ledgerPool = new FakeSqlitePool();
  const fundPool = new FakeSqlitePool();
  const ledger = ledgerOver(ledgerPool);
  const fund = fundOver(fundPool);
  await addBook(ledger, '日常');
  await addGroup(fund, '长期');
  const backend = new MemoryPreferencesBackend();
  backend.entries.set('theme_mode', { type: 'text', value: 'light' });
  const documents = new MemoryAppDirectory();
  const openPreferences = vi.fn(() => PreferencesStore.open(backend));
  const targets = {
    documents,
    databases: [
      { fileName: ledgerFile, label: '账本数据库', connection: () => ledger },
      { fileName: fundFile, label: '基金数据库', connection: () => fund },
    ],
    openPreferences,
  };
  const stage = (name: string, content: Uint8Array | string) =>
    documents.writeFile(`pending_restore/${name}`, content);
  const storedPreferences = () => Object.fromEntries(backend.entries);
  return { ledger, fund, fundPool, documents, targets, stage, openPreferences, storedPreferences };
}

describe('applyPendingRestoreIfAny', () => {
  test('without a staged folder touches nothing and opens no preferences', async () => {
    const phone = await device();
    await applyPendingRestoreIfAny(phone.targets);
    expect(await bookNames(phone.ledger)).toEqual(['日常']);
    expect(phone.openPreferences).not.toHaveBeenCalled();
  });

  test('an empty folder is removed and nothing else changes', async () => {
    const phone = await device();
    await phone.documents.createDirectory('pending_restore');
    await applyPendingRestoreIfAny(phone.targets);
    expect(await phone.documents.exists('pending_restore')).toBe(false);
    expect(await bookNames(phone.ledger)).toEqual(['日常']);
    expect(phone.storedPreferences()).toEqual({ theme_mode: { type: 'text', value: 'light' } });
  });

  test('a file where the folder belongs is removed and nothing else changes', async () => {
    const phone = await device();
    await phone.documents.writeFile('pending_restore', '{}');
    await applyPendingRestoreIfAny(phone.targets);
    expect(await phone.documents.exists('pending_restore')).toBe(false);
    expect(phone.openPreferences).not.toHaveBeenCalled();
  });

  test('a folder with only the fund file replaces the fund database alone', async () => {
    const phone = await device();
    await phone.stage(fundFile, await stagedFundBytes('备份的分组'));
    await applyPendingRestoreIfAny(phone.targets);
    expect(await groupNames(phone.fund)).toEqual(['备份的分组']);
    expect(await bookNames(phone.ledger)).toEqual(['日常']);
    expect(phone.openPreferences).not.toHaveBeenCalled();
    expect(await phone.documents.exists('pending_restore')).toBe(false);
  });

  test('a complete folder replaces both databases and writes its settings, keeping other keys', async () => {
    const phone = await device();
    await phone.stage(ledgerFile, await stagedLedgerBytes('旅行账本'));
    await phone.stage(fundFile, await stagedFundBytes('备份的分组'));
    await phone.stage(
      'settings.json',
      '{"current_book_id": 1, "is_logged_in": true, "theme_mode": "dark", "skipped": null, "ratio": 1.5, "tags": ["a"]}',
    );
    await applyPendingRestoreIfAny(phone.targets);
    expect(await bookNames(phone.ledger)).toEqual(['旅行账本']);
    expect(await groupNames(phone.fund)).toEqual(['备份的分组']);
    expect(phone.storedPreferences()).toEqual({
      theme_mode: { type: 'text', value: 'dark' },
      current_book_id: { type: 'int', value: 1 },
      is_logged_in: { type: 'bool', value: true },
    });
    expect(await phone.documents.exists('pending_restore')).toBe(false);
  });

  // Each of these used to copy the database files before the rest was even read, leaving a
  // half-restored device behind.
  test.each([
    ['settings that are a JSON array', '[1, 2]', undefined],
    ['settings that are not JSON', '{"theme_mode": ', undefined],
    ['settings that are not UTF-8', new Uint8Array([0x7b, 0xff, 0x7d]), undefined],
    [
      'a ledger file without the SQLite header',
      '{}',
      new TextEncoder().encode('SQLite format 2\0'.padEnd(1024)),
    ],
    ['a truncated ledger file', '{}', 'truncated'],
  ] as const)(
    'with %s nothing is applied, the folder goes and the error is raised',
    async (_case, settings, badLedger) => {
      const phone = await device();
      await phone.stage(fundFile, await stagedFundBytes('备份的分组'));
      if (badLedger !== undefined) {
        const full = await stagedLedgerBytes('旅行账本');
        await phone.stage(ledgerFile, typeof badLedger === 'string' ? full.slice(0, 700) : badLedger);
      } else {
        await phone.stage(ledgerFile, await stagedLedgerBytes('旅行账本'));
      }
      await phone.stage('settings.json', settings);

      await expect(applyPendingRestoreIfAny(phone.targets)).rejects.toBeInstanceOf(
        PendingRestoreInvalidException,
      );
      expect(await bookNames(phone.ledger)).toEqual(['日常']);
      expect(await groupNames(phone.fund)).toEqual(['长期']);
      expect(phone.storedPreferences()).toEqual({ theme_mode: { type: 'text', value: 'light' } });
      expect(await phone.documents.exists('pending_restore')).toBe(false);
    },
  );

  test('an import that fails part-way puts back what was already applied', async () => {
    const phone = await device();
    await phone.stage(ledgerFile, await stagedLedgerBytes('旅行账本'));
    await phone.stage(fundFile, await stagedFundBytes('备份的分组'));
    await phone.stage('settings.json', '{"theme_mode": "dark"}');
    const diskFull = new Error('磁盘已满');
    phone.fundPool.failImports = diskFull;

    const failure = await applyPendingRestoreIfAny(phone.targets).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(PendingRestoreApplyException);
    expect((failure as Error).cause).toMatchObject({ message: diskFull.message });
    expect(await bookNames(phone.ledger)).toEqual(['日常']);
    expect(await groupNames(phone.fund)).toEqual(['长期']);
    expect(phone.storedPreferences()).toEqual({ theme_mode: { type: 'text', value: 'light' } });
    expect(await phone.documents.exists('pending_restore')).toBe(false);
  });

  test('the settings are written in the order of the file, integer-like keys included', async () => {
    const phone = await device();
    await phone.stage('settings.json', '{"b": "二", "10": 10, "a": true}');
    const written: string[] = [];
    const opened = await phone.openPreferences();
    const setEntry = opened.setEntry.bind(opened);
    opened.setEntry = (key: string, entry: StoredPreference) => {
      written.push(key);
      return setEntry(key, entry);
    };
    phone.openPreferences.mockResolvedValueOnce(opened);

    await applyPendingRestoreIfAny(phone.targets);
    expect(written).toEqual(['b', '10', 'a']);
    expect(phone.storedPreferences()).toMatchObject({
      b: { type: 'text', value: '二' },
      10: { type: 'int', value: 10 },
      a: { type: 'bool', value: true },
    });
  });

  test('a failing preference write puts back the databases and the preferences written before it', async () => {
    const phone = await device();
    await phone.stage(ledgerFile, await stagedLedgerBytes('旅行账本'));
    await phone.stage('settings.json', '{"theme_mode": "dark", "current_book_id": 3}');
    let writes = 0;
    const opened = await phone.openPreferences();
    const setEntry = opened.setEntry.bind(opened);
    opened.setEntry = (key: string, entry: StoredPreference) => {
      writes += 1;
      return writes === 2 ? Promise.reject(new Error('写入失败')) : setEntry(key, entry);
    };
    phone.openPreferences.mockResolvedValueOnce(opened);

    await expect(applyPendingRestoreIfAny(phone.targets)).rejects.toBeInstanceOf(
      PendingRestoreApplyException,
    );
    expect(await bookNames(phone.ledger)).toEqual(['日常']);
    expect(phone.storedPreferences()).toEqual({ theme_mode: { type: 'text', value: 'light' } });
  });
});

describe('settingsEntriesFromJson', () => {
  test('keeps integers, booleans and texts and skips every other value', () => {
    expect(
      settingsEntriesFromJson(
        '{"n": 42, "neg": -7, "on": false, "s": "暗色", "nul": null, "f": 1.5, "whole": 3.0, "e": 1e3, "big": 9007199254740993, "a": [1], "o": {"x": 1}}',
      ),
    ).toEqual([
      ['n', { type: 'int', value: 42 }],
      ['neg', { type: 'int', value: -7 }],
      ['on', { type: 'bool', value: false }],
      ['s', { type: 'text', value: '暗色' }],
    ]);
  });

  test('keeps the order of the file, where a parsed object puts integer-like keys first', () => {
    expect(settingsEntriesFromJson('{"b": 1, "10": 2, "a": 3, "2": 4}').map(([key]) => key)).toEqual([
      'b',
      '10',
      'a',
      '2',
    ]);
  });

  test('a key written twice keeps its first place and its last value, as the parsed object does', () => {
    expect(settingsEntriesFromJson('{"x": 1, "y": 2, "x": 3}')).toEqual([
      ['x', { type: 'int', value: 3 }],
      ['y', { type: 'int', value: 2 }],
    ]);
    expect(settingsEntriesFromJson('{"x": 1, "y": 2, "x": 1.5}')).toEqual([['y', { type: 'int', value: 2 }]]);
  });

  test.each([
    [
      'nested values with braces, brackets and commas',
      '{"o": {"k": [1, {"z": "}"}]}, "a": [",", "]"], "n": 1}',
      ['o', 'a', 'n'],
    ],
    [
      'escaped quotes and backslashes in keys and values',
      '{"q\\"k": "v\\"}", "b\\\\": "\\\\", "c": 0}',
      ['q"k', 'b\\', 'c'],
    ],
    ['escaped key text', '{"\\u0031\\u0030": 1, "9": 2}', ['10', '9']],
    ['white space everywhere', ' \n{ "a" :\t1 ,\r\n"10"\n:\n2 }\n', ['a', '10']],
    ['an empty object', '{ }', []],
  ])('finds the keys in order through %s', (_case, text, keys) => {
    expect(topLevelKeysInSourceOrder(text)).toEqual(keys);
    expect(new Set(topLevelKeysInSourceOrder(text))).toEqual(new Set(Object.keys(JSON.parse(text))));
  });

  test('a null document writes nothing', () => {
    expect(settingsEntriesFromJson('null')).toEqual([]);
  });

  test.each(['[]', '3', '"text"', 'true', '', '{"a":'])('refuses the document %j', (text) => {
    expect(() => settingsEntriesFromJson(text)).toThrow(PendingRestoreInvalidException);
  });
});
