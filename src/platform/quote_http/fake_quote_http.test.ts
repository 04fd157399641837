/*
 * Checks that the fake port picks answers, logs requests and fails as its tests need. Each case
 * registers answers by key, sends requests built from one default, and looks at the result or at
 * the log.
 */
import { describe, expect, it } from 'vitest';
import { NetworkException } from '../../core/network/network_exception';
import { FakeQuoteHttp } from './fake_quote_http';
import type { QuoteHttpRequest } from './quote_http';

const request = (extra: Partial<QuoteHttpRequest> = {}): QuoteHttpRequest => ({
  service: 'push2',
  path: '/api/qt/ulist.np/get',
  query: [['secids', '1.600519,0.000001']],
  literalCommaKeys: ['secids'],
  timeoutMs: 1_000,
  ...extra,
});

describe('FakeQuoteHttp', () => {
  it('answers by "service /path?query" as the port encodes it, else by the path alone, else 404', async () => {
    // The full key is looked up before the bare path, so the first request gets `exact` and the
    // one with another query falls back to `any query`.
    const http = new FakeQuoteHttp()
      .answer('push2 /api/qt/ulist.np/get?secids=1.600519,0.000001', { text: 'exact' })
      .answer('push2 /api/qt/ulist.np/get', { text: 'any query' });
    expect(await http.get(request())).toEqual({ status: 200, text: 'exact' });
    expect((await http.get(request({ query: [['secids', '0.000002']] }))).text).toBe('any query');
    // The service is part of the key, so the path answer registered for `push2` does not serve
    // `push2delay`.
    await expect(http.get(request({ service: 'push2delay' }))).rejects.toMatchObject({
      kind: 'badResponse',
      statusCode: 404,
    });
    // The unanswered request is listed too, because logging comes before the lookup.
    expect(http.keys).toEqual([
      'push2 /api/qt/ulist.np/get?secids=1.600519,0.000001',
      'push2 /api/qt/ulist.np/get?secids=0.000002',
      'push2delay /api/qt/ulist.np/get?secids=1.600519,0.000001',
    ]);
  });

  it('applies the accepted statuses, throws failures and lets a test hold an answer', async () => {
    // Does nothing until the answer function for `/c.js` runs and puts the real resolver here.
    let release = () => {};
    const http = new FakeQuoteHttp()
      .answer('fundWeb /a.js', { status: 404, text: 'gone' })
      .answer('fundWeb /b.js', new NetworkException('receiveTimeout', '请求超时'))
      .answer('fundWeb /c.js', () => new Promise((resolve) => (release = () => resolve({ text: 'late' }))));
    await expect(http.get(request({ service: 'fundWeb', path: '/a.js' }))).rejects.toMatchObject({
      statusCode: 404,
    });
    // The same 404 answer that was rejected above is returned once the request accepts the status.
    expect(await http.get(request({ service: 'fundWeb', path: '/a.js', acceptStatus: () => true }))).toEqual({
      status: 404,
      text: 'gone',
    });
    await expect(http.get(request({ service: 'fundWeb', path: '/b.js' }))).rejects.toMatchObject({
      kind: 'receiveTimeout',
    });
    const held = http.get(request({ service: 'fundWeb', path: '/c.js' }));
    // `get` runs synchronously up to its wait for the answer, so the fourth request is already
    // logged and `release` already set, though nothing was awaited. The four are `/a.js` twice,
    // `/b.js` and `/c.js`.
    expect(http.requests).toHaveLength(4);
    release();
    expect((await held).text).toBe('late');
  });

  it('is cancelled by an aborted signal and refuses unsafe paths as the real ports do', async () => {
    const http = new FakeQuoteHttp().answer('push2 /api/qt/ulist.np/get', { text: 'x' });
    const controller = new AbortController();
    controller.abort();
    // The signal is checked before the lookup, so the registered answer is not used.
    await expect(http.get(request({ signal: controller.signal }))).rejects.toMatchObject({ kind: 'cancel' });
    await expect(http.get(request({ path: '/../x' }))).rejects.toMatchObject({ kind: 'unknown' });
  });
});
