/*
 * Checks the relay at two levels: the address function on its own with tables of paths, then a
 * running relay over HTTP whose upstream is a fixture quote server. The fixture server records
 * what it is asked, so a case can check both the caller's answer and what went upstream, or that
 * nothing did. Both servers start once and are shared, while the fixture's record and faults are
 * reset before each test. The relay's rate counts are not reset, which is why requests come from
 * ever new addresses.
 */
import { createServer, request as httpRequest } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { quoteUserAgent } from '../../../src/platform/quote_http/quote_services.ts';
import { type FixtureQuoteServer, startFixtureQuoteServer } from '../quote_fixtures/fixture_quote_server.ts';
import { demoRoutes } from '../quote_fixtures/routes/demo.ts';
import { startTestServer, TestClient, type TestServer } from '../testing/test_server.ts';
import { quoteUpstreamAddress, quoteUpstreamBases } from './quote_relay_routes.ts';

describe('quoteUpstreamAddress', () => {
  const table = quoteUpstreamBases(null).push2;
  // This base has a path of its own, "/push2", where the table's base has none, so the check that
  // a target stays below the base path has something to protect. Nothing is fetched here: the
  // function just builds a URL.
  const fixtureLayout = quoteUpstreamBases('http://127.0.0.1:8798').push2;

  it.each([
    [
      '/api/qt/ulist.np/get?secids=1.600519,0.000001&ut=x',
      'https://push2.eastmoney.com/api/qt/ulist.np/get?secids=1.600519,0.000001&ut=x',
    ],
    // Encoded slashes are a query's business: only the path must hold none.
    ['/a?x=%2F%26&y=%5c', 'https://push2.eastmoney.com/a?x=%2F%26&y=%5c'],
    // Stays on the host: a second slash or an "@" is part of the path here.
    ['//evil.com/x', 'https://push2.eastmoney.com//evil.com/x'],
    ['/@evil.com/x', 'https://push2.eastmoney.com/@evil.com/x'],
    ['/x?u=https://evil.com/', 'https://push2.eastmoney.com/x?u=https://evil.com/'],
  ])('%s → %s', (rest, expected) => {
    // Comparing the whole href shows that nothing was re-encoded: "%5c" keeps its lower case and
    // "%2F%26" is not decoded.
    expect(quoteUpstreamAddress(table, rest)?.href).toBe(expected);
  });

  it.each([
    '',
    'evil.com/x',
    ':8443/x',
    '.evil.com/x',
    '@evil.com/x',
    '/\\evil.com/x',
    '/../../x',
    '/a/%2e%2e/%2E%2E/fundWeb/x',
    '/.%2e/fundWeb/x',
    '/./x',
    // Encoded slashes and backslashes, which an upstream may decode before it routes.
    '/a%2Fb?x=1',
    '/%2F%2Fevil.com',
    '/a%5c..%5cfundSearch',
    '/..%2ffundSearch%2fx',
    '/%2e%2e%2fx',
    '/%2E%2E%5Cx',
  ])('refuses %j', (rest) => {
    // With no base path, "/../../x" resolves to "/x" on the same host and still passes the prefix
    // check, so the comparison with the path as sent is what refuses it.
    expect(quoteUpstreamAddress(table, rest)).toBeNull();
    // Below a base with a path of its own (the fixture layout), nothing climbs to another service.
    expect(quoteUpstreamAddress(fixtureLayout, rest)).toBeNull();
  });
});

describe('the quote relay', () => {
  let fixtures: FixtureQuoteServer;
  let server: TestServer;
  // Shared by the three ways of sending below, each with its own 10.x.0 range, and it only counts
  // up, so no address comes back with part of its limit used.
  let addressCounter = 0;
  /** A client of its own address, so each test starts with a full rate limit. */
  const client = () => new TestClient(server.baseUrl).from(`10.0.0.${++addressCounter}`);

  beforeAll(async () => {
    // Started before the relay, whose configuration needs this server's base address.
    fixtures = await startFixtureQuoteServer({
      routes: [
        ...demoRoutes,
        {
          service: 'fundEstimate',
          path: '/js/:code.js',
          // The body repeats the code from the path, which proves the path arrived; the two extra
          // headers exist to be dropped by the relay.
          answer: (_query, _fault, request) => ({
            contentType: 'application/javascript; charset=utf-8',
            headers: { 'set-cookie': 'qgqp_b_id=abc; path=/', 'x-upstream-only': 'yes' },
            body: `jsonpgz({"fundcode":"${request.params.code}"});`,
          }),
        },
      ],
    });
    server = await startTestServer(null, (config) => {
      // Makes the relay take the caller's address from X-Forwarded-For. Without it, requests from
      // this machine would share one rate limit and later tests would get 429.
      config.trustProxy = true;
      // Limits small enough to reach quickly: 300 ms of waiting, 2048 bytes of answer, 5 requests
      // a minute.
      config.quoteRelay = {
        upstreamBase: fixtures.baseUrl,
        useFixtures: false,
        timeoutMs: 300,
        maxAnswerBytes: 2048,
        perAddressPerMinute: 5,
      };
    });
  });
  beforeEach(() => fixtures.reset());
  // The optional calls matter when beforeAll fails halfway and one server was never assigned.
  afterAll(async () => {
    await server?.close();
    await fixtures?.close();
  });

  it("forwards the path and query as they came, with the service's headers and none of the caller's", async () => {
    const reply = await client().request(
      'GET',
      '/quote-relay/push2/fixture/echo/a%20b?secids=1.600519,0.000001&ut=a%26b',
      undefined,
      { Authorization: 'Bearer user-token', Cookie: 'session=1', Referer: 'http://app.local/fund' },
    );
    expect(reply.status).toBe(200);
    expect(reply.headers.get('content-type')).toBe('application/json; charset=utf-8');
    // The fixture server decodes what it echoes. Had the relay decoded "a%26b" on the way, the
    // query would have split at the "&" and "ut" would be just "a".
    expect(reply.body.data).toEqual({
      name: 'a b',
      query: [
        ['secids', '1.600519,0.000001'],
        ['ut', 'a&b'],
      ],
      price: 12.34,
    });
    const [seen] = fixtures.requests();
    expect(seen).toMatchObject({
      service: 'push2',
      path: '/fixture/echo/a%20b',
      rawQuery: 'secids=1.600519,0.000001&ut=a%26b',
    });
    expect(seen.headers.referer).toBe('https://quote.eastmoney.com/');
    expect(seen.headers['user-agent']).toBe(quoteUserAgent);
    expect(seen.headers.authorization).toBeUndefined();
    expect(seen.headers.cookie).toBeUndefined();
    expect(seen.headers['x-forwarded-for']).toBeUndefined();
  });

  it('passes back the status, content type and body, and nothing else of the answer', async () => {
    const reply = await client().get('/quote-relay/fundEstimate/js/161725.js?rt=1');
    expect(reply.status).toBe(200);
    expect(reply.body).toBe('jsonpgz({"fundcode":"161725"});');
    expect(reply.headers.get('content-type')).toBe('application/javascript; charset=utf-8');
    expect(reply.headers.get('set-cookie')).toBeNull();
    expect(reply.headers.get('x-upstream-only')).toBeNull();
    expect(fixtures.requests()[0].headers.referer).toBe('https://fund.eastmoney.com/');

    // The fault's status and page disagree on purpose: the page says 502 while the status is 503,
    // so the 503 below must come from the upstream status line.
    fixtures.setFault('push2', '/fixture/echo', { status: 503, body: 'nonJson' });
    const refused = await client().get('/quote-relay/push2/fixture/echo');
    expect(refused.status).toBe(503);
    expect(refused.headers.get('content-type')).toMatch(/^text\/html/);
    expect(refused.body).toContain('502 Bad Gateway');
    // An upstream page opened on the app's origin runs nothing there.
    expect(refused.headers.get('content-security-policy')).toBe("default-src 'none'; sandbox");
    expect(refused.headers.get('x-content-type-options')).toBe('nosniff');
  });

  /** A GET of the path exactly as written: fetch would resolve its dot segments before sending. */
  const rawGet = (path: string) =>
    new Promise<number>((resolve, reject) => {
      // Only the host and port come from the parsed URL. The path goes to the request separately,
      // so "/../" reaches the relay unresolved.
      const url = new URL(server.baseUrl);
      httpRequest(
        {
          host: url.hostname,
          port: url.port,
          path,
          headers: { 'x-forwarded-for': `10.2.0.${++addressCounter}` },
        },
        (response) => {
          // The body has to be drained, or "end" never fires and the promise stays pending.
          response.resume();
          response.on('end', () => resolve(response.statusCode ?? 0));
        },
      )
        .on('error', reject)
        .end();
    });

  it.each([
    '/quote-relay/push2//evil.com/x',
    '/quote-relay/push2/@evil.com',
    '/quote-relay/push2/%2F%2Fevil.com',
    '/quote-relay/push2/../fundWeb/x',
    '/quote-relay/push2/%2e%2e/fundWeb/x',
    '/quote-relay/push2/.%2E/fundWeb/x',
    '/quote-relay/push2/%5Cevil.com',
  ])('keeps %s on the service', async (path) => {
    expect([400, 404]).toContain(await rawGet(path));
    for (const seen of fixtures.requests()) expect(seen.service).toBe('push2');
  });

  it.each([
    '/quote-relay/fundWeb/a%5c..%5cfundSearch',
    '/quote-relay/fundWeb/..%2ffundSearch%2fx',
    '/quote-relay/fundWeb/%2e%2e%2ffundSearch',
    '/quote-relay/push2/fixture/echo%2Fx',
    '/quote-relay/push2/fixture%5Cecho',
  ])('answers 400 for the encoded separators of %s without asking anyone', async (path) => {
    expect(await rawGet(path)).toBe(400);
    expect(fixtures.requests()).toEqual([]);
  });

  // The service name runs to the first "/" or "?", so "push2:443" is looked up whole and is
  // unknown. "constructor" is a property plain objects inherit, which a careless table lookup
  // would find. "push2" alone is a known service with an empty rest, hence 400.
  it.each([
    '/quote-relay/',
    '/quote-relay/nowhere/x',
    '/quote-relay/push2.evil.com/x',
    '/quote-relay/push2:443/x',
    '/quote-relay/constructor/x',
    '/quote-relay/push2',
  ])('answers 404 or 400 for %s without asking anyone', async (path) => {
    const reply = await client().get(path);
    expect([400, 404]).toContain(reply.status);
    expect(fixtures.requests()).toEqual([]);
  });

  // HEAD is in the list because the GET route is registered without its automatic HEAD twin.
  it.each(['POST', 'PUT', 'PATCH', 'DELETE', 'HEAD'])('refuses %s with 405', async (method) => {
    const response = await fetch(`${server.baseUrl}/quote-relay/push2/fixture/echo`, {
      method,
      headers: { 'X-Forwarded-For': `10.1.0.${++addressCounter}` },
    });
    expect(response.status).toBe(405);
    expect(response.headers.get('allow')).toBe('GET');
    expect(fixtures.requests()).toEqual([]);
  });

  it('gives up on a slow service with 504 and on an oversized answer with 502', async () => {
    // The delay is well past the 300 ms time-out, and sits on a path of its own so that the
    // requests below are not slowed.
    fixtures.setFault('push2', '/fixture/echo/slow', { delayMs: 1_000 });
    const slow = await client().get('/quote-relay/push2/fixture/echo/slow');
    expect(slow.status).toBe(504);
    expect(slow.body.error).toBe('行情服务响应超时');
    // Tells the relay's own time-out from a 504 that a service sent itself.
    expect(slow.headers.get('x-quote-relay-failure')).toBe('timeout');

    // The echo puts the query into its answer, so 2100 characters alone exceed the 2048 bytes. The
    // 1800 below leave 248 bytes for the surrounding JSON and must pass, which pins the cap from
    // both sides.
    const large = await client().get(`/quote-relay/push2/fixture/echo?pad=${'x'.repeat(2100)}`);
    expect(large.status).toBe(502);
    expect(large.body.error).toBe('行情服务返回的内容过大');
    expect((await client().get(`/quote-relay/push2/fixture/echo?pad=${'x'.repeat(1800)}`)).status).toBe(200);
  });

  it('limits the requests of one address, not of the others', async () => {
    // One client is kept for six requests, so they count against one address.
    const busy = client();
    for (let index = 0; index < 5; index += 1) {
      expect((await busy.get('/quote-relay/push2/fixture/echo')).status).toBe(200);
    }
    const refused = await busy.get('/quote-relay/push2/fixture/echo');
    expect(refused.status).toBe(429);
    expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(0);
    // Still five: the refused request was not forwarded. This has to be checked before the other
    // address adds a sixth.
    expect(fixtures.requests()).toHaveLength(5);
    expect((await client().get('/quote-relay/push2/fixture/echo')).status).toBe(200);
  });

  it('answers 502 when the service cannot be reached', async () => {
    // Listening on port 0 and closing again yields a port number where nothing answers.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    // A second relay is needed because the upstream addresses are worked out once, when the routes
    // are registered.
    const unreachable = await startTestServer(null, (config) => {
      config.quoteRelay = { ...config.quoteRelay, upstreamBase: `http://127.0.0.1:${port}` };
    });
    try {
      const reply = await new TestClient(unreachable.baseUrl).get('/quote-relay/push2/fixture/echo');
      expect(reply.status).toBe(502);
      expect(reply.body.error).toBe('无法连接行情服务');
      expect(reply.headers.get('x-quote-relay-failure')).toBe('unreachable');
    } finally {
      await unreachable.close();
    }
  });
});
