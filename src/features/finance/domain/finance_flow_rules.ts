import { roundHalfAwayFromZero } from '../../../core/utils/round_half_away_from_zero';
import { parseStrictNumber } from '../../../core/utils/strict_number_parsing';
import type { SavingsAccount } from './entities/savings_account';
import type { SavingsCashFlow } from './entities/savings_cash_flow';
import { SavingsFlowType } from './finance_enums';
import { decimalTextWithPoint } from './finance_form_rules';

/*
 * The rules of an account's cash flows as the detail screen lists, corrects and takes them back.
 * A top-up or a withdrawal moved the principal when it was recorded; correcting or removing it
 * moves the principal back by the same rule as an undo, so flows, principal and ledger agree.
 */

const msPerHour = 60 * 60 * 1000;

/** How long after a settlement it can still be undone. */
export const settlementUndoHours = 24;

/** Interest, top-ups and withdrawals; settlements and renewals belong to the maturity actions. */
export function isEditableFlow(flow: SavingsCashFlow): boolean {
  return (
    flow.type === SavingsFlowType.interestPayout ||
    flow.type === SavingsFlowType.partialWithdraw ||
    flow.type === SavingsFlowType.principalTopup
  );
}

/** What the flow did to the principal when it was recorded, in cents (a withdrawal takes its size). */
export function principalEffectCents(flow: Pick<SavingsCashFlow, 'type' | 'amount'>): number {
  if (flow.type === SavingsFlowType.principalTopup) return flow.amount;
  if (flow.type === SavingsFlowType.partialWithdraw) return -Math.abs(flow.amount);
  return 0;
}

/** The principal once the flow is taken back (undone or deleted); below 0 means it cannot be. */
export function principalWithoutFlow(principal: number, flow: SavingsCashFlow): number {
  return principal - principalEffectCents(flow);
}

/** The principal once the flow's amount is replaced; below 0 means the change cannot be made. */
export function principalAfterFlowEdit(principal: number, flow: SavingsCashFlow, newAmount: number): number {
  return (
    principal - principalEffectCents(flow) + principalEffectCents({ type: flow.type, amount: newAmount })
  );
}

export interface FlowSums {
  /** Σ interest payouts. */
  readonly interest: number;
  /** Σ |withdrawals|. */
  readonly withdrawn: number;
  /** Σ top-ups. */
  readonly toppedUp: number;
}

export function flowSums(flows: readonly SavingsCashFlow[]): FlowSums {
  let interest = 0;
  let withdrawn = 0;
  let toppedUp = 0;
  for (const flow of flows) {
    if (flow.type === SavingsFlowType.interestPayout) interest += flow.amount;
    else if (flow.type === SavingsFlowType.partialWithdraw) withdrawn += Math.abs(flow.amount);
    else if (flow.type === SavingsFlowType.principalTopup) toppedUp += flow.amount;
  }
  return { interest, withdrawn, toppedUp };
}

/**
 * The settlement the undo card offers: the newest settlement flow (the list is newest first), while
 * fewer than 24 whole hours have passed since it; otherwise none.
 */
export function undoableSettlement(flows: readonly SavingsCashFlow[], now: Date): SavingsCashFlow | null {
  const settle = flows.find((flow) => flow.type === SavingsFlowType.maturitySettle);
  if (!settle) return null;
  const hours = Math.trunc((now.getTime() - settle.date.getTime()) / msPerHour);
  return hours < settlementUndoHours ? settle : null;
}

/** The amount an edit sheet starts with: the flow's size in yuan, at least one decimal (100.0, 12.5). */
export function flowEditAmountText(flow: SavingsCashFlow): string {
  return decimalTextWithPoint(Math.abs(flow.amount) / 100);
}

export const flowEditMessages = {
  overPrincipal: '提取金额不能超过当前本金',
  principalNegative: '修改后本金将为负，请先调整其他记录',
  removalNegative: '删除后本金将为负，请先调整其他记录',
} as const;

/**
 * The result of "保存" in the edit sheet: nothing for an amount that is no positive number (the
 * sheet stays open without a word), a message, or the signed amount in cents to store.
 */
export function checkFlowEdit(
  account: Pick<SavingsAccount, 'principal'>,
  flow: SavingsCashFlow,
  amountText: string,
):
  | { readonly kind: 'ignored' }
  | { readonly kind: 'refused'; readonly message: string }
  | { readonly kind: 'ok'; readonly amount: number } {
  const value = parseStrictNumber(amountText.trim()) ?? 0;
  if (!(value > 0)) return { kind: 'ignored' };
  const cents = roundHalfAwayFromZero(value * 100);
  if (!Number.isSafeInteger(cents) || cents < 1) return { kind: 'ignored' };
  const amount = flow.type === SavingsFlowType.partialWithdraw ? -cents : cents;
  const principal = principalAfterFlowEdit(account.principal, flow, amount);
  if (principal < 0) {
    return {
      kind: 'refused',
      message:
        flow.type === SavingsFlowType.partialWithdraw
          ? flowEditMessages.overPrincipal
          : flowEditMessages.principalNegative,
    };
  }
  return { kind: 'ok', amount };
}

/** Why deleting the flow cannot be done, or null when it can. */
export function flowRemovalProblem(
  account: Pick<SavingsAccount, 'principal'>,
  flow: SavingsCashFlow,
): string | null {
  return principalWithoutFlow(account.principal, flow) < 0 ? flowEditMessages.removalNegative : null;
}

/**
 * The amount an amount sheet closes with, in cents, or null to stay open: a value that is no
 * positive number, and for a withdrawal one above the limit, is passed over without a word.
 */
export function amountSheetCents(text: string, maxYuan?: number): number | null {
  const value = parseStrictNumber(text.trim()) ?? 0;
  if (!(value > 0)) return null;
  if (maxYuan !== undefined && value > maxYuan) return null;
  const cents = roundHalfAwayFromZero(value * 100);
  return Number.isSafeInteger(cents) && cents >= 1 ? cents : null;
}
