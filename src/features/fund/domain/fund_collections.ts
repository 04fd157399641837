/** The fund database's collections, by their names in the sync payload. */
export const FundCollection = {
  groups: 'fundGroups',
  watches: 'fundWatches',
  positions: 'fundPositions',
  trades: 'fundTrades',
  dividends: 'fundDividends',
} as const;

/** All five: what a sync or an import of the fund database may touch. */
export const fundCollections: readonly string[] = Object.values(FundCollection);
