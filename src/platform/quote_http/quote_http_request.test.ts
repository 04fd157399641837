/*
 * Tests the pure helpers the quote ports share: query encoding, the path check, header merging and
 * charset decoding. They need no client or timers, so most cases are tables of input and expected
 * output.
 */
import { describe, expect, it } from 'vitest';
import { NetworkException } from '../../core/network/network_exception';
import {
  decodeQuoteText,
  encodeQuoteQuery,
  isSafeQuotePath,
  quoteRequestHeaders,
  quoteRequestTarget,
} from './quote_http_request';
import { quoteUserAgent } from './quote_services';

describe('encodeQuoteQuery', () => {
  // Order and repeated keys are kept. For a listed key, `a,b&c=d` is first encoded to
  // `a%2Cb%26c%3Dd`, then only `%2C` is turned back, which gives `a,b%26c%3Dd`.
  it.each([
    { query: [], commas: [], expected: '' },
    { query: [['fltt', '2']], commas: [], expected: 'fltt=2' },
    // A value cannot add a parameter, end the query or turn into a space.
    { query: [['key', 'a&ut=stolen#x']], commas: [], expected: 'key=a%26ut%3Dstolen%23x' },
    { query: [['key', '1+1 2']], commas: [], expected: 'key=1%2B1%202' },
    { query: [['input', '易方达']], commas: [], expected: 'input=%E6%98%93%E6%96%B9%E8%BE%BE' },
    { query: [['a b', 'x']], commas: [], expected: 'a%20b=x' },
    // Commas stay literal only where the service splits a list on them.
    {
      query: [
        ['secids', '1.600519,0.000001'],
        ['fields', 'f2,f3'],
      ],
      commas: ['secids'],
      expected: 'secids=1.600519,0.000001&fields=f2%2Cf3',
    },
    { query: [['secids', 'a,b&c=d']], commas: ['secids'], expected: 'secids=a,b%26c%3Dd' },
    {
      query: [
        ['k', '1'],
        ['k', '2'],
      ],
      commas: [],
      expected: 'k=1&k=2',
    },
  ] as { query: [string, string][]; commas: string[]; expected: string }[])(
    '$expected',
    ({ query, commas, expected }) => {
      expect(encodeQuoteQuery(query, commas)).toBe(expected);
    },
  );
});

describe('quote request paths', () => {
  it.each([
    ['/api/qt/ulist.np/get', true],
    ['/js/161725.js', true],
    ['/pingzhongdata/000001.js', true],
    ['/a%2Fb', true],
    ['', false],
    ['api/qt', false],
    ['@evil.com/x', false],
    ['//evil.com/x', false],
    ['/a//b', false],
    ['/x?token=1', false],
    ['/x#frag', false],
    ['/a b', false],
    ['/a\\b', false],
    ['/../fundWeb/x', false],
    ['/a/%2e%2e/b', false],
    ['/a/.', false],
    ['/易方达', false],
  ])('%j is safe: %s', (path, safe) => {
    expect(isSafeQuotePath(path)).toBe(safe);
  });

  it('refuses an unsafe path with a failure that names no query', () => {
    // Kept as a function because `toThrow` must make the call itself; each of the two expectations
    // runs it anew.
    const attempt = () =>
      quoteRequestTarget({ service: 'push2', path: '@evil.com', query: [['ut', 'secret']], timeoutMs: 1 });
    expect(attempt).toThrow(NetworkException);
    // The url is matched exactly, so a query value appended to it would fail here.
    expect(attempt).toThrow(expect.objectContaining({ kind: 'unknown', url: 'push2 @evil.com' }));
  });
});

describe('quoteRequestHeaders', () => {
  it('sends the service Referer and the browser User-Agent, and lets the request replace them whatever the case', () => {
    expect(quoteRequestHeaders('fundWeb')).toEqual({
      Referer: 'https://fund.eastmoney.com/',
      'User-Agent': quoteUserAgent,
    });
    // The lower-case `referer` removes the default `Referer` before it is added, so only one of
    // the two spellings is sent.
    expect(
      quoteRequestHeaders('push2', { referer: 'https://quote.eastmoney.com/center', Accept: '*/*' }),
    ).toEqual({ 'User-Agent': quoteUserAgent, referer: 'https://quote.eastmoney.com/center', Accept: '*/*' });
  });
});

describe('decodeQuoteText', () => {
  it('reads the charset the answer names, and UTF-8 otherwise', () => {
    // "易方达" in GB18030.
    const gbk = new Uint8Array([0xd2, 0xd7, 0xb7, 0xbd, 0xb4, 0xef]);
    expect(decodeQuoteText(gbk, 'application/javascript; charset=GB18030')).toBe('易方达');
    const utf8 = new TextEncoder().encode('易方达');
    expect(decodeQuoteText(utf8, 'application/json')).toBe('易方达');
    // `TextDecoder` throws on a label it does not know, and the helper then falls back to UTF-8.
    expect(decodeQuoteText(utf8, 'text/plain; charset=no-such-charset')).toBe('易方达');
  });
});
