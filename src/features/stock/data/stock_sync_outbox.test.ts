/*
 * Runs the three record functions through the shared entity outbox cases, which pin the type, key,
 * time and JSON text queued. The upsert and delete tables are separate because a delete carries no
 * data.
 */
import { describe } from 'vitest';
import { type EntityOutboxCase, itQueuesEntityOutboxCases } from '../../../testing/entity_outbox_cases';
import { recordStockLedger, recordStockPosition, recordStockPositionDelete } from './stock_sync_outbox';

/**
 * The ledger case puts '20' before '3' in a Map, so the expected text proves insertion order
 * survives; a plain object would list integer-like keys in ascending order.
 */
const upsertCases: EntityOutboxCase[] = [
  [
    'a stock position',
    (o) => recordStockPosition(o, 'g1', '1.600519', 200, 1650.5, 77),
    'stockPosition',
    'g1::1.600519',
    77,
    '{"secId":"1.600519","groupId":"g1","shares":200,"costPrice":1650.5,"updatedAtMs":77}',
  ],
  [
    'a stock ledger with id-keyed maps',
    (o) =>
      recordStockLedger(
        o,
        new Map<string, unknown>([
          ['20', 1],
          ['3', { '9': 0 }],
        ]),
        'g1',
        '0.000001',
        88,
      ),
    'stockLedger',
    'g1::0.000001',
    88,
    '{"20":1,"3":{"9":0}}',
  ],
];

const deleteCases: EntityOutboxCase[] = [
  ['a stock position', (o) => recordStockPositionDelete(o, 'g1', 's', 6), 'stockPosition', 'g1::s', 6, null],
];

describe('the stock sync outbox', () => {
  itQueuesEntityOutboxCases(upsertCases, deleteCases);
});
