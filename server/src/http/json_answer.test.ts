import { describe, expect, it } from 'vitest';
import { acceptsGzip } from './json_answer.ts';

describe('acceptsGzip', () => {
  it.each([
    [undefined, false],
    ['', false],
    ['identity', false],
    ['gzip', true],
    ['GZIP', true],
    ['deflate, gzip;q=0.8', true],
    ['x-gzip', true],
    ['br, *', true],
    ['gzip;q=0', false],
    ['gzip; q=0.0', false],
    ['*;q=0', false],
    // An explicit refusal of gzip wins over a wildcard that would admit it.
    ['gzip;q=0, *', false],
    [['deflate', 'gzip'], true],
  ])('%j → %s', (header, expected) => {
    expect(acceptsGzip(header)).toBe(expected);
  });
});
