/** The ledger's collections, by their names in the sync payload: what its writes change and its readers read. */
export const LedgerCollection = {
  books: 'books',
  accounts: 'accounts',
  categories: 'categories',
  bills: 'bills',
} as const;

/** All four: what a change of a whole book, a sync or an import may touch. */
export const ledgerCollections: readonly string[] = Object.values(LedgerCollection);
