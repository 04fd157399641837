/*
 * Exercises the fixture quote server over real HTTP, from routing and switches to the request log
 * and error answers. One server on a free port serves all the cases, with the demo routes plus two
 * inline ones: one answers in its own content type, the other throws. Switches and log live in
 * that shared server, so a reset runs before each case to keep them independent.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  type FixtureFault,
  type FixtureQuoteServer,
  startFixtureQuoteServer,
} from './fixture_quote_server.ts';

describe('the fixture quote server', () => {
  let fixtures: FixtureQuoteServer;
  // Bodies are compared as text, so the key order here must match what the echo route writes. The
  // default `query` stands for a request ending in `?a=1`.
  const echoBody = (name: string, price: number | string = 12.34, rc = 0) =>
    JSON.stringify({ rc, data: { name, query: [['a', '1']], price } });

  beforeAll(async () => {
    fixtures = await startFixtureQuoteServer({
      routes: [
        ...(await import('./routes/demo.ts')).demoRoutes,
        {
          service: 'sinaEstimate',
          path: '/list=:code',
          answer: (_query, _fault, request) => ({
            contentType: 'application/javascript; charset=GB18030',
            body: Buffer.from(`var hq_str_${request.params.code}="";`),
          }),
        },
        {
          service: 'fundWeb',
          path: '/broken.js',
          // The throw happens inside the server's async `handle`, so it becomes a rejection that
          // is answered with 500.
          answer: () => {
            throw new Error('fixture missing');
          },
        },
      ],
    });
  });
  beforeEach(() => fixtures.reset());
  // The `?.` covers a failed start: `fixtures` is then still undefined, and a TypeError here would
  // only add noise to the real error.
  afterAll(async () => fixtures?.close());

  const get = async (path: string, init?: RequestInit) => {
    const response = await fetch(fixtures.baseUrl + path, init);
    return {
      status: response.status,
      type: response.headers.get('content-type'),
      text: await response.text(),
    };
  };

  it('answers /<service><path> from its route, with path parameters and the route content type', async () => {
    expect(await get('/push2/fixture/echo/x?a=1')).toEqual({
      status: 200,
      type: 'application/json; charset=utf-8',
      text: echoBody('x'),
    });
    expect(await get('/sinaEstimate/list=fu_161725')).toMatchObject({
      type: 'application/javascript; charset=GB18030',
      text: 'var hq_str_fu_161725="";',
    });
  });

  // The truncated case cuts 62 characters to 31. The server halves bytes, not characters, so the
  // two agree only while the body is ASCII.
  it.each([
    { fault: { status: 503 }, status: 503, text: echoBody('x') },
    { fault: { body: 'empty' }, status: 200, text: '' },
    { fault: { body: 'truncated' }, status: 200, text: echoBody('x').slice(0, echoBody('x').length / 2) },
    { fault: { dashValues: true }, status: 200, text: echoBody('x', '-') },
    { fault: { errorCode: 102, status: 200 }, status: 200, text: echoBody('x', 12.34, 102) },
  ] as { fault: FixtureFault; status: number; text: string }[])(
    'switch $fault',
    async ({ fault, status, text }) => {
      fixtures.setFault('push2', '/fixture/echo/x', fault);
      expect(await get('/push2/fixture/echo/x?a=1')).toMatchObject({ status, text });
      // The switch is of that path only.
      expect((await get('/push2/fixture/echo/y?a=1')).text).toBe(echoBody('y'));
    },
  );

  it('answers an HTML page for the non-JSON switch, and waits for the delay switch', async () => {
    fixtures.setFault('push2', '/fixture/echo/x', { body: 'nonJson', delayMs: 120 });
    const started = performance.now();
    const answer = await get('/push2/fixture/echo/x');
    // The bound is 20 ms under the delay, leaving room for differences between the timer and this
    // clock.
    expect(performance.now() - started).toBeGreaterThanOrEqual(100);
    expect(answer.type).toMatch(/^text\/html/);
    expect(() => JSON.parse(answer.text)).toThrow();
  });

  it("takes a switch set on a route's pattern for each of its paths, a concrete path's own winning", async () => {
    // The pattern must be spelled exactly as the route declares it, because the server looks it up
    // as plain text.
    fixtures.setFault('push2', '/fixture/echo{/:name}', { status: 500 });
    // An empty switch still counts as set: the lookup falls back to the pattern only when the
    // concrete path has no entry, so this path keeps its 200.
    fixtures.setFault('push2', '/fixture/echo/ok', {});
    expect((await get('/push2/fixture/echo/any')).status).toBe(500);
    expect((await get('/push2/fixture/echo/ok')).status).toBe(200);
    fixtures.reset();
    expect((await get('/push2/fixture/echo/any')).status).toBe(200);
  });

  it('logs every request as it arrived, answered or not, and forgets them on reset', async () => {
    await get('/push2/fixture/echo/a?secids=1.600519,0.000001&ut=a%26b', {
      headers: { Referer: 'https://r/' },
    });
    await get('/push2/no/such/path');
    await get('/nowhere/fixture/echo');
    await get('/push2/fixture/echo', { method: 'POST', body: '{}' });
    // Logged as matched although it fails, since the entry is written before the route runs.
    await get('/fundWeb/broken.js');
    // `requests()` returns a copy, so a later reset leaves this array intact.
    const log = fixtures.requests();
    expect(log.map(({ method, service, path, matched }) => [method, service, path, matched])).toEqual([
      ['GET', 'push2', '/fixture/echo/a', true],
      ['GET', 'push2', '/no/such/path', false],
      ['GET', 'nowhere', '/fixture/echo', false],
      ['POST', 'push2', '/fixture/echo', false],
      ['GET', 'fundWeb', '/broken.js', true],
    ]);
    expect(log[0].rawQuery).toBe('secids=1.600519,0.000001&ut=a%26b');
    expect(log[0].query.get('ut')).toBe('a&b');
    expect(log[0].headers.referer).toBe('https://r/');
    fixtures.reset();
    expect(fixtures.requests()).toEqual([]);
  });

  it('answers 404 for what it has no route for, and 500 when a route fails', async () => {
    expect((await get('/push2/no/such/path')).status).toBe(404);
    expect((await get('/nowhere/fixture/echo')).status).toBe(404);
    // The last escape is incomplete, so decoding throws; the server treats that as no match rather
    // than a failure.
    expect((await get('/push2/fixture/echo/%E0%A4%A')).status).toBe(404);
    expect(await get('/fundWeb/broken.js')).toMatchObject({
      status: 500,
      text: expect.stringContaining('fixture missing'),
    });
  });
});
