/*
 * Drives the bill deletion flow with a scripted page and a real ledger fixture. The scripted page
 * appends each dialog, notice and close to one list, so a test can assert both what the user saw
 * and in which order. The fixture then shows whether the bills are gone, whether the detail and
 * home providers dropped their old values, and how many syncs were requested. Each test seeds its
 * own ledger through the shared setup, which reads the pages once before the flow starts.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { NotLoggedInException } from '../../../../core/auth/login_gate';
import { syncSchedulingProvider } from '../../../../core/sync/sync_scheduling';
import { createLedgerFixture } from '../../../../testing/ledger_test_fixture';
import { BillType } from '../../domain/entities/bill';
import {
  billDetailProvider,
  homeBillListProvider,
  ledgerHomeVisibleMonthProvider,
} from '../providers/ledger_providers';
import { type BillDeleteFlowUi, runBillDeleteFlow } from './bill_delete_flow';

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});
// Also puts back the getBillById spy that one of the tests installs.
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Plays the confirm dialog: "确定" runs the step and answers true, or false when it throws (the
 * dialog's button reports that); "取消" answers false without running it.
 */
class ScriptedUi implements BillDeleteFlowUi {
  /**
   * Writable here although the flow's interface has it readonly, so a test can make the page go
   * away midway.
   */
  mounted = true;
  answer: 'confirm' | 'cancel' = 'confirm';
  leaveWhileConfirming = false;
  readonly shown: string[] = [];

  async confirm(title: string, message: string, step: () => Promise<void>) {
    this.shown.push(`confirm ${title}: ${message}`);
    if (this.answer === 'cancel') return false;
    // The error stops here and becomes false, as the flow expects of its dialog. If it escaped,
    // the flow's own catch would report the same failure a second time.
    try {
      await step();
    } catch (error) {
      this.shown.push(
        `button error ${error instanceof NotLoggedInException ? 'sign-in' : '操作失败，请重试'}`,
      );
      return false;
    }
    // Flips only after the step succeeded, so the bill is already deleted when the flow finds the
    // page gone.
    if (this.leaveWhileConfirming) this.mounted = false;
    return true;
  }

  redirectToLoginIfNotLoggedIn(error: unknown) {
    // Answering false sends the flow on to its "删除失败，请重试" notice.
    if (!(error instanceof NotLoggedInException)) return false;
    this.shown.push('sign-in');
    return true;
  }

  showSnackBar(message: string) {
    this.shown.push(`snack ${message}`);
  }

  closePage() {
    this.shown.push('close');
  }
}

async function setUp() {
  const fx = await createLedgerFixture();
  const now = new Date();
  // The home list depends on the visible month, so it is set to the month in which all the bills
  // below are dated.
  fx.store.set(ledgerHomeVisibleMonthProvider, new Date(now.getFullYear(), now.getMonth(), 1));
  const otherBook = await fx.repository.createBook('公司', '个人');
  const otherCash = (await fx.repository.getAccounts(otherBook))[0].id;
  const income = await fx.addBill({
    type: BillType.income,
    amount: 100_000,
    date: now,
    toAccountId: fx.cashId,
  });
  // The two ids come back in the order source book, target book. Only the first belongs to the
  // book the home list shows.
  const [pairHere, pairThere] = await fx.repository.addCrossBookTransfer({
    amount: 2000,
    date: now,
    fromAccountId: fx.cashId,
    fromBookId: fx.bookId,
    remark: '',
    toAccountId: otherCash,
    toBookId: otherBook,
  });
  const expense = await fx.addBill({
    type: BillType.expense,
    amount: 1234,
    date: now,
    fromAccountId: fx.cashId,
  });
  // A Set keeps the comparisons independent of the order of the list.
  const homeIds = async () => new Set((await fx.store.get(homeBillListProvider)).map((bill) => bill.id));
  // The pages that show the bills read them once before the deletion, as open pages would have.
  await homeIds();
  for (const id of [pairHere, pairThere, expense]) await fx.store.get(billDetailProvider(id));
  // Counted from here: the sync requests of the flow under test, not those of the seeds above.
  let syncs = 0;
  fx.store.set(syncSchedulingProvider, { scheduleSync: () => void syncs++ });
  // `syncs` is handed out as a function because the plain number would be copied now and stay at
  // 0.
  return { ...fx, income, pairHere, pairThere, expense, homeIds, syncs: () => syncs };
}

describe('runBillDeleteFlow', () => {
  test('a cross-book pair: warned about both books, both gone, every page refreshed, "已删除", closed', async () => {
    const fx = await setUp();
    const ui = new ScriptedUi();
    await runBillDeleteFlow(fx.pairHere, ui, fx.store);

    // Comparing the whole list also fixes the order: the notice must come before the page closes.
    expect(ui.shown).toEqual([
      'confirm 删除账单: 此为跨账本转账，将同时删除两个账本中的关联记录，确定删除吗？',
      'snack 已删除',
      'close',
    ]);
    expect(await fx.repository.getBillById(fx.pairThere)).toBeNull();
    expect(await fx.store.get(billDetailProvider(fx.pairHere))).toBeNull();
    expect(await fx.store.get(billDetailProvider(fx.pairThere))).toBeNull();
    // Of the three bills the home list held, only the pair's half is gone; the income and the
    // expense stay.
    expect(await fx.homeIds()).toEqual(new Set([fx.income, fx.expense]));
    // Two bills disappear, yet the deletion asks for a single sync.
    expect(fx.syncs()).toBe(1);
    expect(fx.prefs.getEntry('ledger_data_updated_at_ms')).toMatchObject({ type: 'int' });
  });

  test('an ordinary bill asks the plain question; "取消" deletes nothing and says nothing', async () => {
    const fx = await setUp();
    const ui = new ScriptedUi();
    ui.answer = 'cancel';
    await runBillDeleteFlow(fx.expense, ui, fx.store);
    expect(ui.shown).toEqual(['confirm 删除账单: 确定要删除这条账单吗？']);
    expect(await fx.repository.getBillById(fx.expense)).not.toBeNull();
    expect(fx.syncs()).toBe(0);
  });

  test('signed out: the dialog reports the refusal, nothing is deleted, the page stays', async () => {
    const fx = await setUp();
    // Signed out only after the setup, whose seeding writes need to go through. The bill can still
    // be read, so the dialog does open.
    await fx.prefs.setBool('is_logged_in', false);
    const ui = new ScriptedUi();
    await runBillDeleteFlow(fx.expense, ui, fx.store);
    // The first entry is the question itself. Nothing follows the button's report, because a
    // confirmation answering false ends the flow without a notice or a close.
    expect(ui.shown.slice(1)).toEqual(['button error sign-in']);
    expect(await fx.repository.getBillById(fx.expense)).not.toBeNull();
  });

  test('a failure before the dialog: sign-in for a refused sign-in, else "删除失败，请重试"', async () => {
    const fx = await setUp();
    const read = vi.spyOn(fx.repository, 'getBillById');
    // The rejection is used up by the flow's first read, before the dialog opens, which is why no
    // "confirm" entry appears in either list below.
    read.mockRejectedValueOnce(NotLoggedInException.instance);
    const first = new ScriptedUi();
    await runBillDeleteFlow(fx.expense, first, fx.store);
    expect(first.shown).toEqual(['sign-in']);

    read.mockRejectedValueOnce(new Error('disk'));
    const second = new ScriptedUi();
    await runBillDeleteFlow(fx.expense, second, fx.store);
    expect(second.shown).toEqual(['snack 删除失败，请重试']);
  });

  test('a page that went away meanwhile: the lists are refreshed, the page is left alone', async () => {
    const fx = await setUp();
    const ui = new ScriptedUi();
    ui.leaveWhileConfirming = true;
    await runBillDeleteFlow(fx.expense, ui, fx.store);
    // The single entry is the question: neither notice nor close may reach a page that is gone.
    expect(ui.shown).toHaveLength(1);
    expect(await fx.store.get(billDetailProvider(fx.expense))).toBeNull();
    expect((await fx.homeIds()).has(fx.expense)).toBe(false);
  });

  test('a bill deleted elsewhere before the tap: the page drops its stale value and closes', async () => {
    const fx = await setUp();
    // The detail provider was read during the setup, so it has held this bill. The flow then finds
    // no stored bill, asks the plain question, and its second delete passes without an error.
    await fx.repository.deleteBill(fx.expense);
    const ui = new ScriptedUi();
    await runBillDeleteFlow(fx.expense, ui, fx.store);
    expect(ui.shown).toEqual(['confirm 删除账单: 确定要删除这条账单吗？', 'snack 已删除', 'close']);
    expect(await fx.store.get(billDetailProvider(fx.expense))).toBeNull();
  });
});
