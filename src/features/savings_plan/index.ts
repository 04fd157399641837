// The savings-plan feature's face: all that other features, core and the app flows import of it.
export type { SavingsPlanRepository, SavingsPlanRepositoryDeps } from './data/savings_plan_repository';
export { SavingsPlan } from './domain/entities/savings_plan';
export { savingsPlansProvider } from './presentation/providers/savings_plan_providers';
