/*
 * Runs a test server on a hand-driven clock and checks that the times it reports follow that
 * clock. The steps build on each other: each advance moves the instant the next reply must carry,
 * and the sign-in at the start is the first of the two attempts that the last part uses up.
 */
import { expect, it } from 'vitest';
import { ManualClock } from '../../../src/platform/clock/clock.ts';
import { bill, describeEachDatabase, startTestServer, TestClient } from '../testing/test_server.ts';

/**
 * The eight signature bytes of a PNG and two zeros: an upload is judged by its first bytes, so
 * this passes although the file is named avatar.jpg.
 */
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0]);

describeEachDatabase("the server's clock", (databaseUrl) => {
  it('dates accounts, pushes, avatars and the rate limits by the clock it is given', {
    timeout: 20_000,
  }, async () => {
    const startMs = 1_790_000_000_000;
    const clock = new ManualClock(startMs);
    const server = await startTestServer(
      databaseUrl,
      (config) => {
        config.rateLimits.loginPerAddress = 2;
      },
      { clock },
    );
    try {
      const client = new TestClient(server.baseUrl);
      await client.signIn('clock@example.com');
      const me = (await client.get('/auth/me')).body;
      expect(me.registeredAtMs).toBe(startMs);
      // The rates are stamped when the routes are registered, and the clock has not moved since.
      expect(me.fx.computed_at_ms).toBe(startMs);

      clock.advance(1_000);
      // The push is dated on the writer (a thread of its own over the embedded database).
      expect(
        (await client.push({ baseSeq: 0, upserts: [bill(1)], deletes: [], settings: { a: 1 } })).status,
      ).toBe(200);
      expect((await client.get('/sync/v2/meta')).body).toMatchObject({
        lastModifiedMs: startMs + 1_000,
        settingsUpdatedAtMs: startMs + 1_000,
      });

      clock.advance(1_000);
      const form = new FormData();
      form.append('avatar', new Blob([PNG], { type: 'image/png' }), 'avatar.jpg');
      const upload = await fetch(`${server.baseUrl}/auth/avatar`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${client.token}` },
        body: form,
      });
      expect((await upload.json()).avatarUrl).toBe(`/auth/avatar?v=${startMs + 2_000}`);

      // The second sign-in uses up the window's attempts; the window ends by the same clock.
      await new TestClient(server.baseUrl).signIn('clock@example.com');
      const limited = await new TestClient(server.baseUrl).post('/auth/login-or-register', {
        email: 'clock@example.com',
        password: 'secret-pass',
      });
      expect(limited.status).toBe(429);
      // The window opened with the first sign-in; the clock has moved two seconds since, so the
      // wait is two seconds short of a whole window.
      expect(limited.headers.get('retry-after')).toBe(String(server.config.rateLimits.windowMs / 1000 - 2));
      // A whole window from here lands two seconds past its end.
      clock.advance(server.config.rateLimits.windowMs);
      await new TestClient(server.baseUrl).signIn('clock@example.com');
    } finally {
      await server.close();
    }
  });
});
