/*
 * Pins down the fallback order of transferCategoryId; in the first case id 5 beats the smaller id
 * 4, because list position decides and not the id.
 */
import { expect, test } from 'vitest';
import { transferCategoryId } from './transfer_category';

test.each([
  [
    'the first expense category',
    [
      { id: 3, type: '收入' },
      { id: 5, type: '支出' },
      { id: 4, type: '支出' },
    ],
    5,
  ],
  [
    'the first category when there is no expense one',
    [
      { id: 9, type: '收入' },
      { id: 2, type: '收入' },
    ],
    9,
  ],
  ['0 for a book without categories', [], 0],
])('a transfer takes %s', (_case, categories, expected) => {
  expect(transferCategoryId(categories)).toBe(expected);
});
