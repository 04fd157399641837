import { roundHalfAwayFromZero } from '../../../core/utils/round_half_away_from_zero';
import { fundFormDecimal } from './fund_trade_form_rules';

export interface FundDividendFormInput {
  readonly amountText: string;
  readonly recordToLedger: boolean;
  readonly bookId: number | null;
  readonly accountId: number | null;
}

export type FundDividendFormCheck =
  | { readonly kind: 'ok'; readonly amountFen: number }
  | { readonly kind: 'refused'; readonly message: string };

/** The dividend form's checks before anything is read or written, in order. */
export function checkFundDividendForm(input: FundDividendFormInput): FundDividendFormCheck {
  const amount = fundFormDecimal(input.amountText);
  if (amount === null || !(amount > 0)) return { kind: 'refused', message: '请输入有效金额（元）' };
  const amountFen = roundHalfAwayFromZero(amount * 100);
  // Below half a fen the bill would be 0.
  if (!(amountFen > 0)) return { kind: 'refused', message: '金额过小' };
  if (input.recordToLedger) {
    if (input.bookId === null || input.bookId <= 0) return { kind: 'refused', message: '请选择账本' };
    if (input.accountId === null || input.accountId <= 0)
      return { kind: 'refused', message: '请选择入账账户' };
  }
  return { kind: 'ok', amountFen };
}

/** A stored amount as the form shows it: yuan with two decimals (1250 fen is "12.50"). */
export function dividendAmountText(amountFen: number): string {
  return (amountFen / 100).toFixed(2);
}
