/*
 * Runs the update check over real HTTP against a local server, with in-memory preferences and a
 * clock the test sets. The server answers from the shared `reply` and counts into `requests`; both
 * are reset before each test, so a test changes `reply` before it calls the check. `setUp` gives
 * each test fresh preferences, which means no earlier check is on record.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { FixedAppInfo } from '../../platform/app_info/app_info';
import { MemoryPreferencesBackend } from '../../platform/preferences/preferences_backend';
import { PreferencesStore } from '../../platform/preferences/preferences_store';
import { checkForUpdate, lastVersionCheckMsKey } from './check_for_update';

let server: Server;
let baseUrl: string;
let reply: { status: number; body: string } = { status: 200, body: '' };
let requests = 0;

beforeAll(async () => {
  server = createServer((request, response) => {
    // Counted before the path is looked at, so a request to a wrong address would show up in the
    // count too.
    requests += 1;
    if (request.url !== '/app/version') {
      response.writeHead(404).end();
      return;
    }
    response.writeHead(reply.status, { 'content-type': 'application/json' }).end(reply.body);
  });
  // Port 0 lets the system pick a free port, which is known once the server listens; `baseUrl` is
  // therefore built after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  // The trailing slash is part of the test: joined carelessly, the path would become
  // `//app/version` and get a 404.
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
});

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

const dayMs = 86_400_000;

/**
 * The installed build 45 is one below the 46 in the default reply, so an update is found unless a
 * test changes one of them.
 */
async function setUp(installed = new FixedAppInfo('1.4.9', '45')) {
  const prefs = await PreferencesStore.open(new MemoryPreferencesBackend());
  let now = 1_750_000_000_000;
  const deps = {
    prefs: async () => prefs,
    appInfo: installed,
    syncServerBaseUrl: () => baseUrl,
    // Reads the variable at call time, so `setNow` also affects a `deps` object that was handed
    // out earlier.
    nowMs: () => now,
  };
  return {
    prefs,
    deps,
    setNow: (ms: number) => {
      now = ms;
    },
    now: () => now,
  };
}

beforeEach(() => {
  requests = 0;
  // The minimum 1.5.0 lies above the installed 1.4.9, which makes the default offer a forced one.
  reply = { status: 200, body: JSON.stringify({ version: '1.5.0', versionCode: 46, minVersion: '1.5.0' }) };
});

describe('checkForUpdate', () => {
  test('a newer version is offered, forced below the minimum version', async () => {
    const { deps, prefs, now } = await setUp();
    const result = await checkForUpdate(deps);
    expect(result.outcome).toBe('hasNewVersion');
    expect(result.info).toMatchObject({ versionName: '1.5.0', versionCode: 46, force: true, apkUrl: null });
    expect(prefs.getInt(lastVersionCheckMsKey)).toBe(now());
  });

  test('a second unforced check within 24 hours asks nothing; a forced one asks and restarts the window', async () => {
    const { deps, prefs, setNow, now } = await setUp();
    await checkForUpdate(deps);
    const first = now();
    // One millisecond short of a full day, the last moment at which the check is still skipped.
    setNow(first + dayMs - 1);
    expect((await checkForUpdate(deps)).outcome).toBe('skippedWithin24Hours');
    expect(requests).toBe(1);
    expect((await checkForUpdate(deps, { force: true })).outcome).toBe('hasNewVersion');
    expect(requests).toBe(2);
    expect(prefs.getInt(lastVersionCheckMsKey)).toBe(first + dayMs - 1);
    // Exactly one day after the forced check at `first + dayMs - 1`. The check runs again, so the
    // window leaves out its end point.
    setNow(first + 2 * dayMs - 1);
    expect((await checkForUpdate(deps)).outcome).toBe('hasNewVersion');
  });

  // The elapsed time is negative here, minus five days, and counts as less than a day; unforced
  // checks stay off until the clock has passed the stored time by a day.
  test('a stored time in the future holds the check off', async () => {
    const { deps, prefs, now } = await setUp();
    await prefs.setInt(lastVersionCheckMsKey, now() + 5 * dayMs);
    expect((await checkForUpdate(deps)).outcome).toBe('skippedWithin24Hours');
    expect(requests).toBe(0);
  });

  // The first row carries a usable body, so the status alone must fail it. Since the time is
  // stored after a failure as well, a broken server is not asked again by unforced checks within
  // the window.
  test.each([
    [500, '{"version":"9.0"}'],
    [200, '[1,2]'],
    [200, '{"version":3}'],
    [200, ''],
  ])('status %i with body %j fails the check, and the failed check still counts', async (status, body) => {
    reply = { status, body };
    const { deps, prefs, now } = await setUp();
    expect((await checkForUpdate(deps)).outcome).toBe('checkFailed');
    expect(prefs.getInt(lastVersionCheckMsKey)).toBe(now());
  });

  test('an unreachable server fails the check without throwing', async () => {
    const { deps } = await setUp();
    // An error escaping from the check would reject this await and fail the test, so a refused
    // connection has to come back as an outcome.
    const result = await checkForUpdate({ ...deps, syncServerBaseUrl: () => 'http://127.0.0.1:1' });
    expect(result.outcome).toBe('checkFailed');
  });

  test('equal build numbers are up to date', async () => {
    // The name 9.0 is far newer, but 45 against 45 settles it before names are compared.
    reply = { status: 200, body: JSON.stringify({ version: '9.0', versionCode: 45 }) };
    const { deps } = await setUp();
    expect((await checkForUpdate(deps)).outcome).toBe('upToDate');
  });
});
