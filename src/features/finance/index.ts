// The savings feature's face: all that other features, core and the app flows import of it.
export type { FinanceRepositoryDeps, FinanceRepositoryImpl } from './data/finance_repository_impl';
export type { FinanceRepository } from './domain/repositories/finance_repository';
export { bumpFinanceRefresh } from './presentation/providers/finance_providers';
