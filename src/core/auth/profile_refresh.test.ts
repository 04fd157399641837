/*
 * Runs the daily and the on-demand profile refresh over real HTTP against a small local server,
 * with a test container supplying the store, clock, secure storage and files. Each test scripts
 * the server's answers, calls a refresh, then checks the request log and what the settings and the
 * documents folder hold. The clock moves only when a test moves it, so day changes and back-off
 * windows are crossed without waiting. The server, the answers and the log are module variables,
 * set up anew before each test.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Store } from 'jotai/vanilla';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { avatarFileName } from '../../features/settings';
import { createTestContainer, type TestContainer } from '../../testing/test_container';
import { settingsRepositoryProvider } from '../di/providers';
import { AppSecureStorage } from '../storage/app_secure_storage';
import { ensureAuthMeCalendarNetworkSync, pullAuthMeProfileFromNetwork } from './profile_refresh';

// A loopback server that answers "/auth/me" and "/auth/avatar" as each test scripts them, and counts.
interface Answer {
  readonly status: number;
  readonly body?: unknown;
  readonly bytes?: Uint8Array;
}

let server: Server;
let baseUrl: string;
let meAnswer: Answer;
let avatarAnswer: Answer;
let requests: string[];
/** Lets a test hold "/auth/me" until it says so. */
let holdMe: Promise<void> | undefined;

beforeEach(async () => {
  requests = [];
  holdMe = undefined;
  meAnswer = { status: 200, body: { account: 'me@example.com' } };
  avatarAnswer = { status: 404 };
  server = createServer((request, response) => {
    const path = (request.url ?? '').split('?')[0];
    requests.push(`${request.method} ${path}`);
    const send = (answer: Answer) => {
      // Scripted bytes go out raw as an image; any other answer is sent as JSON, with an empty
      // object when no body was given.
      if (answer.bytes) {
        response.writeHead(answer.status, { 'Content-Type': 'image/jpeg' });
        response.end(Buffer.from(answer.bytes));
        return;
      }
      response.writeHead(answer.status, { 'Content-Type': 'application/json' });
      response.end(JSON.stringify(answer.body ?? {}));
    };
    // The answer is read when the reply is sent, so a test can assign a new one between two
    // refreshes without restarting the server.
    if (path === '/auth/me') void (holdMe ?? Promise.resolve()).then(() => send(meAnswer));
    else if (path === '/auth/avatar') send(avatarAnswer);
    else send({ status: 404 });
  });
  // Port 0 lets the system pick a free port. The address is known only once listening has begun,
  // so baseUrl has to be built after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterEach(async () => {
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

const fx = { usd_cny: 7.1, hkd_cny: 0.91, fx_as_of: '2026-03-01', fx_source: 'test', stale: false };
// 2026-03-01 23:59:00 at UTC+8.
const lateEveningMs = Date.UTC(2026, 2, 1, 15, 59, 0);

/**
 * Stores both a token and the login state, because the daily refresh returns early if either is
 * missing. The clock starts one minute before midnight at UTC+8, and no refresh runs here, so a
 * test's first call is the first fetch.
 */
async function signedInDevice(options: { signedIn?: boolean; base?: string } = {}): Promise<TestContainer> {
  const container = await createTestContainer({ syncServerBaseUrl: options.base ?? baseUrl });
  container.services.clock.set(lateEveningMs);
  await container.secureStore.write(AppSecureStorage.syncTokenKey, 'token-1');
  const settings = await container.store.get(settingsRepositoryProvider);
  await settings.setLoginState({ isLoggedIn: options.signedIn ?? true, userDisplayName: '小明' });
  return container;
}

const settingsOf = (store: Store) => store.get(settingsRepositoryProvider);
/**
 * Matches method and path exactly, so avatar downloads never count as profile fetches.
 */
const meCalls = () => requests.filter((request) => request === 'GET /auth/me').length;

describe('daily profile refresh', () => {
  it('fetches once per UTC+8 day, stores the reply, and joins callers that arrive together', async () => {
    meAnswer = { status: 200, body: { account: 'me@example.com', fx, registeredAtMs: 1_600_000_000_000 } };
    const { store, services } = await signedInDevice();
    // Neither call is awaited before the other starts. The one that comes second finds the running
    // fetch, waits for it, then looks again and returns because today is already recorded.
    await Promise.all([ensureAuthMeCalendarNetworkSync(store), ensureAuthMeCalendarNetworkSync(store)]);
    expect(meCalls()).toBe(1);
    const settings = await settingsOf(store);
    expect(settings.userAccount).toBe('me@example.com');
    expect(settings.displayFxRates?.usdToCny).toBe(7.1);
    expect(settings.userRegisteredAtMs).toBe(1_600_000_000_000);

    services.clock.advance(30_000); // 23:59:30, still the same day
    await ensureAuthMeCalendarNetworkSync(store);
    expect(meCalls()).toBe(1);
    // 00:01 at UTC+8 is 16:01 UTC on the same UTC date, so a day boundary taken in UTC would leave
    // the count at 1.
    services.clock.set(lateEveningMs + 120_000); // 00:01 of the next day
    await ensureAuthMeCalendarNetworkSync(store);
    expect(meCalls()).toBe(2);
  });

  it('asks nothing while signed out, even with a token stored', async () => {
    // The helper still writes the token here, so the login state alone is what stops the request.
    const { store } = await signedInDevice({ signedIn: false });
    await ensureAuthMeCalendarNetworkSync(store);
    expect(requests).toEqual([]);
  });

  // Each wait is probed from both sides: after a 500 the call at 29 s sends nothing and the one at
  // exactly 30 s asks again; after a 429 the same happens at 119 s and 120 s.
  it.each([
    { status: 500, askedAgainAfterMs: 30_000 },
    { status: 429, askedAgainAfterMs: 120_000 },
  ])('backs off after a $status', async ({ status, askedAgainAfterMs }) => {
    meAnswer = { status, body: { error: 'busy' } };
    const { store, services } = await signedInDevice();
    await ensureAuthMeCalendarNetworkSync(store);
    services.clock.advance(askedAgainAfterMs - 1_000);
    await ensureAuthMeCalendarNetworkSync(store);
    expect(meCalls()).toBe(1);
    services.clock.advance(1_000);
    await ensureAuthMeCalendarNetworkSync(store);
    expect(meCalls()).toBe(2);
  });

  it('stops for the day after a 401', async () => {
    meAnswer = { status: 401, body: { error: '登录已失效' } };
    const { store, services } = await signedInDevice();
    await ensureAuthMeCalendarNetworkSync(store);
    // A refused session is recorded as today's fetch, not as a back-off, so the 30 s that reopen
    // the way after a 500 change nothing; 23:59:30 is still the same day.
    services.clock.advance(30_000);
    await ensureAuthMeCalendarNetworkSync(store);
    expect(meCalls()).toBe(1);
  });

  it('does not retry in a loop when each settings reload asks again and the server cannot be reached', async () => {
    // Opening a server and closing it again yields a local port with nobody behind it, so the
    // fetch fails without any HTTP status and neither a back-off nor a finished day is recorded.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const unreachable = `http://127.0.0.1:${(closed.address() as AddressInfo).port}`;
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    const { store } = await signedInDevice({ base: unreachable });
    // As the app wires it: every reload of the settings asks for the daily refresh.
    let asks = 0;
    // With nothing recorded, a settings notification caused by the failed fetch would start
    // another one, which would fail and notify again; asks staying at 0 shows that the circle
    // never begins.
    const stop = store.sub(settingsRepositoryProvider, () => {
      asks += 1;
      void ensureAuthMeCalendarNetworkSync(store);
    });
    await ensureAuthMeCalendarNetworkSync(store);
    // Leaves time for a late notification, which awaiting the refresh alone could miss.
    await new Promise((resolve) => setTimeout(resolve, 50));
    stop();
    expect(asks).toBe(0);
  });

  it('lets an on-demand refresh fetch although today was fetched already', async () => {
    const { store } = await signedInDevice();
    await ensureAuthMeCalendarNetworkSync(store);
    // The on-demand path resets the cooldown and never asks whether today is done, hence the
    // second request.
    expect(await pullAuthMeProfileFromNetwork(store)).toBe(true);
    expect(meCalls()).toBe(2);
  });
});

describe('on-demand profile refresh and the avatar', () => {
  const jpeg = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);

  it('downloads the avatar when the reply has one and shows it from the documents file', async () => {
    // Only the presence of avatarUrl matters: the client is asked for the avatar without being
    // handed this value.
    meAnswer = { status: 200, body: { account: 'me@example.com', avatarUrl: '/auth/avatar' } };
    avatarAnswer = { status: 200, bytes: jpeg };
    const { store, services } = await signedInDevice();
    expect(await pullAuthMeProfileFromNetwork(store)).toBe(true);
    const settings = await settingsOf(store);
    expect(settings.userAvatarPath).toBe(avatarFileName);
    expect(await services.files.documents.readFile(avatarFileName)).toEqual(jpeg);
  });

  it('keeps the old avatar when its download fails, and removes it when the reply has none', async () => {
    const { store, services } = await signedInDevice();
    const old = new Uint8Array([9, 9, 9]);
    await services.files.documents.writeFile(avatarFileName, old);
    await (await settingsOf(store)).setUserAvatarPath(avatarFileName);

    meAnswer = { status: 200, body: { avatarUrl: '/auth/avatar' } };
    avatarAnswer = { status: 500, body: { error: 'down' } };
    // Still true, because a failed download is caught inside the avatar step, after the profile
    // was stored.
    expect(await pullAuthMeProfileFromNetwork(store)).toBe(true);
    expect((await settingsOf(store)).userAvatarPath).toBe(avatarFileName);
    expect(await services.files.documents.readFile(avatarFileName)).toEqual(old);

    // No avatarUrl means the account has no picture, so both the stored path and the file must go.
    meAnswer = { status: 200, body: { account: 'me@example.com' } };
    expect(await pullAuthMeProfileFromNetwork(store)).toBe(true);
    expect((await settingsOf(store)).userAvatarPath).toBeUndefined();
    expect(await services.files.documents.exists(avatarFileName)).toBe(false);
  });

  it('answers false without a token, and false with the back-off recorded on a server failure', async () => {
    const { store, secureStore } = await signedInDevice();
    meAnswer = { status: 503, body: {} };
    expect(await pullAuthMeProfileFromNetwork(store)).toBe(false);
    expect((await settingsOf(store)).isProfileFetchInBackoff).toBe(true);
    // Without a token the pull returns before it resets the cooldown or sends anything, so the
    // request count below stays at 1.
    await secureStore.delete(AppSecureStorage.syncTokenKey);
    expect(await pullAuthMeProfileFromNetwork(store)).toBe(false);
    expect(meCalls()).toBe(1);
  });
});
