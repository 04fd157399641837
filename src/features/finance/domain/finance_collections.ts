/** The savings documents' collections, by their names in the sync payload. */
export const FinanceCollection = {
  accounts: 'savingsAccounts',
  cashFlows: 'savingsCashFlows',
  platforms: 'savingsPlatforms',
} as const;

/** All three: what every savings screen reads. */
export const financeCollections: readonly string[] = Object.values(FinanceCollection);
