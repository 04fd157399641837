import {
  InvestmentLedgerHelper,
  investmentCategoryName,
} from '../../../shared/helpers/investment_ledger_helper';
import type { Bill, LedgerRepository } from '../../ledger';
import { BillType } from '../../ledger';
import type { SavingsAccount } from './entities/savings_account';
import type { SavingsCashFlow } from './entities/savings_cash_flow';
import { SavingsFlowType } from './finance_enums';

/** The remark of an account's buy bill. */
export function buyBillRemark(account: SavingsAccount): string {
  return `理财买入 · ${account.institution} · ${account.productType.label}`;
}

interface FlowBillRule {
  readonly income: boolean;
  readonly remark: string;
}

const flowBillRules = new Map<SavingsCashFlow['type'], FlowBillRule>([
  [SavingsFlowType.interestPayout, { income: true, remark: '理财利息' }],
  [SavingsFlowType.partialWithdraw, { income: true, remark: '理财部分提取' }],
  [SavingsFlowType.principalTopup, { income: false, remark: '理财补充本金' }],
  [SavingsFlowType.maturitySettle, { income: true, remark: '理财到期取出' }],
]);

/** The remark of a flow's bill, its notes appended. */
export function flowBillRemark(flow: SavingsCashFlow): string | null {
  const rule = flowBillRules.get(flow.type);
  if (!rule) return null;
  return flow.notes ? `${rule.remark} · ${flow.notes}` : rule.remark;
}

/** Turns savings accounts and their cash flows into ledger bills in the category "投资". */
export const FinanceLedgerHelper = {
  async createBuyBill(
    ledger: LedgerRepository,
    args: {
      ledgerAccountId: number;
      amountCents: number;
      bookId: number;
      date: Date;
      remark: string;
      now: Date;
    },
  ): Promise<number> {
    const categoryId = await InvestmentLedgerHelper.ensureExpenseCategoryId(ledger, args.bookId);
    return InvestmentLedgerHelper.createExpenseBill(
      ledger,
      args.amountCents,
      args.bookId,
      categoryId,
      args.date,
      args.ledgerAccountId,
      args.remark,
    );
  },

  updateBuyBill(
    ledger: LedgerRepository,
    bill: Bill,
    args: { ledgerAccountId: number; amountCents: number; date: Date; remark: string; now: Date },
  ): Promise<void> {
    return InvestmentLedgerHelper.updateExpenseBill(
      ledger,
      args.amountCents,
      bill,
      args.date,
      args.ledgerAccountId,
      args.remark,
    );
  },

  /**
   * Whether a stored bill is still the buy bill a save made: an expense in the book's "投资"
   * category. A bill the user turned into something else is not rewritten by a save.
   */
  async isBuyBill(ledger: LedgerRepository, bill: Bill): Promise<boolean> {
    if (bill.type !== BillType.expense) return false;
    const categories = await ledger.getCategories(bill.bookId, { type: BillType.expense });
    const category = categories.find((candidate) => candidate.id === bill.categoryId);
    return category !== undefined && category.name.trim() === investmentCategoryName;
  },

  /**
   * Rewrites a flow's bill after the flow was corrected: amount, date and remark; book, category
   * and ledger account stay. False (nothing written) when the flow books no bill or the stored bill
   * is no longer of the flow's kind (the user changed it into something else).
   */
  async updateBillForFlow(ledger: LedgerRepository, bill: Bill, flow: SavingsCashFlow): Promise<boolean> {
    const rule = flowBillRules.get(flow.type);
    const remark = flowBillRemark(flow);
    if (!rule || remark === null) return false;
    const amountFen = Math.abs(flow.amount);
    if (rule.income) {
      if (bill.type !== BillType.income || bill.toAccountId === null) return false;
      await InvestmentLedgerHelper.updateIncomeBill(
        ledger,
        amountFen,
        bill,
        flow.date,
        remark,
        bill.toAccountId,
      );
      return true;
    }
    if (bill.type !== BillType.expense || bill.fromAccountId === null) return false;
    await InvestmentLedgerHelper.updateExpenseBill(
      ledger,
      amountFen,
      bill,
      flow.date,
      bill.fromAccountId,
      remark,
    );
    return true;
  },

  /** Writes the bill of a flow; null for a renewal, which moves no money. */
  async createBillForFlow(
    ledger: LedgerRepository,
    args: { ledgerAccountId: number; ledgerBookId: number; flow: SavingsCashFlow; now: Date },
  ): Promise<number | null> {
    const rule = flowBillRules.get(args.flow.type);
    const remark = flowBillRemark(args.flow);
    if (!rule || remark === null) return null;
    const amountFen = Math.abs(args.flow.amount);
    if (rule.income) {
      const categoryId = await InvestmentLedgerHelper.ensureIncomeCategoryId(ledger, args.ledgerBookId);
      return InvestmentLedgerHelper.createIncomeBill(
        ledger,
        amountFen,
        args.ledgerBookId,
        categoryId,
        args.flow.date,
        remark,
        args.ledgerAccountId,
      );
    }
    const categoryId = await InvestmentLedgerHelper.ensureExpenseCategoryId(ledger, args.ledgerBookId);
    return InvestmentLedgerHelper.createExpenseBill(
      ledger,
      amountFen,
      args.ledgerBookId,
      categoryId,
      args.flow.date,
      args.ledgerAccountId,
      remark,
    );
  },
} as const;
