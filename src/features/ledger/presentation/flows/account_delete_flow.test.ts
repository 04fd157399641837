/*
 * Runs the delete flow against a test container's store and repository, with a scripted object in
 * place of the dialogs. Each test seeds accounts and bills, sets the script's answers, runs the
 * flow once per script and then compares the ordered log of what was shown with what is left in
 * the repository. Since the log keeps questions, snack bars and the page close in one list, an
 * equality check also proves their order and that nothing else was shown.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { prefsProvider } from '../../../../core/di/providers';
import { syncSchedulingProvider } from '../../../../core/sync/sync_scheduling';
import { unannouncedLedgerRepository } from '../../../../testing/ledger_test_fixture';
import { createTestContainer } from '../../../../testing/test_container';
import type { Account, AccountFields } from '../../domain/entities/account';
import {
  type AccountDeleteFlowUi,
  type DeleteAccountMode,
  runLedgerAccountDeleteFlow,
} from './account_delete_flow';

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.restoreAllMocks();
});

/** Answers the flow's questions from a script and writes down what it was shown. */
class ScriptedUi implements AccountDeleteFlowUi {
  /**
   * Writable here although the interface has it read-only, so that a question can make the page go
   * away halfway through a run.
   */
  mounted = true;
  readonly shown: string[] = [];
  confirmAnswer: boolean | undefined = true;
  /**
   * Left undefined, this answers the mode question as a dismissal; a test that expects the flow to
   * go further has to set it.
   */
  mode: DeleteAccountMode | undefined;
  pick: (candidates: readonly Account[]) => Account | undefined = () => undefined;
  /** Leaves the page at the named question. */
  leaveAt: string | undefined;

  async confirm(title: string, message: string) {
    this.shown.push(`confirm ${title}: ${message}`);
    // The answer below is still given after the page is gone. With the default true, only the
    // flow's own look at `mounted` can stop the delete.
    if (this.leaveAt === 'confirm') this.mounted = false;
    return this.confirmAnswer;
  }

  async chooseMode(billCount: number) {
    this.shown.push(`choose ${billCount}`);
    return this.mode;
  }

  async pickTarget(candidates: readonly Account[]) {
    this.shown.push(`pick ${candidates.map((account) => account.name).join(',')}`);
    return this.pick(candidates);
  }

  showSnackBar(message: string) {
    this.shown.push(`snack ${message}`);
  }

  closePage() {
    this.shown.push('close');
  }
}

/**
 * Builds a signed-in ledger with one book and returns the helpers the tests seed it with. Every
 * call makes a new container, so no account or count carries over between tests.
 */
async function setUp() {
  const container = await createTestContainer();
  const { store, ledgerDatabase: db } = container;
  // The deletes need a signed-in user: the last test turns this flag off and gets a refusal.
  container.prefsBackend.entries.set('is_logged_in', { type: 'bool', value: true });
  const prefs = await store.get(prefsProvider);
  let syncs = 0;
  store.set(syncSchedulingProvider, { scheduleSync: () => void syncs++ });
  // Seeds are not announced: the count of sync requests is the flow's own.
  const repo = unannouncedLedgerRepository(store);
  const bookId = await repo.createBook('个人', '个人');
  // `extra` is spread last, so it overrides any default. Accounts that don't say otherwise share
  // sort order 5.
  const fields = (name: string, extra: Partial<AccountFields> = {}): AccountFields => ({
    id: 0,
    bookId,
    name,
    type: '资金',
    currency: 'CNY',
    initialBalance: 0,
    balance: 0,
    includeInTotal: true,
    hidden: false,
    sortOrder: 5,
    remark: '',
    icon: null,
    createdAt: new Date(0),
    updatedAt: new Date(0),
    ...extra,
  });
  // The new book already holds an account at this point; the migrate test sees it offered as 现金.
  const cash = (await repo.getAccounts(bookId))[0].id;
  // Records an expense of 800 with no receiving account, so an account that started at 0 stands at
  // -800 afterwards.
  const expenseFrom = async (accountId: number) => {
    const categoryId = (await repo.getCategories(bookId, { type: '支出' }))[0].id;
    await repo.addBill({
      id: 0,
      bookId,
      type: '支出',
      amount: 800,
      categoryId,
      fromAccountId: accountId,
      toAccountId: null,
      transferPairId: null,
      date: new Date(2025, 2, 1, 12, 0, 0),
      remark: '',
      reimbursementStatus: '',
      imagePath: null,
      createdAt: new Date(0),
      updatedAt: new Date(0),
    });
  };
  // `syncs` is a function because the counter is a local variable; returning the number itself
  // would freeze it at 0.
  return { db, prefs, store, repo, bookId, cash, fields, expenseFrom, syncs: () => syncs };
}

describe('runLedgerAccountDeleteFlow', () => {
  test('an account without bills is deleted after one confirmation, with the adjustments named', async () => {
    const s = await setUp();
    const id = await s.repo.addAccount(s.fields('旧卡'));
    // Inserts two adjustment rows, for 202501 and 202502, straight into the table. They are what
    // makes the confirmation below name 2 records.
    await s.db
      .insertInto('account_balance_adjustments')
      .values(
        [1, 2].map((n) => ({ account_id: id, year_month: `20250${n}`, adjusted_balance: n, created_at: 0 })),
      )
      .execute();
    const ui = new ScriptedUi();
    await runLedgerAccountDeleteFlow(id, ui, s.store);
    expect(ui.shown).toEqual([
      'confirm 删除账户: 将永久删除该账户，不可恢复。将清除 2 条月末余额调整记录。 确定删除？',
      'snack 账户已删除',
      'close',
    ]);
    expect(await s.repo.getAccountById(id)).toBeNull();
    // Exactly one request for the whole run, although the flow also marks the ledger data dirty
    // after the delete.
    expect(s.syncs()).toBe(1);
    expect(s.prefs.getInt('ledger_data_updated_at_ms')).toBeTypeOf('number');
  });

  test('cancelling the confirmation deletes nothing', async () => {
    const s = await setUp();
    const id = await s.repo.addAccount(s.fields('旧卡'));
    const ui = new ScriptedUi();
    ui.confirmAnswer = false;
    await runLedgerAccountDeleteFlow(id, ui, s.store);
    // With no adjustments the sentence about clearing them is missing altogether, rather than
    // naming 0 records.
    expect(ui.shown).toEqual(['confirm 删除账户: 将永久删除该账户，不可恢复。确定删除？']);
    expect(await s.repo.getAccountById(id)).not.toBeNull();
    expect(s.syncs()).toBe(0);
  });

  test('purge asks twice and deletes the bills with the account', async () => {
    const s = await setUp();
    const id = await s.repo.addAccount(s.fields('旧卡'));
    await s.expenseFrom(id);
    const ui = new ScriptedUi();
    ui.mode = 'purge';
    await runLedgerAccountDeleteFlow(id, ui, s.store);
    expect(ui.shown).toEqual([
      'choose 1',
      'confirm 确认彻底删除: 将永久删除该账户及关联的 1 笔账单，无法恢复。确定继续？',
      'snack 账户已删除',
      'close',
    ]);
    expect(await s.repo.getBillsByAccount(id)).toEqual([]);
  });

  test("migrate offers the book's other ordinary accounts by sort order and moves the bills", async () => {
    const s = await setUp();
    const id = await s.repo.addAccount(s.fields('旧卡'));
    // Seeded only to be left out: borrowing accounts must not appear among the offered targets.
    await s.repo.addAccount(s.fields('借款', { type: '借入' }));
    // Hidden accounts are still valid targets. Sort order 1 also places this one apart from the
    // default of 5.
    const hidden = await s.repo.addAccount(s.fields('备用金', { hidden: true, sortOrder: 1 }));
    await s.expenseFrom(id);
    const ui = new ScriptedUi();
    ui.mode = 'migrate';
    ui.pick = (candidates) => candidates.find((account) => account.id === hidden);
    await runLedgerAccountDeleteFlow(id, ui, s.store);
    expect(ui.shown).toEqual([
      'choose 1',
      'pick 现金,备用金',
      'confirm 确认迁移并删除: 将把关联流水迁移到「备用金」，然后删除当前账户。部分「转账」若迁移后转出与转入相同，将自动移除该笔账单。',
      'snack 账户已删除',
      'close',
    ]);
    expect(await s.repo.getAccountById(id)).toBeNull();
    // The target started at 0 and took over the expense of 800, so its balance follows the moved
    // bill to -800.
    expect((await s.repo.getAccountById(hidden))?.balance).toBe(-800);
  });

  test('no target besides borrowing and lending accounts', async () => {
    const s = await setUp();
    await s.repo.addAccount(s.fields('借出款', { type: '借出' }));
    await s.expenseFrom(s.cash);
    const ui = new ScriptedUi();
    ui.mode = 'migrate';
    await runLedgerAccountDeleteFlow(s.cash, ui, s.store);
    // The mode is asked before the candidates are loaded, so the user learns only after choosing
    // to migrate that there is no target.
    expect(ui.shown).toEqual(['choose 1', 'snack 没有可作为迁移目标的账户（请新增普通账户或改用彻底删除）']);
    expect(await s.repo.getAccountById(s.cash)).not.toBeNull();
  });

  test('a target of another currency is refused and the page stays', async () => {
    const s = await setUp();
    const id = await s.repo.addAccount(s.fields('美元卡', { currency: 'USD' }));
    await s.expenseFrom(id);
    const ui = new ScriptedUi();
    ui.mode = 'migrate';
    ui.pick = (candidates) => candidates.find((account) => account.id === s.cash);
    await runLedgerAccountDeleteFlow(id, ui, s.store);
    // The flow offers the CNY account without comparing currencies; the refusal is thrown by the
    // delete call, and its message is shown as it stands. A failed delete returns before the page
    // would be closed.
    expect(ui.shown.at(-1)).toBe('snack 目标账户币种不同，无法迁移');
    expect(ui.shown).not.toContain('close');
    expect(await s.repo.getBillsByAccount(id)).toHaveLength(1);
    expect(s.syncs()).toBe(0);
  });

  test('a missing account, a signed-out user and a page that went away', async () => {
    const s = await setUp();
    const missing = new ScriptedUi();
    await runLedgerAccountDeleteFlow(9999, missing, s.store);
    expect(missing.shown).toEqual(['snack 账户不存在']);

    const id = await s.repo.addAccount(s.fields('旧卡'));
    const gone = new ScriptedUi();
    gone.leaveAt = 'confirm';
    await runLedgerAccountDeleteFlow(id, gone, s.store);
    // The single entry is the confirmation itself: once the page is gone, neither a snack bar nor
    // a close follows.
    expect(gone.shown).toHaveLength(1);
    expect(await s.repo.getAccountById(id)).not.toBeNull();

    await s.prefs.setBool('is_logged_in', false);
    const signedOut = new ScriptedUi();
    await runLedgerAccountDeleteFlow(id, signedOut, s.store);
    // The flow supplies the prefix 操作失败： and the rest is the error's own message. The account is
    // the one the previous run left in place.
    expect(signedOut.shown.at(-1)).toBe('snack 操作失败：请先登录后再执行该操作');
    expect(await s.repo.getAccountById(id)).not.toBeNull();
  });
});
