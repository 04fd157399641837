import { debugLog } from '../../core/utils/debug_log';
import { roundHalfAwayFromZero } from '../../core/utils/round_half_away_from_zero';
import type { LedgerRepository } from '../../features/ledger';
import { type Bill, type BillFields, BillType, CategoryType } from '../../features/ledger';
import { ensureNamedCategoryId, unstamped } from './investment_ledger_category';
import { StockDividendLedgerHelper } from './stock_dividend_ledger_helper';

const log = debugLog('InvestmentLedger');

export const investmentCategoryName = '投资';

/** Which bill an investment event books: a buy is an expense, a sale and a dividend are income. */
export type InvestmentBillKind = 'buy' | 'sale' | 'dividend';

/** The ledger link a trade or dividend record keeps: three optional ids in the ledger database. */
export interface InvestmentLedgerLink {
  readonly bookId: number | null;
  readonly accountId: number | null;
  readonly billId: number | null;
}

export const noInvestmentLedgerLink: InvestmentLedgerLink = Object.freeze({
  bookId: null,
  accountId: null,
  billId: null,
});

/** A save refused before anything was written; the message is meant for the user. */
export class InvestmentLedgerLinkException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'InvestmentLedgerLinkException';
  }
}

export const chooseBookMessage = '请选择账本';
export const chooseFundAccountMessage = '请选择资金账户';
export const chooseIncomeAccountMessage = '请选择入账账户';

/** A trade or dividend to be saved together with its ledger bill. */
export interface LinkedRecordSave<T> {
  readonly kind: InvestmentBillKind;
  /** The form's switch for recording to the ledger. */
  readonly recordToLedger: boolean;
  readonly bookId: number | null | undefined;
  readonly accountId: number | null | undefined;
  /** Minor units; see `amountFenFromTrade`. */
  readonly amountFen: number;
  readonly date: Date;
  readonly remark: string;
  /** The link the stored record holds; none for a new record. */
  readonly storedLink?: InvestmentLedgerLink | null;
  /** Writes the record with the link it is to keep. When it fails, this save's ledger writes are undone. */
  writeRecord(link: InvestmentLedgerLink): Promise<T>;
  /** Runs after the ledger was written and before the record is (the ledger's change mark). */
  afterLedgerWrite?(): Promise<void>;
  /** The bill's category in the book, when it is not the kind's own (a plan deposit's "存钱"). */
  ensureCategoryId?(bookId: number): Promise<number>;
}

function newBill(
  fields: Omit<
    BillFields,
    'id' | 'transferPairId' | 'reimbursementStatus' | 'imagePath' | 'createdAt' | 'updatedAt'
  >,
): BillFields {
  return {
    id: 0,
    ...fields,
    transferPairId: null,
    reimbursementStatus: '',
    imagePath: null,
    // The repository stamps the times itself, from its clock.
    createdAt: unstamped,
    updatedAt: unstamped,
  };
}

function billTypeOf(kind: InvestmentBillKind): string {
  return kind === 'buy' ? BillType.expense : BillType.income;
}

function categoryFor(ledger: LedgerRepository, kind: InvestmentBillKind, bookId: number): Promise<number> {
  switch (kind) {
    case 'buy':
      return InvestmentLedgerHelper.ensureExpenseCategoryId(ledger, bookId);
    case 'sale':
      return InvestmentLedgerHelper.ensureIncomeCategoryId(ledger, bookId);
    case 'dividend':
      return StockDividendLedgerHelper.ensureDividendIncomeCategoryId(ledger, bookId);
  }
}

/** A compensating ledger write; its own failure is logged, the record's error is what the caller sees. */
async function undo(step: string, action: () => Promise<void>): Promise<void> {
  try {
    await action();
  } catch (error) {
    log.debug(`undoing the ${step} failed`, error);
  }
}

/**
 * The bills that investment events book in the ledger: a buy is an expense from the paying account, a
 * sale and a dividend are income to the receiving account. Every write goes through the ledger
 * repository, which applies the login gate, moves the balances and records the change for sync; its
 * errors reach the caller unchanged.
 */
export const InvestmentLedgerHelper = {
  createExpenseBill(
    ledger: LedgerRepository,
    amountFen: number,
    bookId: number,
    categoryId: number,
    date: Date,
    fromAccountId: number,
    remark: string,
  ): Promise<number> {
    return ledger.addBill(
      newBill({
        bookId,
        type: BillType.expense,
        amount: amountFen,
        categoryId,
        fromAccountId,
        toAccountId: null,
        date,
        remark,
      }),
    );
  },

  createIncomeBill(
    ledger: LedgerRepository,
    amountFen: number,
    bookId: number,
    categoryId: number,
    date: Date,
    remark: string,
    toAccountId: number,
  ): Promise<number> {
    return ledger.addBill(
      newBill({
        bookId,
        type: BillType.income,
        amount: amountFen,
        categoryId,
        fromAccountId: null,
        toAccountId,
        date,
        remark,
      }),
    );
  },

  /** Rewrites amount, date, remark and the paying account; book, type, category and the other side stay. */
  updateExpenseBill(
    ledger: LedgerRepository,
    amountFen: number,
    stored: Bill,
    date: Date,
    fromAccountId: number,
    remark: string,
  ): Promise<void> {
    return ledger.updateBill({
      ...stored.fields(),
      amount: amountFen,
      date,
      remark,
      fromAccountId,
      transferPairId: null,
    });
  },

  /** Rewrites amount, date, remark and the receiving account; book, type, category and the other side stay. */
  updateIncomeBill(
    ledger: LedgerRepository,
    amountFen: number,
    stored: Bill,
    date: Date,
    remark: string,
    toAccountId: number,
  ): Promise<void> {
    return ledger.updateBill({
      ...stored.fields(),
      amount: amountFen,
      date,
      remark,
      toAccountId,
      transferPairId: null,
    });
  },

  /** The book's expense category "投资", created when missing. */
  ensureExpenseCategoryId(ledger: LedgerRepository, bookId: number): Promise<number> {
    return ensureNamedCategoryId(ledger, bookId, CategoryType.expense, investmentCategoryName);
  },

  /** The book's income category "投资", created when missing. */
  ensureIncomeCategoryId(ledger: LedgerRepository, bookId: number): Promise<number> {
    return ensureNamedCategoryId(ledger, bookId, CategoryType.income, investmentCategoryName);
  },

  /**
   * The fen a trade moves: a buy pays shares × price plus the fee, a sale receives shares × price
   * less the fee. Halves round away from zero; a sale whose fee eats the gross gives 0 or less.
   */
  amountFenFromTrade(isBuy: boolean, fee: number, price: number, shares: number): number {
    const gross = shares * price;
    const value = isBuy ? gross + fee : gross - fee;
    return roundHalfAwayFromZero(value * 100);
  },

  /**
   * Saves a trade or dividend together with its bill, so that a failed save leaves the ledger as it
   * was and a retry never books the money twice. The ledger and the fund database are two databases,
   * so this is done by compensation: the bill is written first, then the record; when the record
   * cannot be written, a new bill is deleted again and a bill updated in place gets its stored values
   * back. A replaced bill (another book, or a trade that changed side) is deleted only after the
   * record points at its successor.
   *
   * A stored bill is deleted only when the switch is off: a switched-on save without a book or an
   * account is refused before anything is written.
   */
  async saveRecordWithBill<T>(ledger: LedgerRepository, save: LinkedRecordSave<T>): Promise<T> {
    const storedBillId = save.storedLink?.billId ?? null;
    if (!save.recordToLedger) {
      if (storedBillId !== null) {
        await ledger.deleteBill(storedBillId);
        await save.afterLedgerWrite?.();
      }
      return save.writeRecord(noInvestmentLedgerLink);
    }

    const { bookId, accountId } = save;
    if (bookId == null) throw new InvestmentLedgerLinkException(chooseBookMessage);
    if (accountId == null) {
      throw new InvestmentLedgerLinkException(
        save.kind === 'dividend' ? chooseIncomeAccountMessage : chooseFundAccountMessage,
      );
    }
    const categoryId = save.ensureCategoryId
      ? await save.ensureCategoryId(bookId)
      : await categoryFor(ledger, save.kind, bookId);
    const stored = storedBillId === null ? null : await ledger.getBillById(storedBillId);
    const reusable =
      stored !== null &&
      stored.bookId === bookId &&
      (save.kind === 'dividend' || stored.type === billTypeOf(save.kind));

    let billId: number;
    let undoBill: () => Promise<void>;
    if (reusable) {
      billId = stored.id;
      if (save.kind === 'buy') {
        await InvestmentLedgerHelper.updateExpenseBill(
          ledger,
          save.amountFen,
          stored,
          save.date,
          accountId,
          save.remark,
        );
      } else {
        await InvestmentLedgerHelper.updateIncomeBill(
          ledger,
          save.amountFen,
          stored,
          save.date,
          save.remark,
          accountId,
        );
      }
      undoBill = () => ledger.updateBill(stored.fields());
    } else {
      billId =
        save.kind === 'buy'
          ? await InvestmentLedgerHelper.createExpenseBill(
              ledger,
              save.amountFen,
              bookId,
              categoryId,
              save.date,
              accountId,
              save.remark,
            )
          : await InvestmentLedgerHelper.createIncomeBill(
              ledger,
              save.amountFen,
              bookId,
              categoryId,
              save.date,
              save.remark,
              accountId,
            );
      const createdId = billId;
      undoBill = () => ledger.deleteBill(createdId);
    }

    let result: T;
    try {
      await save.afterLedgerWrite?.();
      result = await save.writeRecord({ bookId, accountId, billId });
    } catch (error) {
      await undo('bill of an unsaved record', undoBill);
      throw error;
    }
    // A stored id whose bill is gone deletes nothing; the repository skips missing bills.
    if (!reusable && storedBillId !== null) await ledger.deleteBill(storedBillId);
    return result;
  },

  /**
   * Deletes a trade or dividend with its bill: the bill goes first, then the ledger's change mark, then
   * the record. A record whose deletion fails keeps pointing at a bill that is gone, which a later
   * delete or edit skips; the other order could leave a bill that no record links any more.
   */
  async deleteRecordWithBill(
    ledger: LedgerRepository,
    billId: number | null,
    steps: { deleteRecord(): Promise<void>; afterLedgerWrite?(): Promise<void> },
  ): Promise<void> {
    if (billId !== null) {
      await ledger.deleteBill(billId);
      await steps.afterLedgerWrite?.();
    }
    await steps.deleteRecord();
  },
} as const;

/** "基金买入 000001": the remark of a trade's bill, for the kind of asset ("基金", "股票") and the code. */
export function investmentTradeBillRemark(asset: string, isBuy: boolean, code: string): string {
  return `${asset}${isBuy ? '买入' : '卖出'} ${code}`;
}

/** "基金分红 000001 · 年度分红": the remark of a dividend's bill; an empty note adds nothing. */
export function investmentDividendBillRemark(asset: string, code: string, note: string): string {
  const trimmed = note.trim();
  return `${asset}分红 ${code}${trimmed === '' ? '' : ` · ${trimmed}`}`;
}
