/*
 * Checks that one store hands out the same fund quote source on every read, and that a repeated
 * request for a code is answered without a new batch until the services' clock has moved on 2000
 * ms.
 */
import { describe, expect, it } from 'vitest';
import { createTestPlatformServices, createTestStore } from '../../testing/test_container';
import { quoteDataSourceProvider } from './providers';

describe('quoteDataSourceProvider', () => {
  it('is one fund quote source over the platform quote port and clock', async () => {
    const services = createTestPlatformServices();
    const store = createTestStore(services);
    const batch = JSON.stringify({
      Datas: [{ FCODE: '000001', SHORTNAME: '华夏成长', GSZ: '1.05', GSZZL: '0.8' }],
    });
    services.quoteHttp.answer('fundMobile /FundMNewApi/FundMNFInfo', { text: batch });
    const source = store.get(quoteDataSourceProvider);
    expect(store.get(quoteDataSourceProvider)).toBe(source);

    expect((await source.getQuotes(['000001'])).map((quote) => quote.estimate)).toEqual([1.05]);
    const batches = () => services.quoteHttp.keys.filter((key) => key.startsWith('fundMobile'));
    await source.getQuotes(['000001']);
    // Still one batch after two calls: the clock has not moved since the first, so the second
    // sends no request.
    expect(batches()).toHaveLength(1);
    // The 2 s memory runs on the services' clock.
    services.clock.advance(2000);
    await source.getQuotes(['000001']);
    expect(batches()).toHaveLength(2);
  });
});
