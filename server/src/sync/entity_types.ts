/** The app's collections and the singular entity type of their records, in the app's order. */
export const collectionTypes: ReadonlyArray<readonly [collection: string, type: string]> = [
  ['books', 'book'],
  ['accounts', 'account'],
  ['categories', 'category'],
  ['bills', 'bill'],
  ['fundGroups', 'fundGroup'],
  ['fundWatches', 'fundWatch'],
  ['fundPositions', 'fundPosition'],
  ['fundTrades', 'fundTrade'],
  ['fundDividends', 'fundDividend'],
  ['stockPositions', 'stockPosition'],
  ['stockLedger', 'stockLedger'],
  ['savingsPlans', 'savingsPlan'],
  ['savingsAccounts', 'savingsAccount'],
  ['savingsCashFlows', 'savingsCashFlow'],
  ['savingsPlatforms', 'savingsPlatform'],
  ['autoInvestPlans', 'autoInvestPlan'],
];

/** The settings section travels as one record of this type and key. */
export const SETTINGS_TYPE = 'settings';
export const SETTINGS_KEY = 'settings';

const collectionByType = new Map(collectionTypes.map(([collection, type]) => [type, collection]));

/** The collection a type belongs to; a type the server does not know is reported under its own name. */
export function collectionOfType(type: string): string {
  return collectionByType.get(type) ?? type;
}
