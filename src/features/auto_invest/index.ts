// The auto-invest feature's face: all that other features, core and the app flows import of it.
export type { AutoInvestRepository, AutoInvestRepositoryDeps } from './data/auto_invest_repository';
export { AutoInvestPlan } from './domain/entities/auto_invest_plan';
export { AutoInvestStatus } from './domain/entities/auto_invest_status';
export { autoInvestPlansProvider } from './presentation/providers/auto_invest_form_providers';
