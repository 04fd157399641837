/** The stock documents' collections, by their names in the sync payload. */
export const StockCollection = {
  positions: 'stockPositions',
  ledger: 'stockLedger',
} as const;

/** Both: what a stock's pages read of the stock documents. */
export const stockCollections: readonly string[] = Object.values(StockCollection);
