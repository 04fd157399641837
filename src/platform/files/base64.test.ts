/*
 * Checks the base64 helpers against each other and against one known encoding.
 */
import { expect, test } from 'vitest';
import { base64ToBytes, bytesToBase64 } from './base64';

test('bytes survive the round trip, also beyond one slice', () => {
  // 65,543 bytes: two full 0x8000 runs plus 7.
  const bytes = Uint8Array.from({ length: 0x8000 * 2 + 7 }, (_, index) => (index * 31) % 256);
  expect(base64ToBytes(bytesToBase64(bytes))).toEqual(bytes);
  expect(bytesToBase64(new Uint8Array([0, 255, 128]))).toBe('AP+A');
});
