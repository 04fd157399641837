/*
 * Tests SyncApiClient from two sides. The first suite talks to a real sync server, started once
 * per database, and follows whole exchanges: sign-in, push, paging, refusals and sign-out. The
 * second feeds canned statuses and bodies through an axios adapter to pin down how odd answers are
 * read and which exception each becomes. Failures are caught as values with `failureOf`, and
 * retries wait for nothing, so both suites can compare exact errors quickly.
 */
import { type AxiosAdapter, AxiosError } from 'axios';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import {
  bill,
  deleteOf,
  describeEachDatabase,
  startTestServer,
  type TestServer,
} from '../../../server/src/testing/test_server.ts';
import { createTestContainer } from '../../testing/test_container';
import { expiredSessionSignalProvider } from '../di/providers';
import { AppSecureStorage } from '../storage/app_secure_storage';
import { describeSyncFailure } from './describe_sync_failure';
import { memoizedAppVersionText, SyncApiClient, type SyncApiClientOptions } from './sync_api_client';
import { syncApiClientFactoryProvider } from './sync_api_client_provider';
import {
  SyncAuthException,
  SyncException,
  SyncSeqConflictException,
  SyncWipeBlockedException,
} from './sync_exceptions';

/** The error a promise fails with (the test fails when it succeeds). */
async function failureOf(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  // Thrown outside the try, so an unexpected success rejects the helper instead of being caught
  // and returned as the failure.
  throw new Error('expected a failure');
}

/**
 * Replaces the pause between retries, so the attempts still happen but follow each other at once.
 */
const noWait = async () => {};

describeEachDatabase('SyncApiClient against the sync server', (databaseUrl) => {
  let server: TestServer;
  // Grows with each new account, because the tests share one server and a reused email would sign
  // in to an existing account instead of registering.
  let accountNumber = 0;
  // Counts expired-session callbacks over the whole suite and is not reset, so a test must compare
  // it with a value taken beforehand.
  let expired = 0;

  beforeAll(async () => {
    server = await startTestServer(databaseUrl);
  });
  // The optional call keeps a failed server start from being followed by a second error here.
  afterAll(async () => server?.close());

  const options: SyncApiClientOptions = {
    onSessionExpired: () => expired++,
    retryWait: noWait,
    appVersion: memoizedAppVersionText(async () => '1.2.3'),
  };
  // The spaces around the URL are deliberate: every sign-in through this client also shows that
  // the base URL is trimmed.
  const anonymous = () => new SyncApiClient(` ${server.baseUrl} `, undefined, options);

  // Registers a fresh account and returns a client carrying its token. The isNewAccount check
  // guards the callers, which count on an empty account whose sequence starts at 0.
  async function signedIn(password = 'secret-pass'): Promise<SyncApiClient> {
    accountNumber += 1;
    const reply = await anonymous().loginOrRegister(`client${accountNumber}@example.com`, '小明', password);
    expect(reply).toMatchObject({ isNewAccount: true, nickname: '小明' });
    return new SyncApiClient(server.baseUrl, reply.token as string, options);
  }

  // Both ends are included: bills(1, 3) makes the three bills 1, 2 and 3, all with the same update
  // time.
  const bills = (from: number, to: number, updatedAtMs = 1_000) =>
    Array.from({ length: to - from + 1 }, (_, index) => bill(from + index, updatedAtMs));

  test('without a token (absent or empty) every signed-in call refuses with 未登录 before any request', async () => {
    for (const token of [undefined, '']) {
      const client = new SyncApiClient(server.baseUrl, token, {
        ...options,
        // If a call did reach the network layer, this error would surface in place of 未登录 and the
        // comparison would fail.
        adapter: () => {
          throw new Error('no request may leave');
        },
      });
      expect(client.isSignedIn).toBe(false);
      // Kept as functions so that each call starts only when its turn comes and its rejection is
      // awaited straight away.
      const calls: Array<() => Promise<unknown>> = [
        () => client.getSyncV2Meta(),
        () => client.getSyncV2Changes(0),
        () => client.postSyncV2Changes({ baseSeq: 0, upserts: [], deletes: [] }),
        () => client.changePassword('new-pass', 'old-pass'),
        () => client.deleteAccount('DELETE', ''),
        () => client.updateProfile('x'),
        () => client.uploadAvatar(new Uint8Array(4)),
        () => client.getAvatar(),
        () => client.getAccountProfile(),
        () => client.getAssetTotals(),
        () => client.getProfitTotals('fund', '1'),
        () => client.getProfitTotalsEntity('fund', '000001', '1'),
        () => client.getProfitDailyDetail('fund', '', '2025-03-08', '1'),
      ];
      for (const call of calls) {
        expect(await failureOf(call())).toEqual(new SyncAuthException('未登录'));
      }
      // Signing out is the exception: with no session to end it simply succeeds.
      await expect(client.logout()).resolves.toBeUndefined();
    }
  });

  test('meta and a push: the sequence moves with the accepted changes', async () => {
    const client = await signedIn();
    expect(await client.getSyncV2Meta()).toMatchObject({ syncSeq: 0, lastModifiedMs: 0 });
    const result = await client.postSyncV2Changes({ baseSeq: 0, upserts: bills(1, 3), deletes: [] });
    // Each accepted record takes one sequence number, so three bills move the account from 0 to 3.
    expect(result.syncSeq).toBe(3);
    expect([...result.skippedStale]).toEqual([]);
    const meta = await client.getSyncV2Meta();
    expect(meta.syncSeq).toBe(3);
    expect(meta.lastModifiedMs).toBeGreaterThan(0);
  });

  test('changes in snapshot and change-log mode, page by page', async () => {
    const client = await signedIn();
    // 501 bills are one more than a page of 500 holds, and the settings take a number of their
    // own: 501 + 1 = 502.
    await client.postSyncV2Changes({ baseSeq: 0, upserts: bills(1, 501), deletes: [], settings: { a: 1 } });

    // Starting from 0 gives a snapshot. The settings arrive beside the changes here and do not use
    // up one of the 500 places.
    const first = await client.getSyncV2Changes(0);
    expect(first).toMatchObject({ mode: 'snapshot', hasMore: true, syncSeq: 502, resyncRequired: false });
    expect(first.changes).toHaveLength(500);
    expect(first.changes[0]).toMatchObject({ type: 'bill', op: 'upsert', key: '1' });
    expect(first.changes[0].data?.get('amount')).toBe(100);
    expect(first.settings?.get('a')).toBe(1);
    // The cursor of the first page leads to the single bill left over, while sinceSeq stays 0 for
    // the whole snapshot.
    const second = await client.getSyncV2Changes(0, first.nextCursor);
    expect(second).toMatchObject({ hasMore: false, syncSeq: 502 });
    expect(second.changes.map((change) => change.key)).toEqual(['501']);

    // From 499 the server lists only what came later, numbers 500 to 502. In this mode the
    // settings are an ordinary change with the key 'settings'.
    const log = await client.getSyncV2Changes(499);
    expect(log).toMatchObject({ mode: 'changelog', hasMore: false, syncSeq: 502 });
    expect(log.changes.map((change) => [change.key, change.seq])).toEqual([
      ['500', 500],
      ['501', 501],
      ['settings', 502],
    ]);
    // Forcing a snapshot overrides the starting sequence: a full page of 500 comes back although
    // only three changes lie after 499.
    const forced = await client.getSyncV2Changes(499, '', true);
    expect(forced.mode).toBe('snapshot');
    expect(forced.changes).toHaveLength(500);

    // A start beyond the server's 502 cannot come from this history, so the client is told to
    // resync and gets no changes.
    expect(await client.getSyncV2Changes(9_999)).toMatchObject({ resyncRequired: true, changes: [] });
  });

  test('a push on an old sequence is a conflict; a wipe and a mass delete are refused until confirmed', async () => {
    const client = await signedIn();
    await client.postSyncV2Changes({ baseSeq: 0, upserts: bills(1, 5), deletes: [] });
    // The account already stands at 5, so a push built on sequence 1 has not seen the later
    // changes and is refused.
    expect(
      await failureOf(client.postSyncV2Changes({ baseSeq: 1, upserts: bills(6, 6), deletes: [] })),
    ).toEqual(new SyncSeqConflictException('同步冲突'));

    // Deletes every bill the account has, on the current sequence, so the refusal comes from the
    // wipe guard and not from a conflict.
    const wipe = { baseSeq: 5, upserts: [], deletes: [1, 2, 3, 4, 5].map((id) => deleteOf('bill', id)) };
    const refused = await failureOf(client.postSyncV2Changes(wipe));
    expect(refused).toBeInstanceOf(SyncWipeBlockedException);
    expect((refused as SyncWipeBlockedException).fields).toEqual(['bills']);
    expect(describeSyncFailure(refused)).toBe((refused as SyncWipeBlockedException).error);
    // The same body passes once confirmed, and deletes take sequence numbers too: 5 + 5 = 10.
    expect((await client.postSyncV2Changes({ ...wipe, confirmWipe: true })).syncSeq).toBe(10);

    const many = await signedIn();
    await many.postSyncV2Changes({ baseSeq: 0, upserts: bills(1, 450), deletes: [] });
    // 201 of 450 bills leave 249 behind, so no collection is emptied; the number of deletes alone
    // triggers the refusal, and that is why no fields are named.
    const massDelete = Array.from({ length: 201 }, (_, index) => deleteOf('bill', index + 1));
    const mass = await failureOf(many.postSyncV2Changes({ baseSeq: 450, upserts: [], deletes: massDelete }));
    expect(mass).toBeInstanceOf(SyncWipeBlockedException);
    expect((mass as SyncWipeBlockedException).fields).toEqual([]);
  });

  test('an upsert older than the stored record comes back in skippedStale', async () => {
    const client = await signedIn();
    await client.postSyncV2Changes({ baseSeq: 0, upserts: [bill(7, 2_000)], deletes: [] });
    // Same bill id with an update time of 1,000 against the stored 2,000. The clientMutationId is
    // the handle by which the reply names the skipped record.
    const stale = { ...bill(7, 1_000), clientMutationId: 'stale-7' };
    const result = await client.postSyncV2Changes({
      baseSeq: 1,
      upserts: [stale, bill(8, 1_000)],
      deletes: [],
    });
    expect([...result.skippedStale]).toEqual(['stale-7']);
    // Only bill 8 was accepted, so the sequence goes from 1 to 2; a skipped record takes no number
    // and does not fail the push.
    expect(result.syncSeq).toBe(2);
  });

  test('a rejected token raises the expired session; wrong passwords are only wrong passwords', async () => {
    const client = await signedIn('right-pass');
    const before = expired;
    const email = `client${accountNumber}@example.com`;

    // A sign-in refusal stays an AxiosError, so the caller can still read the 401 status from it.
    const wrongSignIn = await failureOf(anonymous().loginOrRegister(email, '', 'wrong-pass'));
    expect(wrongSignIn).toBeInstanceOf(AxiosError);
    expect((wrongSignIn as AxiosError).response?.status).toBe(401);
    expect(await failureOf(client.changePassword('new-pass', 'wrong-pass'))).toEqual(
      new SyncAuthException('当前密码错误或登录已失效'),
    );
    expect(await failureOf(client.deleteAccount('', 'wrong-pass'))).toEqual(
      new SyncAuthException('密码错误或登录已失效'),
    );
    // A password typed wrongly says nothing about the token, so none of the three refusals may
    // report the session as expired.
    expect(expired).toBe(before);

    const revoked = new SyncApiClient(server.baseUrl, 'not-a-live-token', options);
    expect(await failureOf(revoked.getSyncV2Meta())).toEqual(new SyncAuthException('登录已失效，请重新登录'));
    expect(await failureOf(revoked.postSyncV2Changes({ baseSeq: 0, upserts: [], deletes: [] }))).toEqual(
      new SyncAuthException('登录已失效，请重新登录'),
    );
    expect(await failureOf(revoked.getAccountProfile())).toEqual(
      new SyncAuthException('登录已失效，请重新登录'),
    );
    // One report for each of the three calls made with the dead token: meta, push and profile.
    expect(expired).toBe(before + 3);
  });

  test('password change, sign-out and deletion', async () => {
    const client = await signedIn('old-pass');
    const email = `client${accountNumber}@example.com`;
    // A refused change must leave the old password in force, as the next call relies on it.
    expect(await failureOf(client.changePassword('123', 'old-pass'))).toBeInstanceOf(SyncException);
    // The new password is sent with spaces around it and the sign-in below uses it without them,
    // so the two only match if the padding is dropped.
    await client.changePassword(' new-pass ', 'old-pass');
    const again = await anonymous().loginOrRegister(email, '', 'new-pass');
    expect(again.isNewAccount).toBe(false);

    // A second session for the same account, so that signing it out can be told apart from ending
    // the first client's session.
    const second = new SyncApiClient(server.baseUrl, again.token as string, options);
    await second.logout();
    expect(await failureOf(second.getSyncV2Meta())).toEqual(new SyncAuthException('登录已失效，请重新登录'));

    expect(await failureOf(client.deleteAccount('', ''))).toBeInstanceOf(SyncException);
    // Runs on the first client's token, which shows that neither the password change nor the other
    // session's sign-out has ended it.
    await client.deleteAccount('', 'new-pass');
    expect(await failureOf(client.getSyncV2Meta())).toBeInstanceOf(SyncAuthException);
  });

  test('profile, nickname and avatar', async () => {
    const client = await signedIn();
    const profile = await client.getAccountProfile();
    expect(profile).toMatchObject({ nickname: '小明', hasPassword: true });
    expect(profile.fx).toMatchObject({ usd_cny: expect.any(Number) });

    await client.updateProfile('新名字');
    expect((await client.getAccountProfile()).nickname).toBe('新名字');
    const tooLong = await failureOf(client.updateProfile('长'.repeat(40)));
    expect(tooLong).toBeInstanceOf(SyncException);
    expect((tooLong as SyncException).error).toContain('昵称');

    // An account without an avatar reads as undefined, not as an error.
    expect(await client.getAvatar()).toBeUndefined();
    // Exactly the largest size allowed, 1024 × 1024 bytes. Only the leading bytes are set, so that
    // the content passes as an image; the rest stay zero.
    const png = new Uint8Array(1_048_576);
    png.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    await client.uploadAvatar(png);
    const stored = await client.getAvatar();
    expect(stored?.byteLength).toBe(1_048_576);
    expect([...(stored ?? []).slice(0, 4)]).toEqual([0x89, 0x50, 0x4e, 0x47]);

    // One byte over the limit. These bytes would not pass as an image either, yet the answer is
    // about size, so the size is judged first.
    expect(await failureOf(client.uploadAvatar(new Uint8Array(1_048_577)))).toEqual(
      new SyncException('头像不能超过 1MB'),
    );
    const notAnImage = await failureOf(client.uploadAvatar(new TextEncoder().encode('hello')));
    expect(notAnImage).toBeInstanceOf(SyncException);
  });

  test("the container's clients carry the stored token and raise the container's expired-session signal", async () => {
    const { store, secureStore } = await createTestContainer({ syncServerBaseUrl: ` ${server.baseUrl} ` });
    const factory = store.get(syncApiClientFactoryProvider);
    // Without a stored token the factory still returns a client, one that counts as signed out.
    expect((await factory.withStoredToken()).isSignedIn).toBe(false);
    const reply = await factory
      .withToken(null)
      .loginOrRegister(`factory${++accountNumber}@example.com`, '', 'pass-word');
    await secureStore.write(AppSecureStorage.syncTokenKey, reply.token as string);
    // A new client is requested after the token is written, because the one made above was created
    // without it.
    const client = await factory.withStoredToken();
    expect((await client.getSyncV2Meta()).syncSeq).toBe(0);
    expect((await client.getAccountProfile()).nickname).toBeDefined();

    let raised = 0;
    store.get(expiredSessionSignalProvider).listen(() => raised++);
    // Signing out kills the token on the server while this client goes on holding it. Only the
    // next call meets the rejection, so the signal is raised once and not by the sign-out itself.
    await client.logout();
    expect(await failureOf(client.getSyncV2Meta())).toBeInstanceOf(SyncAuthException);
    expect(raised).toBe(1);
  });

  test('the reset calls need no token and hand refusals over with their status and body', async () => {
    const email = `client${++accountNumber}@example.com`;
    await anonymous().loginOrRegister(email, '小明', 'old-password');
    const expiredBefore = expired;
    // The address is padded and in upper case, yet it must still find the account registered in
    // lower case.
    const reply = await anonymous().requestReset(` ${email.toUpperCase()} `);
    expect(reply.resetToken).toEqual(expect.any(String));
    // All values but the last are right once trimmed, so the refusal can only be about the check
    // characters.
    const refused = await failureOf(
      anonymous().confirmReset(email, ' new-password ', ` ${String(reply.resetToken)} `, ' WRONG-ONE '),
    );
    // The refusal is not turned into a SyncException: callers get the status and the server's own
    // body untouched.
    expect(refused).toBeInstanceOf(AxiosError);
    expect((refused as AxiosError).response?.status).toBe(403);
    expect((refused as AxiosError).response?.data).toEqual({ error: '校验字符错误，无法重置' });
    // A refused reset says nothing about a stored session.
    expect(expired).toBe(expiredBefore);
  });

  test('reads the series of an account without records, and the server’s refusal of a bad query', async () => {
    const client = await signedIn();
    // An account with no records is a normal answer with empty points and null dates, not a
    // failure.
    expect(await client.getAssetTotals()).toEqual({ points: [], startDate: null, endDate: null });
    expect(await client.getProfitTotals('fund', 'all')).toMatchObject({ points: [], yearProfitCents: 0 });
    expect(await client.getProfitTotalsEntity('fund', '000001', '1')).toMatchObject({ points: [] });
    expect(await client.getProfitDailyDetail('stock', '', '2025-03-08', 'default')).toEqual({
      date: '2025-03-08',
      assetType: 'stock',
      groupId: 'default',
      items: [],
    });
    // The server does not know this asset type and answers 400; the client replaces the body with
    // its own text and keeps the status in it.
    const refused = await failureOf(client.getProfitTotals('bond', 'all'));
    expect(refused).toBeInstanceOf(SyncException);
    expect((refused as SyncException).error).toBe('加载收益总览失败(400)');
  });
});

/** A client over answers that the real server never gives: one canned status and body per call. */
function cannedClient(
  answers: Array<{ status: number; data?: unknown }>,
  seen: Array<{ url?: string; params?: unknown; data?: unknown; headers?: unknown }> = [],
  token: string | undefined = 'token',
  extra: Partial<SyncApiClientOptions> = {},
) {
  // Answers are used up in order, but the last one stays and repeats. With 503, 503, 200 the third
  // and every later request gets the 200; a single answer serves any number of retries.
  const adapter: AxiosAdapter = async (config) => {
    // Recorded once per request that reaches the adapter, so the length of `seen` counts attempts,
    // retries included.
    seen.push({ url: config.url, params: config.params, data: config.data, headers: config.headers });
    const answer = answers.length > 1 ? answers.shift()! : answers[0];
    const response = { data: answer.data, status: answer.status, statusText: '', headers: {}, config };
    // Axios leaves the status check to the adapter, so it has to be done here; otherwise a refused
    // status would come back as a normal response.
    const accepted = config.validateStatus?.(answer.status) ?? true;
    if (accepted) return response;
    // The response goes along with the error, so the client can read the status and body as it
    // would from a real refusal.
    throw new AxiosError('Request failed', AxiosError.ERR_BAD_RESPONSE, config, null, response);
  };
  // `extra` is spread last, so a test can replace the adapter or the wait as well as add options.
  return new SyncApiClient('https://sync.example.test/api', token, { adapter, retryWait: noWait, ...extra });
}

describe('SyncApiClient reading odd answers', () => {
  // A 500 ignores the server's text, while a 403 passes on both text and code and falls back to a
  // fixed text when there is no body. With a 200, an empty body and one that is not an object get
  // different messages.
  test.each([
    [500, { error: 'x' }, new SyncException('同步服务暂时不可用(500)，请稍后重试')],
    [403, { error: '账号已停用', code: 'banned' }, new SyncAuthException('账号已停用', 'banned')],
    [403, null, new SyncAuthException('无权限访问同步服务')],
    [404, { error: 'nope' }, new SyncException('请求失败(404)')],
    [200, '', new SyncException('v2 meta 响应为空')],
    [200, 'not json', new SyncException('v2 meta 响应格式错误')],
    [200, [1, 2], new SyncException('v2 meta 响应格式错误')],
  ])('meta answered %s %j fails with its exception', async (status, data, expected) => {
    const error = await failureOf(cannedClient([{ status, data }]).getSyncV2Meta());
    expect(error).toEqual(expected);
    // Checked separately, so a lost code fails the test however toEqual treats the extra fields of
    // an error.
    if (expected instanceof SyncAuthException) expect((error as SyncAuthException).code).toBe(expected.code);
  });

  test('meta reads numbers by the integer rule and tolerates extra and wrongly typed fields', async () => {
    const meta = await cannedClient([
      { status: 200, data: { syncSeq: 12.9, lastModifiedMs: '5', more: {} } },
    ]).getSyncV2Meta();
    // 12.9 is cut to 12, not rounded to 13, and the string '5' is not parsed but read as 0.
    expect(meta).toMatchObject({ syncSeq: 12, lastModifiedMs: 0 });
  });

  // Unlike a 500, this status is turned down by the client's own validateStatus, so the adapter
  // throws and the AxiosError passes through unchanged.
  test('a meta status of 600 or more fails in the HTTP client', async () => {
    const error = await failureOf(cannedClient([{ status: 600, data: {} }]).getSyncV2Meta());
    expect(error).toBeInstanceOf(AxiosError);
  });

  test('a 503 is retried up to three attempts; a 404 is not', async () => {
    const seen: unknown[] = [];
    // Two failures use up two attempts and the third succeeds, which is just inside the limit of
    // three.
    const client = cannedClient(
      [{ status: 503 }, { status: 503 }, { status: 200, data: { syncSeq: 4 } }],
      seen as never,
    );
    expect((await client.getSyncV2Meta()).syncSeq).toBe(4);
    expect(seen).toHaveLength(3);
    const once: unknown[] = [];
    await failureOf(cannedClient([{ status: 404, data: {} }], once as never).getSyncV2Meta());
    // The canned 404 would be repeated for further attempts, so a count of one shows that the
    // client did not ask again.
    expect(once).toHaveLength(1);
  });

  test('a page sends its query as asked and reads loose fields strictly', async () => {
    const seen: Array<{ params?: unknown }> = [];
    const page = await cannedClient(
      [
        {
          status: 200,
          data: {
            syncSeq: 3,
            hasMore: 'true',
            changes: [{ type: 'bill', op: 'upsert', key: 7, data: { id: 7 }, seq: 'x' }, 'junk', null],
            settings: [1],
          },
        },
      ],
      seen,
    ).getSyncV2Changes(2, '', true);
    // The exact comparison also shows that no cursor parameter is sent when there is no cursor to
    // continue from.
    expect(seen[0].params).toEqual({ sinceSeq: 2, limit: 500, forceSnapshot: '1' });
    // The string 'true' does not count as true and a list does not count as settings: wrong types
    // fall back to false or null without failing the page.
    expect(page).toMatchObject({
      hasMore: false,
      mode: null,
      settings: null,
      resyncRequired: false,
    });
    // 'junk' and null are dropped from the three entries. The one that stays has its number key 7
    // turned into '7' and its unreadable seq into null.
    expect(page.changes).toHaveLength(1);
    expect(page.changes[0]).toMatchObject({ type: 'bill', key: '7', seq: null });
  });

  test.each([
    ['a snapshot page without a cursor', { hasMore: true, mode: 'snapshot', changes: [] }, 0, undefined],
    ['a snapshot page repeating its cursor', { hasMore: true, nextCursor: 'c1', changes: [] }, 0, 'c1'],
    [
      'a change-log page that does not pass its start',
      { hasMore: true, mode: 'changelog', changes: [{ type: 'bill', op: 'delete', key: '1', seq: 5 }] },
      5,
      undefined,
    ],
  ])('%s is a failure, not a loop', async (_name, data, sinceSeq, cursor) => {
    // Each page claims more is to come but offers no way forward: no cursor, the same cursor 'c1'
    // again, or a last seq of 5 when 5 was the start. Asking on would fetch the same page for
    // ever, so the client has to throw.
    const error = await failureOf(cannedClient([{ status: 200, data }]).getSyncV2Changes(sinceSeq, cursor));
    expect(error).toBeInstanceOf(SyncException);
    expect((error as SyncException).error).toContain('没有进展');
  });

  // A 409 is a plain conflict unless its code names a blocked wipe or mass delete. Wipe fields
  // become strings, 3 to '3', whereas the mass-delete row ignores the fields it was sent. A
  // syncSeq of '12' is an error here, though meta tolerates wrong types, since a push must yield a
  // usable sequence.
  test.each([
    [409, 'not a map', new SyncSeqConflictException('同步冲突')],
    [409, { code: 'suspicious_wipe' }, new SyncWipeBlockedException('同步冲突', [])],
    [
      409,
      { error: '将清空账单', code: 'suspicious_wipe', fields: ['bills', 3] },
      new SyncWipeBlockedException('将清空账单', ['bills', '3']),
    ],
    [
      409,
      { error: '删除过多', code: 'suspicious_mass_delete', fields: ['x'] },
      new SyncWipeBlockedException('删除过多'),
    ],
    [503, { error: '维护中' }, new SyncException('同步服务暂时不可用(503)：维护中')],
    [502, { error: '' }, new SyncException('同步服务暂时不可用(502)，请稍后重试')],
    [413, { error: '记录过大' }, new SyncException('记录过大')],
    [429, {}, new SyncException('v2 上传失败(429)')],
    [200, { syncSeq: '12' }, new SyncException('v2 上传响应格式错误')],
    [200, 'ok', new SyncException('v2 上传响应格式错误')],
  ])('a push answered %s %j fails with its exception', async (status, data, expected) => {
    const error = await failureOf(
      cannedClient([{ status, data }]).postSyncV2Changes({ baseSeq: 0, upserts: [], deletes: [] }),
    );
    expect(error).toEqual(expected);
    // Compared on its own for the same reason as the code of a refused session: the list must be
    // right, not only the message.
    if (expected instanceof SyncWipeBlockedException)
      expect((error as SyncWipeBlockedException).fields).toEqual(expected.fields);
  });

  test('a push writes its body in order and reads syncSeq 12.0 and skippedStale loosely', async () => {
    const seen: Array<{ data?: unknown }> = [];
    const result = await cannedClient(
      [{ status: 200, data: { syncSeq: 12.0, skippedStale: ['a', 'a', '', null, 5] } }],
      seen,
    ).postSyncV2Changes({
      baseSeq: 3,
      upserts: [{ type: 'bill' }],
      deletes: [],
      settings: { x: 1 },
      confirmWipe: true,
    });
    expect(result.syncSeq).toBe(12);
    // The set removes the repeated 'a', the empty and null entries are dropped, and the number 5
    // becomes '5'.
    expect([...result.skippedStale]).toEqual(['a', '5']);
    // Compared as text, not as an object, so the order of the keys is fixed as well as their
    // values.
    expect(seen[0].data).toBe(
      '{"baseSeq":3,"upserts":[{"type":"bill"}],"deletes":[],"settings":{"x":1},"confirmWipe":true}',
    );
  });

  test('the profile call turns a busy server into a back-off and returns the body of other answers', async () => {
    // These statuses become an error that carries the number in its text, whereas the 404 below is
    // returned as an ordinary body for the caller to interpret.
    for (const status of [429, 500, 503]) {
      const error = await failureOf(cannedClient([{ status, data: {} }]).getAccountProfile());
      expect(String(error)).toBe(`AuthMe upstream HTTP ${status}`);
    }
    expect(await cannedClient([{ status: 404, data: { error: 'x' } }]).getAccountProfile()).toEqual({
      error: 'x',
    });

    let versionReads = 0;
    const appVersion = memoizedAppVersionText(async () => {
      versionReads++;
      return '2.0.1';
    });
    const seen: Array<{ headers?: unknown }> = [];
    const client = cannedClient([{ status: 200, data: { nickname: 'n' } }], seen, 'token', { appVersion });
    await client.getAccountProfile();
    await client.getAccountProfile();
    // Two profile calls share one read of the version, and the second request still carries it in
    // its headers.
    expect(versionReads).toBe(1);
    expect(seen[1].headers).toMatchObject({
      'X-App-Version': '2.0.1',
      'X-App-Platform': 'android',
      Authorization: 'Bearer token',
    });
    const failing = memoizedAppVersionText(async () => {
      throw new Error('no platform');
    });
    // A version that cannot be read becomes an empty text, so it does not make the request fail.
    expect(await failing.read()).toBe('');
    expect(await failureOf(cannedClient([{ status: 200, data: '' }]).getAccountProfile())).toBeInstanceOf(
      SyncException,
    );
  });

  test('series reads: 4xx texts per call, 403 codes only as text, an empty body', async () => {
    expect(await failureOf(cannedClient([{ status: 404 }]).getAssetTotals())).toEqual(
      new SyncException('加载资产趋势失败(404)'),
    );
    expect(await failureOf(cannedClient([{ status: 400 }]).getProfitTotals('fund', '1'))).toEqual(
      new SyncException('加载收益总览失败(400)'),
    );
    expect(
      await failureOf(cannedClient([{ status: 400 }]).getProfitDailyDetail('fund', 'x', 'd', '1')),
    ).toEqual(new SyncException('加载收益明细失败(400)'));
    // The code 7 is a number, not text, so it is left out, and the message falls back to the fixed
    // one.
    const forbidden = await failureOf(cannedClient([{ status: 403, data: { code: 7 } }]).getAssetTotals());
    expect(forbidden).toEqual(new SyncAuthException('无权限访问'));
    expect((forbidden as SyncAuthException).code).toBeUndefined();
    expect(await failureOf(cannedClient([{ status: 200, data: '' }]).getAssetTotals())).toEqual(
      new SyncException('响应为空'),
    );
    const seen: Array<{ params?: unknown }> = [];
    await cannedClient([{ status: 200, data: {} }], seen).getProfitDailyDetail('fund', '', '2025-03-08', '1');
    // The entity code was given as empty and is left out of the query altogether instead of being
    // sent as an empty parameter.
    expect(seen[0].params).toEqual({ date: '2025-03-08', assetType: 'fund', groupId: '1' });
  });

  test('deleteAccount with neither password nor confirmation sends an empty object', async () => {
    const seen: Array<{ data?: unknown }> = [];
    await cannedClient([{ status: 200, data: {} }], seen).deleteAccount(null, '');
    // Neither value is sent as null or as an empty string, but the body is still a valid JSON
    // object.
    expect(seen[0].data).toBe('{}');
  });
});
