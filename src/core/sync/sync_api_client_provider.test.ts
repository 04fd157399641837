/*
 * Checks the retry pauses of a container-built client against a loopback HTTP server that answers
 * 503 to every request. The exchanges take real time while the pauses run on the container's
 * timers, so the test alternates between polling until the next pause is registered and advancing
 * the container's clock by hand.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest';
import { createTestContainer } from '../../testing/test_container';
import { syncApiClientFactoryProvider } from './sync_api_client_provider';
import { SyncException } from './sync_exceptions';

// A server that is busy for every request, noting the container's time of each attempt.
let busy: Server;
let baseUrl: string;
const attemptsAtMs: number[] = [];
/**
 * Stays NaN until the test installs its clock, so a request arriving earlier would log a value
 * matching no expected time.
 */
let nowOfContainer: () => number = () => Number.NaN;

beforeAll(async () => {
  busy = createServer((_request, response) => {
    attemptsAtMs.push(nowOfContainer());
    response.writeHead(503, { 'Content-Type': 'application/json' }).end('{"error":"busy"}');
  });
  await new Promise<void>((resolve) => busy.listen(0, '127.0.0.1', resolve));
  baseUrl = `http://127.0.0.1:${(busy.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await new Promise((resolve) => busy.close(resolve));
});

describe("the container's sync clients", () => {
  test("pause 800 ms and then 1,600 ms between attempts on the container's timers, not the real ones", async () => {
    const { store, services } = await createTestContainer({ syncServerBaseUrl: baseUrl });
    const startMs = services.clock.nowMs();
    nowOfContainer = () => services.clock.nowMs() - startMs;
    const meta = store.get(syncApiClientFactoryProvider).withToken('token').getSyncV2Meta();
    // Turns the rejection into a value right away, so it cannot surface as unhandled while the
    // steps below are still running.
    const outcome = meta.catch((error: unknown) => error);

    await vi.waitFor(() => expect(services.timers.nextDueInMs).toBe(800));
    expect(attemptsAtMs).toEqual([0]);
    services.timers.advance(799);
    // However long real time goes by, the next attempt waits for the container's time.
    await new Promise((resolve) => setTimeout(resolve, 1_000));
    expect(attemptsAtMs).toEqual([0]);
    services.timers.advance(1);

    await vi.waitFor(() => expect(services.timers.nextDueInMs).toBe(1_600));
    expect(attemptsAtMs).toEqual([0, 800]);
    services.timers.advance(1_600);

    const failure = await outcome;
    // The pauses add up: 0, then 800, then 800 + 1,600 = 2,400. The third 503 ends the call.
    expect(attemptsAtMs).toEqual([0, 800, 2_400]);
    expect(failure).toBeInstanceOf(SyncException);
    expect((failure as SyncException).error).toMatch(/暂时不可用\(503\)/);
    expect(services.timers.pendingCount).toBe(0);
  });
});
