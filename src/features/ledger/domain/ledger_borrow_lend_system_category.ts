/**
 * The reserved names of the two borrowing and lending system categories, written with the
 * full-width brackets U+3014 and U+3015 so that no ordinary category name collides with them.
 */
export const LedgerBorrowLendSystemCategory = {
  borrowName: '\u3014借入\u3015',
  lendName: '\u3014借出\u3015',

  /** Exact comparison: no trimming, no bracket-less forms. */
  isReservedName(name: string): boolean {
    return (
      name === LedgerBorrowLendSystemCategory.borrowName || name === LedgerBorrowLendSystemCategory.lendName
    );
  },
} as const;
