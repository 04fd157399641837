/*
 * Drives the password reset through HTTP requests to a running test server, once for each database
 * setup. Codes are requested over HTTP, while phrases are issued straight on the server's
 * database, as an operator would do outside the app. Most tests share one server and its tables,
 * so they keep apart by using a new account and a new client address each time. The test of
 * request limits starts a server of its own, and the last test issues its phrase through the
 * operator's script in a child process.
 */
import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { systemClock } from '../../../src/platform/clock/clock.ts';
import {
  describeEachDatabase,
  startTestServer,
  TestClient,
  type TestServer,
} from '../testing/test_server.ts';
import { issueResetPhrase, MAX_PHRASE_ATTEMPTS } from './password_reset.ts';

/**
 * Three levels up from `server/src/auth` is the repository root, from which the operator script is
 * located.
 */
const repoRoot = join(import.meta.dirname, '..', '..', '..');

describeEachDatabase('password reset over HTTP', (databaseUrl) => {
  let server: TestServer;
  let accountNumber = 0;
  // A new account for each call keeps open requests and wrong-password counts of one test out of
  // the next.
  const nextEmail = () => `reset${++accountNumber}@example.com`;
  let addressNumber = 0;
  /** A client from an address of its own, so that the per-address tallies of one test stay apart. */
  const freshClient = () => new TestClient(server.baseUrl).from(`198.51.100.${++addressNumber}`);

  beforeAll(async () => {
    // Three failures per address let the lockout test reach its refusal on the fourth try, and are
    // the reason other tests switch clients between wrong guesses. The account limit of 50 keeps
    // repeated code requests from being refused.
    server = await startTestServer(databaseUrl, (config) => {
      config.trustProxy = true;
      config.rateLimits.loginFailuresPerAddress = 3;
      config.rateLimits.resetPerAccount = 50;
    });
  });
  // The optional call matters when `beforeAll` failed before assigning `server`: the start-up
  // error is then not joined by a second one from here.
  afterAll(async () => server?.close());

  const confirm = (client: TestClient, body: Record<string, unknown>) =>
    client.post('/auth/confirm-reset', body);

  async function requestCode(client: TestClient, email: string): Promise<string> {
    const reply = await client.post('/auth/request-reset', { email });
    expect(reply.status).toBe(200);
    return reply.body.resetToken;
  }

  async function phraseFor(email: string): Promise<string> {
    const issued = await issueResetPhrase(server.database.db, email, systemClock.nowMs());
    // Throwing with the message shows why no phrase was issued, instead of letting a test go on
    // without one.
    if (!issued.ok) throw new Error(issued.message);
    return issued.phrase;
  }

  it('answers a known and an unknown account alike, and stores only hashes of the secrets', async () => {
    const email = nextEmail();
    await freshClient().signIn(email, 'old-password');
    // The padded, upper-case form must resolve to the same account. Otherwise the request would
    // not be stored under the account's id, and `phraseFor(email)` below would find no open
    // request and throw.
    const known = await freshClient().post('/auth/request-reset', { email: ` ${email.toUpperCase()} ` });
    const unknown = await freshClient().post('/auth/request-reset', { email: 'nobody-here@example.com' });
    for (const reply of [known, unknown]) {
      expect(reply.status).toBe(200);
      expect(Object.keys(reply.body).sort()).toEqual(['expiresInSeconds', 'resetToken']);
      // Sixteen characters in four groups, from an alphabet without 0, 1, I, L and O. The lifetime
      // of 600 seconds is `RESET_REQUEST_TTL_MS` divided by 1000.
      expect(reply.body.resetToken).toMatch(/^[2-9A-HJKMNP-Z]{4}(-[2-9A-HJKMNP-Z]{4}){3}$/);
      expect(reply.body.expiresInSeconds).toBe(600);
    }
    expect(known.body.resetToken).not.toBe(unknown.body.resetToken);
    const phrase = await phraseFor(email);
    const rows = await server.database.db.selectFrom('password_resets').selectAll().execute();
    const stored = JSON.stringify(rows);
    for (const secret of [known.body.resetToken, phrase]) {
      expect(stored).not.toContain(secret);
      // Secrets are normalized before hashing, so the form without hyphens is checked too: storing
      // that text would slip past the check above.
      expect(stored).not.toContain(secret.replaceAll('-', ''));
    }
    // One row belongs to the account and one to the unregistered name. The exact count holds only
    // while no other test has left unexpired requests in this shared table, so a test added before
    // this one can break it.
    expect(rows).toHaveLength(2);

    // Confirming with the code each got, and a guessed phrase, tells them apart no better.
    const guesses = [];
    for (const [target, reply] of [
      [email, known],
      ['nobody-here@example.com', unknown],
    ] as const) {
      const guess = await confirm(freshClient(), {
        email: target,
        resetToken: reply.body.resetToken,
        verifyPhrase: 'ABCD-EFGH',
        newPassword: 'new-password',
      });
      guesses.push({ status: guess.status, body: guess.body });
    }
    expect(guesses[0]).toEqual({ status: 403, body: { error: '校验字符错误，无法重置' } });
    // Status and body are compared as a whole. The known account has a phrase that the guess
    // misses and the unknown one has none at all, yet the replies must not differ.
    expect(guesses[1]).toEqual(guesses[0]);

    const refused = await freshClient().post('/auth/request-reset', { email: 'not-an-account' });
    expect(refused.status).toBe(400);
    expect(refused.body.error).toEqual(expect.any(String));
  });

  it('resets with code and phrase together, once, and ends every session of the account', async () => {
    const email = nextEmail();
    const phone = freshClient();
    const tablet = freshClient();
    await phone.signIn(email, 'old-password');
    await tablet.signIn(email, 'old-password');
    const asker = freshClient();
    const code = await requestCode(asker, email);

    // The code alone is what anyone asking for the account gets: it must not be enough.
    for (const verifyPhrase of ['', 'ABCD-EFGH']) {
      const alone = await confirm(freshClient(), {
        email,
        resetToken: code,
        verifyPhrase,
        newPassword: 'new-password',
      });
      expect(alone.status).toBe(403);
      expect(alone.body.error).toBe('校验字符错误，无法重置');
    }
    // This also shows that the two refusals above left the request open, since `phraseFor` throws
    // when there is none.
    const phrase = await phraseFor(email);
    const wrongCode = await confirm(freshClient(), {
      email,
      resetToken: 'AAAA-BBBB-CCCC-DDDD',
      verifyPhrase: phrase,
      newPassword: 'new-password',
    });
    expect(wrongCode.status).toBe(400);
    expect(wrongCode.body.error).toBe('重置码无效或已过期，请重新获取');
    // The password has seven characters as sent but five once trimmed, one short of the minimum.
    // The refusal must not use up the request, because the same code and phrase succeed next.
    const tooShort = await confirm(asker, {
      email,
      resetToken: code,
      verifyPhrase: phrase,
      newPassword: ' 12345 ',
    });
    expect(tooShort.status).toBe(400);
    expect(tooShort.body.error).toBe('新密码至少 6 位');

    // Case, blanks and hyphens of the two secrets do not matter; the password is trimmed.
    const done = await confirm(asker, {
      email,
      resetToken: code.toLowerCase().replaceAll('-', ' '),
      verifyPhrase: phrase.replace('-', ''),
      newPassword: '  new-password  ',
    });
    expect(done.status).toBe(200);
    // Both devices held live sessions from before the reset; a 401 on each shows that the reset
    // ended them all, not just one.
    expect((await phone.get('/auth/me')).status).toBe(401);
    expect((await tablet.get('/auth/me')).status).toBe(401);
    const signIn = (password: string) =>
      freshClient().post('/auth/login-or-register', { email, password, nickname: email });
    expect((await signIn('old-password')).status).toBe(401);
    expect((await signIn('new-password')).status).toBe(200);

    const again = await confirm(asker, {
      email,
      resetToken: code,
      verifyPhrase: phrase,
      newPassword: 'third-password',
    });
    expect(again.status).toBe(400);
    // The used request is refused with 400 above, and this sign-in confirms that the refused
    // attempt did not change the password.
    expect((await signIn('new-password')).status).toBe(200);
  });

  it('binds the phrase to the open request: a newer request, expiry and too many wrong phrases end it', async () => {
    const email = nextEmail();
    await freshClient().signIn(email, 'old-password');
    const body = (resetToken: string, verifyPhrase: string) => ({
      email,
      resetToken,
      verifyPhrase,
      newPassword: 'new-password',
    });

    const first = await requestCode(freshClient(), email);
    const firstPhrase = await phraseFor(email);
    const second = await requestCode(freshClient(), email);
    // The second request superseded the first, so the first code fails with 400 even with its own
    // phrase. The second code is valid, but the new request has no phrase yet, which gives 403
    // instead.
    expect((await confirm(freshClient(), body(first, firstPhrase))).status).toBe(400);
    expect((await confirm(freshClient(), body(second, firstPhrase))).status).toBe(403);

    const secondPhrase = await phraseFor(email);
    // Moving the expiry into the past avoids waiting ten minutes. The update has no account
    // filter, so it expires every open request in the table; no later test may count on one left
    // open earlier.
    await server.database.db
      .updateTable('password_resets')
      .set({ expires_at_ms: systemClock.nowMs() - 1 })
      .where('closed_at_ms', 'is', null)
      .execute();
    expect((await confirm(freshClient(), body(second, secondPhrase))).status).toBe(400);
    expect(await issueResetPhrase(server.database.db, email, systemClock.nowMs())).toMatchObject({
      ok: false,
      reason: 'no_open_request',
    });

    const third = await requestCode(freshClient(), email);
    const thirdPhrase = await phraseFor(email);
    // Each wrong phrase comes from a new address, because the limit of three failures per address
    // would answer 429 before the fifth attempt could close the request.
    for (let attempt = 0; attempt < MAX_PHRASE_ATTEMPTS; attempt += 1) {
      expect((await confirm(freshClient(), body(third, `WRONG-${attempt}`))).status).toBe(403);
    }
    // Even the right phrase now gets 400, the same status as a superseded or expired request.
    expect((await confirm(freshClient(), body(third, thirdPhrase))).status).toBe(400);
    // The old password still works: none of the refused confirmations changed it, and the wrong
    // phrases did not lock sign-in from another address.
    expect(
      (
        await freshClient().post('/auth/login-or-register', {
          email,
          password: 'old-password',
          nickname: email,
        })
      ).status,
    ).toBe(200);
  });

  it('counts wrong reset attempts as wrong passwords of the account, and an unknown account alike', async () => {
    const email = nextEmail();
    await freshClient().signIn(email, 'right-password');
    const code = await requestCode(freshClient(), email);
    await phraseFor(email);
    // The code belongs to the first account only. The second pass sends it for an account that was
    // never registered, which must run into the same lockout after as many tries.
    for (const target of [email, 'never-registered@example.com']) {
      const guesser = freshClient();
      const attempt = (verifyPhrase: string) =>
        confirm(guesser, { email: target, resetToken: code, verifyPhrase, newPassword: 'new-password' });
      for (const guess of ['GUESS-0001', 'GUESS-0002', 'GUESS-0003']) {
        // Either refusal is accepted, since what matters here is that each try is counted: three
        // reach the limit, and the fourth is answered with 429.
        expect([400, 403]).toContain((await attempt(guess)).status);
      }
      const locked = await attempt('GUESS-0004');
      expect(locked.status).toBe(429);
      expect(locked.headers.get('retry-after')).toMatch(/^\d+$/);
      expect(locked.body.error).toBe('密码错误次数过多，请稍后再试');
      if (target === email) {
        // The correct password is refused from the same address, which shows that reset attempts
        // and sign-ins draw on one tally.
        const signIn = await guesser.post('/auth/login-or-register', {
          email,
          password: 'right-password',
          nickname: email,
        });
        expect(signIn.status).toBe(429);
      }
    }
  });

  it('limits code requests per address and per account, known or not', async () => {
    // These low limits would break the other tests, so they get a separate server.
    const limited = await startTestServer(databaseUrl, (config) => {
      config.trustProxy = true;
      config.rateLimits.resetPerAddress = 3;
      config.rateLimits.resetPerAccount = 2;
    });
    try {
      await new TestClient(limited.baseUrl).signIn('owner@example.com', 'secret-1');
      for (const email of ['owner@example.com', 'stranger@example.com']) {
        const replies = [];
        // Each address asks once per account, twice in total, and stays below its limit of three.
        // The third reply is therefore refused by the account limit of two.
        for (const address of ['192.0.2.1', '192.0.2.2', '192.0.2.3']) {
          replies.push(
            await new TestClient(limited.baseUrl).from(address).post('/auth/request-reset', { email }),
          );
        }
        expect(replies.map((reply) => reply.status)).toEqual([200, 200, 429]);
        expect(replies[2].headers.get('retry-after')).toMatch(/^\d+$/);
        expect(replies[2].body.error).toBe('获取重置码过于频繁，请稍后再试');
      }
      // Now one unused address asks for four different accounts, one request each, so only the
      // address limit can refuse the fourth.
      const oneAddress = new TestClient(limited.baseUrl).from('192.0.2.9');
      const statuses = [];
      for (const email of ['a1@example.com', 'a2@example.com', 'a3@example.com', 'a4@example.com']) {
        statuses.push((await oneAddress.post('/auth/request-reset', { email })).status);
      }
      expect(statuses).toEqual([200, 200, 200, 429]);
    } finally {
      await limited.close();
    }
  });

  // Three runs of a Node process that opens the database: generous on a busy machine.
  it('issues the phrase with the operator command on the configured database', {
    timeout: 60_000,
  }, async () => {
    const email = nextEmail();
    await freshClient().signIn(email, 'old-password');
    const code = await requestCode(freshClient(), email);
    const run = async (account: string) => {
      const command = [join(repoRoot, 'server/scripts/reset_phrase.ts'), account];
      // The child gets the data directory, database and schema of the test server, so the phrase
      // it issues lands on the request opened above.
      const env = {
        ...process.env,
        TARV_CONFIG_FILE: '',
        TARV_DATA_DIR: server.config.dataDir,
        DATABASE_URL: databaseUrl ?? '',
        TARV_DATABASE_SCHEMA: server.config.databaseSchema ?? '',
      };
      try {
        const { stdout, stderr } = await promisify(execFile)(process.execPath, command, { env });
        return { status: 0, stdout, stderr };
      } catch (error) {
        // `execFile` rejects when the command exits with a nonzero status. Turning the error into
        // a plain result lets the test assert on status and output; -1 is used when the error
        // carries no code, as when a signal ended the child.
        const failed = error as { code?: number; stdout?: string; stderr?: string };
        return {
          status: failed.code ?? -1,
          stdout: failed.stdout ?? '',
          stderr: failed.stderr ?? String(error),
        };
      }
    };
    const issued = await run(email);
    // Passing `stderr` as the message puts the script's own error into the test report when the
    // status is not 0.
    expect(issued.status, issued.stderr).toBe(0);
    const phrase = /校验字符：(\S+)/.exec(issued.stdout)?.[1] ?? '';
    expect(phrase).toMatch(/^[2-9A-HJKMNP-Z]{4}-[2-9A-HJKMNP-Z]{4}$/);
    const done = await confirm(freshClient(), {
      email,
      resetToken: code,
      verifyPhrase: phrase,
      newPassword: 'new-password',
    });
    expect(done.status).toBe(200);

    // The reset just completed has closed the request, so the same account now has none open and
    // the script exits with 1. An unknown account gets a different message, since the operator,
    // unlike an HTTP client, may learn which case it is.
    const none = await run(email);
    expect(none.status).toBe(1);
    expect(none.stderr).toContain('没有未过期的重置请求');
    expect((await run('nobody@example.com')).stderr).toContain('不存在');
  });
});
