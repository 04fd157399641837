/*
 * Runs the ledger repository against a real migrated SQLite database to pin down what happens when
 * a borrowing or lending account is created together with a transfer to or from a fund account.
 * Each test builds its own database through `setUp`, calls `addBorrowLendAccountWithFundTransfer`
 * and reads the result back through the repository. The cases cover a linked fund, a fund that is
 * left unlinked, a refused currency and a write that fails halfway; the last two compare counts
 * taken before and after the call.
 */
import { sql } from 'kysely';
import { describe, expect, test } from 'vitest';
import { LoginGate } from '../../../../core/auth/login_gate';
import { ManualClock } from '../../../../platform/clock/clock';
import { TimeRecordIdAllocator } from '../../../../platform/ids/record_id_allocator';
import { MemoryPreferencesBackend } from '../../../../platform/preferences/preferences_backend';
import { PreferencesStore } from '../../../../platform/preferences/preferences_store';
import { newAccountFields } from '../../../../testing/ledger_entity_fixtures';
import { createNodeSqliteKysely } from '../../../../testing/node_sqlite_dialect';
import { seededRandomSource } from '../../../../testing/seeded_random';
import { LedgerTransferException } from '../../domain/repositories/ledger_repository';
import { type LedgerDatabaseSchema, migrateLedgerDatabase } from '../local/ledger_database';
import { LedgerRepositoryImpl } from './ledger_repository_impl';

/**
 * The month argument counts from zero and the time is local; the assertion compares epoch
 * milliseconds, so the machine's time zone does not matter.
 */
const created = new Date(2025, 2, 8, 10, 0, 0);

async function setUp() {
  const db = createNodeSqliteKysely<LedgerDatabaseSchema>();
  await migrateLedgerDatabase(db);
  const store = await PreferencesStore.open(new MemoryPreferencesBackend());
  await store.setBool('is_logged_in', true);
  // Nothing advances this clock, so a bill dated at the account's creation must carry exactly
  // `created`.
  const clock = new ManualClock(created.getTime());
  const ids = new TimeRecordIdAllocator({ nowMs: () => clock.nowMs(), random: seededRandomSource(3) });
  const repo = new LedgerRepositoryImpl({
    database: db,
    recorder: null,
    gate: new LoginGate(store),
    clock,
    ids,
  });
  const book = await repo.createBook('日常', '');
  const otherBook = await repo.createBook('旅行', '');
  const fund = await repo.addAccount(newAccountFields(book, '银行卡', { initialBalance: 50000 }));
  return { db, repo, book, otherBook, fund };
}

describe('a new borrowing or lending account linked to a fund account', () => {
  // The fund opens at 50000 and the transfer is 100000: borrowing brings it in (50000 + 100000 =
  // 150000), lending sends it out (50000 - 100000 = -50000).
  test.each([
    ['借入', -100000, 150000],
    ['借出', 100000, -50000],
  ] as const)(
    'a %s account moves the fund by a transfer dated at its creation',
    async (type, own, fundAfter) => {
      const s = await setUp();
      const saved = await s.repo.addBorrowLendAccountWithFundTransfer(
        newAccountFields(s.book, '张三', { type, initialBalance: own, balance: own }),
        { fundAccountId: s.fund, amount: 100000 },
      );
      const account = await s.repo.getAccountById(saved.accountId);
      const fund = await s.repo.getAccountById(s.fund);
      // The bill also names the new account, so its amount must not count on top of the full
      // opening balance: that would give -200000 for the borrowed case instead of -100000.
      expect(account?.balance).toBe(own);
      expect(fund?.balance).toBe(fundAfter);
      // The fund account's opening stays what the user entered; the bill carries the move.
      expect(fund?.initialBalance).toBe(50000);
      const bills = await s.repo.getBillsByAccount(s.fund);
      expect(bills).toHaveLength(1);
      expect(bills[0]?.id).toBe(saved.billId);
      expect(bills[0]?.type).toBe('转账');
      expect(bills[0]?.amount).toBe(100000);
      expect(bills[0]?.date.getTime()).toBe(created.getTime());
      const categories = await s.repo.getCategories(s.book);
      expect(categories.find((c) => c.id === bills[0]?.categoryId)?.name).toBe(
        type === '借入' ? '〔借入〕' : '〔借出〕',
      );
    },
  );

  test('a fund account of another book, another type or none at all is not linked', async () => {
    const s = await setUp();
    const foreign = await s.repo.addAccount(newAccountFields(s.otherBook, '外账本'));
    const card = await s.repo.addAccount(newAccountFields(s.book, '信用卡', { type: '信用卡' }));
    // The last id belongs to no account. None of the three throws: the account is still saved,
    // with a null `billId`.
    for (const fundAccountId of [foreign, card, 987654321]) {
      const saved = await s.repo.addBorrowLendAccountWithFundTransfer(
        newAccountFields(s.book, '李四', { type: '借入', initialBalance: -2000, balance: -2000 }),
        { fundAccountId, amount: 2000 },
      );
      expect(saved.billId).toBeNull();
      expect((await s.repo.getAccountById(saved.accountId))?.balance).toBe(-2000);
      expect(await s.repo.getBillsByAccount(fundAccountId)).toHaveLength(0);
    }
  });

  test('a fund account of another currency is refused and nothing is written', async () => {
    const s = await setUp();
    const usd = await s.repo.addAccount(newAccountFields(s.book, '美元卡', { currency: 'USD' }));
    // Read after the foreign-currency account is added, and with hidden accounts included, so any
    // extra row left by the refused call would change the count.
    const before = await s.repo.getAccounts(s.book, { includeHidden: true });
    const categoriesBefore = await s.repo.getCategories(s.book);
    await expect(
      s.repo.addBorrowLendAccountWithFundTransfer(
        newAccountFields(s.book, '王五', { type: '借出', initialBalance: 100, balance: 100 }),
        { fundAccountId: usd, amount: 100 },
      ),
    ).rejects.toBeInstanceOf(LedgerTransferException);
    expect(await s.repo.getAccounts(s.book, { includeHidden: true })).toHaveLength(before.length);
    // A linked transfer uses a category of its own, so a refusal must not leave one behind either.
    expect(await s.repo.getCategories(s.book)).toHaveLength(categoriesBefore.length);
  });

  test('a failing bill write leaves no account behind', async () => {
    const s = await setUp();
    // The transfer bill cannot be inserted: the trigger stands in for any failure after the account.
    await sql`CREATE TRIGGER refuse_bills BEFORE INSERT ON bills BEGIN SELECT RAISE(ABORT, 'no bills'); END`.execute(
      s.db,
    );
    // ABORT undoes only the failing statement, not the earlier ones of its transaction, so an
    // unchanged count shows that the whole write was rolled back.
    const before = await s.repo.getAccounts(s.book, { includeHidden: true });
    await expect(
      s.repo.addBorrowLendAccountWithFundTransfer(
        newAccountFields(s.book, '赵六', { type: '借入', initialBalance: -500, balance: -500 }),
        { fundAccountId: s.fund, amount: 500 },
      ),
    ).rejects.toThrow();
    expect(await s.repo.getAccounts(s.book, { includeHidden: true })).toHaveLength(before.length);
    // The fund's balance move belongs to the same write as the bill and must vanish with it.
    expect((await s.repo.getAccountById(s.fund))?.balance).toBe(50000);
  });
});
