/*
 * Hands the shared outbox checks one upsert and one delete, each with the type, text key, change
 * time and JSON text expected.
 */
import { describe } from 'vitest';
import { type EntityOutboxCase, itQueuesEntityOutboxCases } from '../../../testing/entity_outbox_cases';
import { recordAutoInvestPlan, recordAutoInvestPlanDelete } from './auto_invest_sync_outbox';

const upsertCases: EntityOutboxCase[] = [
  [
    'an auto-invest plan',
    (o) => recordAutoInvestPlan(o, { id: 12, updatedAtMs: 44, toJson: () => ({ id: 12, amount: 100 }) }),
    'autoInvestPlan',
    '12',
    44,
    '{"id":12,"amount":100}',
  ],
];

/**
 * A delete carries no document, so its last expected value is null.
 */
const deleteCases: EntityOutboxCase[] = [
  ['an auto-invest plan', (o) => recordAutoInvestPlanDelete(o, 12, 8), 'autoInvestPlan', '12', 8, null],
];

describe('the auto-invest sync outbox', () => {
  itQueuesEntityOutboxCases(upsertCases, deleteCases);
});
