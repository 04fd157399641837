/*
 * Checks how an income or expense amount becomes fen: the bill's type picks the account, the
 * account's currency picks the rate, and a bill of another type yields 0.
 */
import { describe, expect, test } from 'vitest';
import { DisplayFxRates } from '../../../core/domain/display_fx_rates';
import { fixtureAccount, fixtureBill } from '../../../testing/ledger_entity_fixtures';
import type { Bill } from './entities/bill';
import { billFlowAmountMinorToCnyCents } from './ledger_cny_convert';

const account = fixtureAccount;
const bill = fixtureBill;

/**
 * At 7.2, 1000 US cents become 7200 fen, so a result of 1000 shows that the amount was counted as
 * CNY.
 */
const rates = new DisplayFxRates({ usdToCny: 7.2, hkdToCny: 0.92, vndToCny: 0.0003 });

describe('billFlowAmountMinorToCnyCents', () => {
  const accountsById = new Map([
    [1, account(1, 'CNY')],
    [2, account(2, 'USD')],
  ]);

  // Id 99 is absent from the map, which takes the same CNY fallback as a null id.
  test.each<[string, Bill, number]>([
    ['income into a USD account', bill('收入', 1000, null, 2), 7200],
    ['expense from a USD account', bill('支出', 1000, 2, null), 7200],
    ['income counted in its to-account, not its from-account', bill('收入', 1000, 2, 1), 1000],
    ['income into an unknown account counts as CNY', bill('收入', 1000, null, 99), 1000],
    ['expense without an account counts as CNY', bill('支出', 1000, null, null), 1000],
    ['a transfer is no flow', bill('转账', 123456, 2, 1), 0],
    ['an unknown type is no flow', bill('其他', 1000, 2, 2), 0],
  ])('%s', (_, given, expected) => {
    expect(billFlowAmountMinorToCnyCents(accountsById, given, rates)).toBe(expected);
  });
});
