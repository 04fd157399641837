/*
 * Checks that recording a savings plan or its delete queues one outbox entry with the expected
 * type, id and change time, an upsert also carrying the plan's JSON as text and a delete carrying
 * null.
 */
import { describe } from 'vitest';
import { type EntityOutboxCase, itQueuesEntityOutboxCases } from '../../../testing/entity_outbox_cases';
import { recordSavingsPlan, recordSavingsPlanDelete } from './savings_plan_sync_outbox';

const upsertCases: EntityOutboxCase[] = [
  [
    'a savings plan',
    (o) => recordSavingsPlan(o, { id: 'p-1', updatedAtMs: 66, toJson: () => ({ id: 'p-1', slots: [1, 2] }) }),
    'savingsPlan',
    'p-1',
    66,
    '{"id":"p-1","slots":[1,2]}',
  ],
];

const deleteCases: EntityOutboxCase[] = [
  ['a savings plan', (o) => recordSavingsPlanDelete(o, 'p-1', 7), 'savingsPlan', 'p-1', 7, null],
];

describe('the savings-plan sync outbox', () => {
  itQueuesEntityOutboxCases(upsertCases, deleteCases);
});
