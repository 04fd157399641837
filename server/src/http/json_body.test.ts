/*
 * Runs the nesting check over texts at the limit, past it and with brackets hidden in strings.
 */
import { describe, expect, it } from 'vitest';
import { jsonNestsDeeperThan } from './json_body.ts';

describe('jsonNestsDeeperThan', () => {
  // The limit is the deepest level still allowed: "{}" is one level deep, so 1 admits it and 0
  // does not.
  it.each([
    ['{}', 1, false],
    ['{}', 0, true],
    ['[[1],[2]]', 2, false],
    ['[[[1]]]', 2, true],
    ['{"a":{"b":[1,{"c":2}]}}', 4, false],
    ['{"a":{"b":[1,{"c":2}]}}', 3, true],
    // Brackets inside texts, with escaped quotes and backslashes before the closing quote.
    ['["[[[[", "\\"[[[[", "\\\\"]', 1, false],
    ['["\\\\\\"[[[["]', 1, false],
    ['["a\\\\", [[1]]]', 2, true],
    ['"[[[[[', 1, false],
    [`${'['.repeat(100_000)}${']'.repeat(100_000)}`, 64, true],
  ])('%j within %i levels → %s', (text, maxDepth, expected) => {
    expect(jsonNestsDeeperThan(text, maxDepth)).toBe(expected);
  });
});
