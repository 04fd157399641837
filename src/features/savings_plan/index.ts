// The savings-plan feature's face: all that other features, core and the app flows import of it.
export type { SavingsPlanRepository, SavingsPlanRepositoryDeps } from './data/savings_plan_repository';
export { SavingsPlan } from './domain/entities/savings_plan';
// Net worth counts a deposit booked in the ledger once, in the ledger.
export { savingsPlanCertificatesBookedInLedger } from './domain/savings_plan_deposit';
export { savingsPlansProvider } from './presentation/providers/savings_plan_providers';
