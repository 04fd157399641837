/*
 * Runs the HTTP client against a real local server, so that status codes, time-outs and refused
 * connections come from the transport and not from mocks. The request address alone chooses the
 * server's behaviour, and a counter in each test shows whether a 401 was taken as an expired
 * session.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { createNetworkClient, isUnderBaseUrl } from './network_client';
import { toNetworkException } from './network_exception';

let server: Server;
/**
 * Set in `beforeAll`, so it can be read only inside test bodies; a `test.each` table is built
 * earlier and has to use fixed addresses.
 */
let origin: string;

beforeAll(async () => {
  server = createServer((request, response) => {
    // The answer comes after 500 ms, well past the 100 ms limit of the time-out test.
    if (request.url?.startsWith('/slow')) {
      setTimeout(() => response.end('late'), 500);
      return;
    }
    // The marker sits in the query, which the client ignores when it classifies an address, so any
    // path can be made to answer 401.
    response.statusCode = request.url?.includes('unauthorized') ? 401 : 200;
    response.setHeader('content-type', 'application/json');
    response.end(JSON.stringify({ ok: response.statusCode === 200 }));
  });
  // Port 0 lets the system pick a free port, which is why the origin is read only after listening
  // has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

describe('shared HTTP client', () => {
  test('a 401 raises the expired-session signal only for the sync server address', async () => {
    let raised = 0;
    const client = createNetworkClient({
      syncServerBaseUrl: () => `${origin}/`,
      onSessionExpired: () => raised++,
    });
    await expect(client.get(`${origin}/auth/me?unauthorized=1`)).rejects.toThrow();
    expect(raised).toBe(1);

    // The same server answers 401 again, but the sync address now has another origin, so the count
    // stays at 1.
    const quoteClient = createNetworkClient({
      syncServerBaseUrl: () => 'https://sync.example.invalid/',
      onSessionExpired: () => raised++,
    });
    await expect(quoteClient.get(`${origin}/quote?unauthorized=1`)).rejects.toThrow();
    expect(raised).toBe(1);
  });

  test('a 401 of a password check is a wrong password, not an expired session', async () => {
    let raised = 0;
    const client = createNetworkClient({
      baseUrl: `${origin}/api`,
      syncServerBaseUrl: () => `${origin}/api`,
      onSessionExpired: () => raised++,
    });
    // The last path has no leading slash and ends with one: joining to the base and trimming
    // trailing slashes must still give `/api/auth/delete-account`.
    for (const path of ['/auth/login-or-register', '/auth/change-password', 'auth/delete-account/']) {
      await expect(client.post(`${path}?unauthorized=1`)).rejects.toThrow();
    }
    expect(raised).toBe(0);
    // Control case: the same client does raise the signal for another path, so the zero above is
    // not due to a dead callback.
    await expect(client.get('/auth/me?unauthorized=1')).rejects.toThrow();
    expect(raised).toBe(1);
  });

  test('failures map to their kinds', async () => {
    // Both limits must be lowered, since the client uses the larger one and either would default
    // to 15,000 ms.
    const client = createNetworkClient({ receiveTimeoutMs: 100, sendTimeoutMs: 100 });
    const badResponse = await client.get(`${origin}/x?unauthorized=1`).catch(toNetworkException);
    expect(badResponse).toMatchObject({ kind: 'badResponse', statusCode: 401 });
    // A GET carries no body, which is what makes this a receive time-out and not a send time-out.
    const timeout = await client.get(`${origin}/slow`).catch(toNetworkException);
    expect(timeout).toMatchObject({ kind: 'receiveTimeout' });
    const refused = await client.get('http://127.0.0.1:1/').catch(toNetworkException);
    expect(refused).toMatchObject({ kind: 'connectionError' });
    const controller = new AbortController();
    controller.abort();
    const cancelled = await client.get(`${origin}/`, { signal: controller.signal }).catch(toNetworkException);
    expect(cancelled).toMatchObject({ kind: 'cancel' });
  });

  // `/apix` shares the text `/api` but not the path segment: the base is compared as `/api/`, so
  // it is not under it.
  test.each([
    ['https://a.test/api/x', 'https://a.test/', true],
    ['https://a.test/api/x', 'https://a.test/api', true],
    ['https://a.test/apix', 'https://a.test/api', false],
    ['https://b.test/api/x', 'https://a.test/', false],
    [undefined, 'https://a.test/', false],
  ])('isUnderBaseUrl(%s, %s) is %s', (url, base, expected) => {
    expect(isUnderBaseUrl(url, base)).toBe(expected);
  });
});
