/*
 * Checks registration, sign-in, sign-out, password change and deletion through HTTP requests to a
 * running server, for each database the suite is given. Most tests share one server, and nothing
 * clears it between them, so they use account names of their own, usually from nextEmail. Tests
 * that need other limits or a clock they can move start a server themselves and close it in a
 * finally block. Wrong passwords are counted per account and address, so the address a client
 * sends from decides what the lockout tests see.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { ManualClock } from '../../../src/platform/clock/clock.ts';
import {
  bill,
  describeEachDatabase,
  startTestServer,
  TestClient,
  type TestServer,
} from '../testing/test_server.ts';

describeEachDatabase('accounts over HTTP', (databaseUrl) => {
  let server: TestServer;
  let accountNumber = 0;
  // A new account for each call keeps the wrong passwords of one test out of the counts of
  // another.
  const nextEmail = () => `user${++accountNumber}@example.com`;

  beforeAll(async () => {
    server = await startTestServer(databaseUrl, (config) => {
      // Low enough for a test to reach the lockout with three wrong passwords.
      config.rateLimits.loginFailuresPerAddress = 3;
      // The tests mostly sign in from one address, so the limit on attempts per address is raised
      // out of their way; it has a test with a server of its own.
      config.rateLimits.loginPerAddress = 1_000;
      // Clients can then come from several addresses (X-Forwarded-For) in one test.
      config.trustProxy = true;
    });
  });
  // If the start failed there is no server to close, and the optional call keeps that first error
  // from being followed by a second one.
  afterAll(async () => server?.close());

  const signInBody = (email: string, password: string, nickname = email) => ({ email, password, nickname });

  it('registers an unknown account, then signs it in with the same stable user id', async () => {
    const client = new TestClient(server.baseUrl);
    const registered = await client.post(
      '/auth/login-or-register',
      signInBody('New@Example.com ', 'secret-1', 'New@Example.com'),
    );
    expect(registered.status).toBe(200);
    expect(registered.body).toEqual({
      token: expect.any(String),
      userId: expect.any(String),
      nickname: 'New@Example.com',
      isNewAccount: true,
    });
    const again = await client.post('/auth/login-or-register', signInBody('new@example.com', 'secret-1'));
    expect(again.body).toMatchObject({
      userId: registered.body.userId,
      nickname: 'New@Example.com',
      isNewAccount: false,
    });
    // Each sign-in opens a session with its own token; the earlier one is not handed out again.
    expect(again.body.token).not.toBe(registered.body.token);
    // The user id must not give away the e-mail address it was registered with.
    expect(registered.body.userId).not.toContain('example');
  });

  // Each case stops at a different check. The blank password counts as missing because it is
  // trimmed first. 12345 is one character short of the minimum of 6, which is applied only because
  // the account does not exist yet. A request without a body is read as an empty object, so it
  // fails on the missing account.
  it.each([
    { name: 'a malformed account', body: signInBody('not-an-account', 'secret-1'), status: 400 },
    { name: 'a missing password', body: signInBody('x@example.com', '  '), status: 400 },
    { name: 'a weak password at registration', body: signInBody('weak@example.com', '12345'), status: 400 },
    { name: 'no body at all', body: undefined, status: 400 },
  ])('refuses $name with a message', async ({ body, status }) => {
    const reply = await new TestClient(server.baseUrl).post('/auth/login-or-register', body);
    expect(reply.status).toBe(status);
    expect(reply.body.error).toEqual(expect.any(String));
  });

  it('answers 401 for a wrong password and 429 once the account has failed too often', async () => {
    const email = nextEmail();
    const client = new TestClient(server.baseUrl);
    await client.signIn(email, 'right-password');
    // Registering does not go through the wrong-password guard, so the count starts at zero here
    // and these three attempts use up the limit of 3.
    for (let attempt = 0; attempt < 3; attempt += 1) {
      const wrong = await client.post('/auth/login-or-register', signInBody(email, 'wrong-password'));
      expect(wrong.status).toBe(401);
      expect(wrong.body.error).toBe('邮箱或密码错误，请检查后重试');
    }
    // Refused before the password is looked at, so even the right one gets 429.
    const limited = await client.post('/auth/login-or-register', signInBody(email, 'right-password'));
    expect(limited.status).toBe(429);
    expect(limited.body.error).toEqual(expect.any(String));
    // Other accounts from the same address are not locked out by it.
    expect((await client.post('/auth/login-or-register', signInBody(nextEmail(), 'secret-1'))).status).toBe(
      200,
    );
  });

  it('limits sign-in attempts per address', async () => {
    // Needs its own server, since the shared one allows 1,000 attempts per address.
    const limited = await startTestServer(databaseUrl, (config) => {
      config.rateLimits.loginPerAddress = 2;
    });
    try {
      const client = new TestClient(limited.baseUrl);
      expect(
        (await client.post('/auth/login-or-register', signInBody('a@example.com', 'secret-1'))).status,
      ).toBe(200);
      expect(
        (await client.post('/auth/login-or-register', signInBody('b@example.com', 'secret-1'))).status,
      ).toBe(200);
      // The three accounts differ and no password is wrong, so only the count of attempts from the
      // address, 2 of 2 used, can refuse this one.
      const third = await client.post('/auth/login-or-register', signInBody('c@example.com', 'secret-1'));
      expect(third.status).toBe(429);
      expect(third.headers.get('retry-after')).toMatch(/^\d+$/);
    } finally {
      await limited.close();
    }
  });

  it('revokes only the signed-out session, accepting the body-less JSON request of the app', async () => {
    const email = nextEmail();
    const phone = new TestClient(server.baseUrl);
    const tablet = new TestClient(server.baseUrl);
    await phone.signIn(email);
    await tablet.signIn(email);
    // Sign-out deletes the one session row that matches the token sent; the tablet's row has
    // another token hash and stays.
    const logout = await phone.post('/auth/logout');
    expect(logout.status).toBe(200);
    expect((await phone.get('/auth/me')).status).toBe(401);
    expect((await tablet.get('/auth/me')).status).toBe(200);
  });

  it('changes the password and signs every other session out', async () => {
    const email = nextEmail();
    const phone = new TestClient(server.baseUrl);
    const tablet = new TestClient(server.baseUrl);
    await phone.signIn(email, 'old-password');
    await tablet.signIn(email, 'old-password');

    // With the old password tried again at the end, this makes two wrong passwords from one
    // address, below the limit of 3, so both get 401 rather than 429.
    const wrong = await phone.post('/auth/change-password', {
      oldPassword: 'nope-nope',
      newPassword: 'new-password',
    });
    expect(wrong.status).toBe(401);
    // The new password is validated before the current one is checked, so a weak one gets 400
    // without reaching the guard.
    const weak = await phone.post('/auth/change-password', {
      oldPassword: 'old-password',
      newPassword: '12345',
    });
    expect(weak.status).toBe(400);
    expect(weak.body.error).toBe('新密码至少 6 位');

    const changed = await phone.post('/auth/change-password', {
      oldPassword: 'old-password',
      newPassword: 'new-password',
    });
    expect(changed.status).toBe(200);
    // A changed password is how an owner evicts a stolen token: only the changing session stays.
    expect((await tablet.get('/auth/me')).status).toBe(401);
    // The phone goes on with the token it already had: the change deletes the sessions of the
    // account except the one that asked for it.
    expect((await phone.get('/auth/me')).status).toBe(200);
    const anonymous = new TestClient(server.baseUrl);
    expect((await anonymous.post('/auth/login-or-register', signInBody(email, 'old-password'))).status).toBe(
      401,
    );
    expect((await anonymous.post('/auth/login-or-register', signInBody(email, 'new-password'))).status).toBe(
      200,
    );
  });

  it('deletes an account with its password: tokens, data and the account itself', async () => {
    const email = nextEmail();
    const client = new TestClient(server.baseUrl);
    const { userId } = await client.signIn(email, 'the-password');
    // Gives the account a record and settings, so that the deletion has synced data to remove and
    // the empty state checked at the end means something.
    await client.push({ baseSeq: 0, upserts: [bill(1)], deletes: [], settings: { themeMode: 'dark' } });

    // A missing password is refused before the guard is asked, so it does not count as a wrong
    // one.
    expect((await client.post('/auth/delete-account', {})).status).toBe(400);
    // The confirmation text is for accounts without a password; it cannot replace one.
    expect((await client.post('/auth/delete-account', { confirm: 'DELETE_MY_FINANCE_ACCOUNT' })).status).toBe(
      400,
    );
    const wrong = await client.post('/auth/delete-account', { password: 'not-the-password' });
    expect(wrong.status).toBe(401);
    expect(wrong.body.error).toEqual(expect.any(String));

    expect((await client.post('/auth/delete-account', { password: 'the-password' })).status).toBe(200);
    // The sessions went with the account, so the old token no longer opens anything.
    expect((await client.get('/sync/v2/meta')).status).toBe(401);
    const fresh = new TestClient(server.baseUrl);
    // The same e-mail address with a different password: had the account survived, this would be a
    // wrong password. Instead it registers anew, with another user id and with nothing synced.
    const again = await fresh.signIn(email, 'another-password');
    expect(again.isNewAccount).toBe(true);
    expect(again.userId).not.toBe(userId);
    expect((await fresh.get('/sync/v2/meta')).body).toMatchObject({ syncSeq: 0, settingsUpdatedAtMs: 0 });
  });

  it('answers 429, not a wrong password, once a signed-in account has failed too often', async () => {
    const email = nextEmail();
    const client = new TestClient(server.baseUrl);
    await client.signIn(email, 'right-password');
    // Three wrong current passwords fill the count that the password change shares with the
    // deletion, which is why the deletion below is refused without a wrong attempt of its own.
    for (let attempt = 0; attempt < 3; attempt += 1) {
      const wrong = await client.post('/auth/change-password', {
        oldPassword: 'wrong-password',
        newPassword: 'new-password',
      });
      expect(wrong.status).toBe(401);
    }
    // The right password now: the refusal must not claim it is wrong (nor raise the app's expired-session prompt).
    const change = await client.post('/auth/change-password', {
      oldPassword: 'right-password',
      newPassword: 'new-password',
    });
    expect(change.status).toBe(429);
    expect(change.headers.get('retry-after')).toMatch(/^\d+$/);
    expect(change.body.error).toEqual(expect.any(String));
    const deletion = await client.post('/auth/delete-account', { password: 'right-password' });
    expect(deletion.status).toBe(429);
    expect(deletion.headers.get('retry-after')).toMatch(/^\d+$/);
    // Neither went through: the account, its session and its old password are still there (tried
    // from another address: this one is locked out of the account for the window).
    expect((await client.get('/auth/me')).status).toBe(200);
    // The shared server trusts the proxy header, so this client counts as another address, with no
    // failures against this account.
    const anonymous = new TestClient(server.baseUrl).from('203.0.113.7');
    expect(
      (await anonymous.post('/auth/login-or-register', signInBody(email, 'right-password'))).status,
    ).toBe(200);
  });

  it('locks only the guessing address out of an account, whatever the password it then sends', async () => {
    const email = nextEmail();
    await new TestClient(server.baseUrl).signIn(email, 'right-password');
    // Registered from one address and guessed at from another, so the failures belong to the
    // guesser's address alone.
    const guesser = new TestClient(server.baseUrl).from('198.51.100.1');
    for (let attempt = 0; attempt < 3; attempt += 1) {
      expect(
        (await guesser.post('/auth/login-or-register', signInBody(email, `guess-${attempt}`))).status,
      ).toBe(401);
    }
    const locked = await guesser.post('/auth/login-or-register', signInBody(email, 'right-password'));
    expect(locked.status).toBe(429);
    expect(locked.body.error).toBe('密码错误次数过多，请稍后再试');
    // A wait of more than a minute tells this lockout from the spacing of a few seconds that the
    // ceiling test below expects.
    expect(Number(locked.headers.get('retry-after'))).toBeGreaterThan(60);
    // The owner, elsewhere, signs in as always.
    const owner = new TestClient(server.baseUrl).from('198.51.100.2');
    expect((await owner.post('/auth/login-or-register', signInBody(email, 'right-password'))).status).toBe(
      200,
    );
  });

  it('counts wrong passwords of sign-in, password change and deletion together', async () => {
    const email = nextEmail();
    const client = new TestClient(server.baseUrl).from('198.51.100.3');
    await client.signIn(email, 'right-password');
    // One wrong password on each of three routes adds up to the limit of 3. With a count per
    // route, each would stand at 1 and the right password that follows would be let in.
    expect((await client.post('/auth/login-or-register', signInBody(email, 'wrong-1'))).status).toBe(401);
    expect(
      (await client.post('/auth/change-password', { oldPassword: 'wrong-2', newPassword: 'new-password' }))
        .status,
    ).toBe(401);
    expect((await client.post('/auth/delete-account', { password: 'wrong-3' })).status).toBe(401);
    expect((await client.post('/auth/login-or-register', signInBody(email, 'right-password'))).status).toBe(
      429,
    );
    const elsewhere = new TestClient(server.baseUrl).from('198.51.100.4');
    expect(
      (await elsewhere.post('/auth/login-or-register', signInBody(email, 'right-password'))).status,
    ).toBe(200);
  });

  it('spaces password checks once an account has met its ceiling, and lets the right password in', async () => {
    // Time stands still until the test moves it, so the wait can be compared exactly and need not
    // be slept through.
    const clock = new ManualClock(1_790_000_000_000);
    const spaced = await startTestServer(
      databaseUrl,
      (config) => {
        config.trustProxy = true;
        // The two limits are chosen to meet: two addresses with two wrong passwords each make 4,
        // the account's ceiling, while neither address goes past its own limit of 2. That is why
        // all four guesses still get 401.
        config.rateLimits.loginFailuresPerAddress = 2;
        config.rateLimits.loginFailuresPerAccount = 4;
        config.rateLimits.loginSlowdownMs = 3_000;
      },
      { clock },
    );
    try {
      const email = 'ceiling@example.com';
      await new TestClient(spaced.baseUrl).signIn(email, 'right-password');
      for (const address of ['192.0.2.1', '192.0.2.2']) {
        const guesser = new TestClient(spaced.baseUrl).from(address);
        for (const guess of ['guess-a', 'guess-b']) {
          expect((await guesser.post('/auth/login-or-register', signInBody(email, guess))).status).toBe(401);
        }
      }
      // This address has no failures of its own, so only the account's ceiling can hold it back.
      const owner = new TestClient(spaced.baseUrl).from('192.0.2.3');
      const slowed = await owner.post('/auth/login-or-register', signInBody(email, 'right-password'));
      expect(slowed.status).toBe(429);
      expect(slowed.body.error).toBe('密码错误次数过多，请稍后再试');
      // The 3,000 ms of the slowdown, told in seconds.
      expect(slowed.headers.get('retry-after')).toBe('3');
      // Once the spacing has passed, one more check is admitted although the account is still at
      // its ceiling, so guessing from many addresses slows the owner down but does not shut the
      // owner out.
      clock.advance(3_000);
      expect((await owner.post('/auth/login-or-register', signInBody(email, 'right-password'))).status).toBe(
        200,
      );
    } finally {
      await spaced.close();
    }
  });

  // The e-mail pattern alone would accept both accounts, since it only excludes white space and
  // extra @ signs; the separate check for storable text has to refuse them.
  it.each([
    { name: 'an account holding NUL', body: signInBody('a\u0000b@example.com', 'secret-1') },
    { name: 'an account with a lone surrogate', body: signInBody('a\ud800b@example.com', 'secret-1') },
  ])('refuses $name with 400', async ({ body }) => {
    const reply = await new TestClient(server.baseUrl).post('/auth/login-or-register', body);
    expect(reply.status).toBe(400);
    expect(reply.body.error).toEqual(expect.any(String));
  });

  // Registration treats the nickname as a suggestion and falls back to the account, while a
  // profile change is about the nickname itself and so has to report the refusal.
  it('refuses a nickname that could not be stored as sent, and starts a new account on its account name then', async () => {
    const email = nextEmail();
    const client = new TestClient(server.baseUrl);
    const registered = await client.post(
      '/auth/login-or-register',
      signInBody(email, 'secret-1', 'bad\u0000name'),
    );
    expect(registered.body.nickname).toBe(email);
    for (const nickname of ['bad\u0000name', 'half\ud83d']) {
      const reply = await new TestClient(server.baseUrl, registered.body.token).request(
        'PATCH',
        '/auth/profile',
        {
          nickname,
        },
      );
      expect(reply.status).toBe(400);
    }
  });

  // Reads the files of the embedded database directly, so it runs only when no database URL is
  // given.
  it.skipIf(databaseUrl !== null)(
    'leaves no readable copy of a deleted account in the database file or its log',
    async () => {
      // A text the other tests do not use, so finding it in the files points to this account's
      // data.
      const marker = 'TARV-DELETED-RECORD-7f3c9a';
      const client = new TestClient(server.baseUrl);
      await client.signIn(nextEmail(), 'the-password');
      // The marker goes into a short note, the settings and a note of over 20,000 characters. The
      // long one does not fit a SQLite page of the default size and spills onto overflow pages,
      // which have to be cleared as well.
      await client.push({
        baseSeq: 0,
        upserts: [
          bill(1, 1_000, { note: marker }),
          bill(2, 1_000, { note: `${marker} ${'x'.repeat(20_000)}` }),
        ],
        deletes: [],
        settings: { note: marker },
      });
      // Recent writes may still be in the write-ahead log only, and old page copies can linger
      // there, so both files are searched.
      const files = ['tarv.sqlite', 'tarv.sqlite-wal'].map((name) => join(server.config.dataDir, name));
      // Latin-1 turns each byte into one character, so binary pages can be searched for the plain
      // ASCII marker without decoding errors.
      const fileText = () =>
        files.map((file) => readFileSync(file, { flag: 'r' }).toString('latin1')).join('\n');
      // Shows first that the marker can be found in these files; without this, its absence after
      // the deletion would prove nothing.
      expect(fileText()).toContain(marker);

      // The route purges deleted data before it answers, so the files can be read as soon as the
      // reply is in.
      expect((await client.post('/auth/delete-account', { password: 'the-password' })).status).toBe(200);
      expect(fileText()).not.toContain(marker);
    },
  );

  it('requires a session on every route but sign-in', async () => {
    const anonymous = new TestClient(server.baseUrl);
    for (const [method, path] of [
      ['POST', '/auth/logout'],
      ['POST', '/auth/change-password'],
      ['POST', '/auth/delete-account'],
      ['PATCH', '/auth/profile'],
      ['GET', '/auth/me'],
      ['GET', '/auth/avatar'],
      ['POST', '/auth/avatar'],
      ['GET', '/sync/asset-totals'],
    ]) {
      // With a session, an empty object gets 400 from the password change and the deletion, so 401
      // here also shows that the session is checked before the body.
      const reply = await anonymous.request(method, path, method === 'GET' ? undefined : {});
      // The label names the route that failed, since the whole list runs as one test.
      expect(reply.status, `${method} ${path}`).toBe(401);
    }
  });
});
