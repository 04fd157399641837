/** The stock documents' collections, by their names in the sync payload. */
export const StockCollection = {
  positions: 'stockPositions',
  ledger: 'stockLedger',
} as const;
