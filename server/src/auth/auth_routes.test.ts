import { afterAll, beforeAll, expect, it } from 'vitest';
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
  const nextEmail = () => `user${++accountNumber}@example.com`;

  beforeAll(async () => {
    server = await startTestServer(databaseUrl, (config) => {
      config.rateLimits.loginFailuresPerAddress = 3;
      config.rateLimits.loginPerAddress = 1_000;
      // Clients can then come from several addresses (X-Forwarded-For) in one test.
      config.trustProxy = true;
    });
  });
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
    expect(again.body.token).not.toBe(registered.body.token);
    expect(registered.body.userId).not.toContain('example');
  });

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
    for (let attempt = 0; attempt < 3; attempt += 1) {
      const wrong = await client.post('/auth/login-or-register', signInBody(email, 'wrong-password'));
      expect(wrong.status).toBe(401);
      expect(wrong.body.error).toBe('邮箱或密码错误，请检查后重试');
    }
    const limited = await client.post('/auth/login-or-register', signInBody(email, 'right-password'));
    expect(limited.status).toBe(429);
    expect(limited.body.error).toEqual(expect.any(String));
    // Other accounts from the same address are not locked out by it.
    expect((await client.post('/auth/login-or-register', signInBody(nextEmail(), 'secret-1'))).status).toBe(
      200,
    );
  });

  it('limits sign-in attempts per address', async () => {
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

    const wrong = await phone.post('/auth/change-password', {
      oldPassword: 'nope-nope',
      newPassword: 'new-password',
    });
    expect(wrong.status).toBe(401);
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
    await client.push({ baseSeq: 0, upserts: [bill(1)], deletes: [], settings: { themeMode: 'dark' } });

    expect((await client.post('/auth/delete-account', {})).status).toBe(400);
    // The confirmation text is for accounts without a password; it cannot replace one.
    expect((await client.post('/auth/delete-account', { confirm: 'DELETE_MY_FINANCE_ACCOUNT' })).status).toBe(
      400,
    );
    const wrong = await client.post('/auth/delete-account', { password: 'not-the-password' });
    expect(wrong.status).toBe(401);
    expect(wrong.body.error).toEqual(expect.any(String));

    expect((await client.post('/auth/delete-account', { password: 'the-password' })).status).toBe(200);
    expect((await client.get('/sync/v2/meta')).status).toBe(401);
    const fresh = new TestClient(server.baseUrl);
    const again = await fresh.signIn(email, 'another-password');
    expect(again.isNewAccount).toBe(true);
    expect(again.userId).not.toBe(userId);
    expect((await fresh.get('/sync/v2/meta')).body).toMatchObject({ syncSeq: 0, settingsUpdatedAtMs: 0 });
  });

  it('answers 429, not a wrong password, once a signed-in account has failed too often', async () => {
    const email = nextEmail();
    const client = new TestClient(server.baseUrl);
    await client.signIn(email, 'right-password');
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
    const anonymous = new TestClient(server.baseUrl).from('203.0.113.7');
    expect(
      (await anonymous.post('/auth/login-or-register', signInBody(email, 'right-password'))).status,
    ).toBe(200);
  });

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
      const reply = await anonymous.request(method, path, method === 'GET' ? undefined : {});
      expect(reply.status, `${method} ${path}`).toBe(401);
    }
  });
});
