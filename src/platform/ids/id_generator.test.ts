/*
 * Checks both generators against isUuidV4.
 */
import { expect, test } from 'vitest';
import { cryptoIdGenerator, isUuidV4, SequentialIdGenerator } from './id_generator';

test('both generators make version 4 UUID texts; the sequential one counts up', () => {
  const ids = new SequentialIdGenerator();
  const [first, second] = [ids.uuidV4(), ids.uuidV4()];
  // Comparing as text works because the counter is padded to 12 hex digits.
  expect(first < second).toBe(true);
  for (const id of [first, second, cryptoIdGenerator.uuidV4()]) expect(isUuidV4(id)).toBe(true);
  // Refused because its third group starts with 1.
  expect(isUuidV4('00000000-0000-1000-8000-000000000001')).toBe(false);
});
