// The savings feature's face: all that other features, core and the app flows import of it.
export type { FinanceRepositoryDeps, FinanceRepositoryImpl } from './data/finance_repository_impl';
// Savings plans price their certificates as fixed deposits with the savings accounts' own arithmetic.
export { SavingsAccount } from './domain/entities/savings_account';
export {
  addMonths,
  blendedAnnualRate,
  expectedYearlyInterestCents,
  interestCentsBetween,
} from './domain/finance_calculator';
// The net worth of the assets overview counts the savings still held.
export { financePrincipalCnyCents } from './domain/finance_cny_convert';
export { FinanceCollection, financeCollections } from './domain/finance_collections';
export {
  SavingsAccountStatus,
  SavingsPayoutFrequency,
  SavingsProductType,
  SavingsRateType,
} from './domain/finance_enums';
export type { FinanceRepository } from './domain/repositories/finance_repository';
export { financeAccountsProvider } from './presentation/providers/finance_providers';
export { FinanceFormat } from './presentation/utils/finance_format';
export { FinancePalette } from './presentation/widgets/finance_palette';
