import { declareDocument, recordListCodec } from '../../../core/storage/preferences_document';
import { SavingsAccount } from '../domain/entities/savings_account';
import { SavingsCashFlow } from '../domain/entities/savings_cash_flow';
import { SavingsPlatform } from '../domain/entities/savings_platform';

/*
 * The three savings documents: each {rootKey: [record, …]} under its key, items in storage order (a
 * new record at the end, a replaced one in its place), written compactly. A record whose read fails
 * (a number field holding text) is skipped and kept as it stands through later writes; the one
 * rule of the preferences documents keeps the text of a document that no longer reads.
 */

export const accountsDocument = declareDocument(
  'finance_accounts_v1_json',
  recordListCodec('accounts', SavingsAccount),
);

export const flowsDocument = declareDocument(
  'finance_flows_v1_json',
  recordListCodec('flows', SavingsCashFlow),
);

export const platformsDocument = declareDocument(
  'finance_platforms_v1_json',
  recordListCodec('platforms', SavingsPlatform),
);
