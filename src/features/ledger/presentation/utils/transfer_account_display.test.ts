/*
 * Checks how accounts are named from the viewpoint of one book, alone and as the two ends of a
 * transfer.
 */
import { describe, expect, test } from 'vitest';
import { transferEndpointLabel, transferPathLabel } from './transfer_account_display';

describe('transfer labels', () => {
  const accounts = new Map([
    [1, { name: '现金', bookId: 1 }],
    [2, { name: '银行卡', bookId: 2 }],
    [3, { name: '钱包', bookId: 3 }],
    [4, { name: '零钱', bookId: 4 }],
  ]);
  // Book 3 has no entry and book 4 an empty name; accounts 3 and 4 both fall back to the bare
  // account name, without a stray slash.
  const books = new Map([
    [1, '日常'],
    [2, '生意'],
    [4, ''],
  ]);

  test.each([
    [1, '现金'],
    [2, '生意/银行卡'],
    [3, '钱包'],
    [4, '零钱'],
    [42, '账户42'],
    [null, ''],
  ])('account %j in book 1 is labelled %j', (id, label) => {
    expect(transferEndpointLabel(accounts, id, books, 1)).toBe(label);
  });

  // Changing only the current book moves the prefix to the other end.
  test('path joins both ends with an arrow, and is empty only when both ends are', () => {
    expect(transferPathLabel(accounts, books, 1, 2, 1)).toBe('现金 → 生意/银行卡');
    expect(transferPathLabel(accounts, books, 1, 2, 2)).toBe('日常/现金 → 银行卡');
    expect(transferPathLabel(accounts, books, 1, null, 1)).toBe('现金 → ');
    expect(transferPathLabel(accounts, books, null, null, 1)).toBe('');
  });
});
