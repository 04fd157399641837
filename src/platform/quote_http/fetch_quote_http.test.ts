/*
 * Runs the two fetch-based quote ports against a real HTTP server on the loopback address. The
 * path of a request picks how the server behaves, and each request is recorded in `seen`, which a
 * test empties before it checks what was sent. The server must be listening before a client is
 * built, since its port is known only then.
 */
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { NetworkException } from '../../core/network/network_exception';
import { createSystemTimers } from '../timers/timers';
import { FixtureQuoteHttp } from './fixture_quote_http';
import type { QuoteHttpRequest } from './quote_http';
import { quoteUserAgent } from './quote_services';
import { WebQuoteHttp } from './web_quote_http';

// A loopback server that answers by path: /ok, /status/<n>, /slow (never ends), /gbk, /stall (headers, then nothing).
let server: Server;
let baseUrl: string;
const seen: IncomingMessage[] = [];

beforeAll(async () => {
  server = createServer((request, response) => {
    seen.push(request);
    // The query is dropped and paths are matched by their end, because the clients put a service
    // name, and the web one also a relay prefix, in front.
    const path = (request.url ?? '').split('?')[0];
    if (path.endsWith('/ok')) return response.end('{"rc":0}');
    const status = /\/status\/(\d+)$/.exec(path);
    if (status) {
      response.statusCode = Number(status[1]);
      return response.end('refused');
    }
    if (path.endsWith('/gbk')) {
      // The client passes this header to the decoder together with the raw bytes.
      response.setHeader('content-type', 'application/javascript; charset=GB18030');
      return response.end(Buffer.from([0xd2, 0xd7, 0xb7, 0xbd, 0xb4, 0xef]));
    }
    // Written without an end, so the client gets the headers and a first piece, then waits for the
    // rest of the body.
    if (path.endsWith('/stall')) return response.write('{"rc":');
    const relayFailure = /\/relay-(\w+)$/.exec(path);
    if (relayFailure) {
      // `timeout` and `none` both answer 504 and differ only by the header below, so a test can
      // show that the header, not the status, marks a refusal of the relay. The other names answer
      // 502.
      response.statusCode = ['timeout', 'none'].includes(relayFailure[1]) ? 504 : 502;
      if (relayFailure[1] !== 'none') response.setHeader('x-quote-relay-failure', relayFailure[1]);
      return response.end('{"error":"relay"}');
    }
    // "/slow": no answer at all.
  });
  // Port 0 lets the system pick a free port, which the next line reads back.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  // Closing waits for open connections, and `/slow` and `/stall` never finish their answers, so
  // the connections are dropped first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

const request = (path: string, extra: Partial<QuoteHttpRequest> = {}): QuoteHttpRequest => ({
  service: 'push2',
  path,
  timeoutMs: 2_000,
  ...extra,
});

/**
 * Turns the rejection into a value, so several fields can be checked on one error; a promise that
 * fulfils fails the test.
 */
async function failureOf(promise: Promise<unknown>): Promise<NetworkException> {
  return promise.then(
    () => expect.fail('expected a failure'),
    (error: NetworkException) => error,
  );
}

describe('FixtureQuoteHttp', () => {
  // A function, because `baseUrl` is still unset while the describe body runs. The trailing slash
  // must not show up as a double slash in the address.
  const http = () => new FixtureQuoteHttp(`${baseUrl}/`);

  it('asks <base>/<service><path>?<encoded query> with the service headers', async () => {
    seen.length = 0;
    const answer = await http().get(
      request('/ok', {
        query: [
          ['secids', '1.600519,0.000001'],
          ['ut', 'a&b'],
        ],
        literalCommaKeys: ['secids'],
      }),
    );
    expect(answer).toEqual({ status: 200, text: '{"rc":0}' });
    // The comma stays literal for `secids`, which is listed in `literalCommaKeys`, while the `&`
    // inside the value of `ut` becomes `%26` so that it does not start a new parameter.
    expect(seen[0].url).toBe('/push2/ok?secids=1.600519,0.000001&ut=a%26b');
    expect(seen[0].headers.referer).toBe('https://quote.eastmoney.com/');
    expect(seen[0].headers['user-agent']).toBe(quoteUserAgent);
    expect(seen[0].headers.cookie).toBeUndefined();
  });

  it('decodes the charset the answer names', async () => {
    expect((await http().get(request('/gbk'))).text).toBe('易方达');
  });

  // A null `kind` means the answer is returned, not thrown. The 302 names no location, so fetch
  // has nothing to follow and hands it over as it is.
  it.each([
    { status: 404, accept: undefined, kind: 'badResponse' },
    { status: 500, accept: undefined, kind: 'badResponse' },
    { status: 302, accept: undefined, kind: 'badResponse' },
    { status: 404, accept: (s: number) => s === 200 || s === 404, kind: null },
  ])('status $status with its accepted statuses → $kind', async ({ status, accept, kind }) => {
    const attempt = http().get(request(`/status/${status}`, { acceptStatus: accept }));
    if (kind === null) {
      expect(await attempt).toEqual({ status, text: 'refused' });
      return;
    }
    const failure = await failureOf(attempt);
    expect(failure).toMatchObject({
      kind,
      statusCode: status,
      responseData: 'refused',
      url: `push2 /status/${status}`,
    });
  });

  it('ends a request at its one limit, also while the body is still arriving', async () => {
    // `/slow` runs out of time before any headers come, `/stall` while the body is being read;
    // both must end in the same kind of failure.
    for (const path of ['/slow', '/stall']) {
      const failure = await failureOf(http().get(request(path, { timeoutMs: 80, query: [['ut', 'token']] })));
      expect(failure.kind, path).toBe('receiveTimeout');
      expect(failure.url, path).toBe(`push2 ${path}`);
      // The query value is sent just for this check: the message must not repeat it.
      expect(failure.message).not.toContain('token');
    }
  });

  it('is cancelled by the caller, before or during the request', async () => {
    const aborted = new AbortController();
    aborted.abort();
    expect((await failureOf(http().get(request('/ok', { signal: aborted.signal })))).kind).toBe('cancel');

    const later = new AbortController();
    const attempt = http().get(request('/slow', { signal: later.signal }));
    // The abort at 30 ms comes well before the limit of 2,000 ms, so the failure must be a cancel
    // and not a time-out.
    setTimeout(() => later.abort(), 30);
    expect((await failureOf(attempt)).kind).toBe('cancel');
  });

  it('reports a closed port as a connection error', async () => {
    // Opened and closed again to get a port number on which nothing listens.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    const failure = await failureOf(new FixtureQuoteHttp(`http://127.0.0.1:${port}`).get(request('/ok')));
    expect(failure.kind).toBe('connectionError');
  });

  it('sends nothing for an unsafe path', async () => {
    seen.length = 0;
    // A path starting with two slashes can be read as naming another host. It is refused before
    // fetch is called, so the server sees no request.
    const failure = await failureOf(http().get(request('//evil.example/ok')));
    expect(failure.kind).toBe('unknown');
    expect(seen).toEqual([]);
  });
});

describe('WebQuoteHttp', () => {
  it('goes to /quote-relay/<service><path> on the app server, without cookies', async () => {
    seen.length = 0;
    // The base address is passed as a function here, again with a trailing slash that must not be
    // doubled.
    const http = new WebQuoteHttp(() => `${baseUrl}/`, createSystemTimers());
    const answer = await http.get(
      request('/ok', {
        service: 'fundMobile',
        query: [['Fcodes', '000001,161725']],
        literalCommaKeys: ['Fcodes'],
      }),
    );
    expect(answer.text).toBe('{"rc":0}');
    expect(seen[0].url).toBe('/quote-relay/fundMobile/ok?Fcodes=000001,161725');
    // A page cannot set them; the relay adds them.
    expect(seen[0].headers.referer).toBeUndefined();
    expect(seen[0].headers['x-extra']).toBeUndefined();
    expect(seen[0].headers.cookie).toBeUndefined();
  });

  // A relay timeout or unreachable service becomes a transport failure without a status, though
  // the HTTP answer was 504 or 502. `too_large` stays a bad response and keeps its 502.
  it.each([
    { path: '/relay-timeout', kind: 'receiveTimeout', statusCode: undefined },
    { path: '/relay-unreachable', kind: 'connectionError', statusCode: undefined },
    { path: '/relay-too_large', kind: 'badResponse', statusCode: 502 },
    // A service's own 504 is its answer.
    { path: '/relay-none', kind: 'badResponse', statusCode: 504 },
  ])("reads the relay's own refusal $path as $kind", async ({ path, kind, statusCode }) => {
    const failure = await failureOf(new WebQuoteHttp(() => baseUrl, createSystemTimers()).get(request(path)));
    expect(failure).toMatchObject({ kind, statusCode });
  });
});
