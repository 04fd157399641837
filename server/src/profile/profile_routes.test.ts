/*
 * Drives the profile routes over HTTP, against each database, with one server shared by all the
 * tests. Tests stay independent because each signs in accounts of its own, so "no avatar yet"
 * holds at the start of each. Refused uploads are checked twice: by the status of the reply, and
 * mostly by a following GET that must still find no avatar.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { systemClock } from '../../../src/platform/clock/clock.ts';
import {
  describeEachDatabase,
  startTestServer,
  TestClient,
  type TestServer,
} from '../testing/test_server.ts';

/**
 * The whole eight-byte signature, since the type check compares every byte of it.
 */
const PNG_HEADER = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
/**
 * The type check reads the first three bytes; the fourth is not looked at.
 */
const JPEG_HEADER = [0xff, 0xd8, 0xff, 0xe0];

/**
 * Only the header is set and the rest stays zero: nothing decodes the picture, so a signature and
 * a size are enough. The size must be at least the header's length, or `set` throws.
 */
function imageBytes(header: number[], size: number): Uint8Array {
  const bytes = new Uint8Array(size);
  bytes.set(header);
  return bytes;
}

describeEachDatabase('profile and avatar over HTTP', (databaseUrl) => {
  let server: TestServer;
  // Counts up across all the tests of one database, so no two clients share an account.
  let accountNumber = 0;

  beforeAll(async () => {
    server = await startTestServer(databaseUrl, (config) => {
      config.fx = { usdCny: 7.25, hkdCny: 0.93, vndCny: 0.00029, asOf: '2026-12-01' };
    });
  });
  // The optional call covers a server that failed to start, so that the first error is not
  // followed by a second one here.
  afterAll(async () => server?.close());

  async function newClient() {
    const client = new TestClient(server.baseUrl);
    await client.signIn(`profile${++accountNumber}@example.com`);
    return client;
  }

  // Declares every file a JPEG named avatar.jpg, whatever its bytes are, so the replies show that
  // the server goes by the content. Another `field` sends the file under a name the route skips.
  async function uploadAvatar(client: TestClient, bytes: Uint8Array, field = 'avatar') {
    const form = new FormData();
    form.append(field, new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' }), 'avatar.jpg');
    const response = await fetch(`${server.baseUrl}/auth/avatar`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${client.token}` },
      body: form,
    });
    return { status: response.status, body: await response.json() };
  }

  it('answers /auth/me with the account, the registration time and the configured rates marked stale', async () => {
    // Taken before the sign-in creates the account, which makes it a lower bound for the
    // registration time.
    const before = systemClock.nowMs();
    const client = await newClient();
    const me = await client.get('/auth/me');
    expect(me.status).toBe(200);
    expect(me.body).toEqual({
      account: `profile${accountNumber}@example.com`,
      nickname: `profile${accountNumber}@example.com`,
      hasPassword: true,
      registeredAtMs: expect.any(Number),
      fx: {
        usd_cny: 7.25,
        hkd_cny: 0.93,
        vnd_cny: 0.00029,
        stale: true,
        fx_as_of: '2026-12-01',
        fx_source: 'config',
        computed_at_ms: expect.any(Number),
      },
    });
    expect(me.body.registeredAtMs).toBeGreaterThanOrEqual(before);
  });

  it('changes the nickname up to 32 characters', async () => {
    const client = await newClient();
    // Counted in UTF-16 units, as the app's field counts: the emoji takes two of the 32.
    const name = `${'张'.repeat(30)}😀`;
    // With its outer spaces the name has 34 units, yet it is accepted and read back without them:
    // trimming comes before the count of 32.
    expect((await client.request('PATCH', '/auth/profile', { nickname: ` ${name} ` })).status).toBe(200);
    expect((await client.get('/auth/me')).body.nickname).toBe(name);
    const tooLong = await client.request('PATCH', '/auth/profile', { nickname: 'a'.repeat(33) });
    expect(tooLong.status).toBe(400);
    expect(tooLong.body.error).toBe('昵称不能超过 32 个字符');
    // 31 characters of one unit and an emoji of two make 33, although a reader counts 32
    // characters.
    const tooLongByUnits = await client.request('PATCH', '/auth/profile', {
      nickname: `${'张'.repeat(31)}😀`,
    });
    expect(tooLongByUnits.status).toBe(400);
    expect((await client.request('PATCH', '/auth/profile', { nickname: 42 })).status).toBe(400);
    // None of the three refused changes has touched the stored name.
    expect((await client.get('/auth/me')).body.nickname).toBe(name);
  });

  it('stores an avatar, announces it in /auth/me and serves it back', async () => {
    const client = await newClient();
    expect((await client.get('/auth/avatar')).status).toBe(404);
    // Without an avatar the field is left out of the reply, not sent as null.
    expect((await client.get('/auth/me')).body.avatarUrl).toBeUndefined();

    const png = imageBytes(PNG_HEADER, 2_000);
    expect((await uploadAvatar(client, png)).status).toBe(200);
    expect((await client.get('/auth/me')).body.avatarUrl).toEqual(expect.any(String));
    const response = await fetch(`${server.baseUrl}/auth/avatar`, {
      headers: { Authorization: `Bearer ${client.token}` },
    });
    // The upload was declared image/jpeg; the type served is the one found in the bytes.
    expect(response.headers.get('content-type')).toBe('image/png');
    expect(new Uint8Array(await response.arrayBuffer())).toEqual(png);

    // Another account sees none of it.
    expect((await (await newClient()).get('/auth/avatar')).status).toBe(404);
  });

  // The first two cases sit on either side of the limit: 1,048,576 bytes pass and 1,048,577 do
  // not. The empty file is refused before its type is looked at.
  it.each([
    { name: 'a JPEG of exactly 1 MiB', bytes: imageBytes(JPEG_HEADER, 1_048_576), status: 200 },
    { name: 'one byte more', bytes: imageBytes(JPEG_HEADER, 1_048_577), status: 413 },
    { name: 'a GIF', bytes: imageBytes([0x47, 0x49, 0x46, 0x38], 100), status: 400 },
    { name: 'a text file named avatar.jpg', bytes: new TextEncoder().encode('hello'), status: 400 },
    { name: 'an empty file', bytes: new Uint8Array(0), status: 400 },
  ])('answers $name with $status', async ({ bytes, status }) => {
    const client = await newClient();
    const reply = await uploadAvatar(client, bytes);
    expect(reply.status).toBe(status);
    if (status !== 200) {
      expect(reply.body.error).toEqual(expect.any(String));
      // The account is new, so a 404 here proves that the refused file was not stored.
      expect((await client.get('/auth/avatar')).status).toBe(404);
    }
  });

  // A well-formed start of a file part, up to the blank line after which the content begins. The
  // cases below break the form around it.
  const partHead =
    '--b\r\nContent-Disposition: form-data; name="avatar"; filename="avatar.jpg"\r\nContent-Type: image/jpeg\r\n\r\n';
  it.each([
    {
      name: 'a form without a boundary',
      type: 'multipart/form-data',
      body: `${partHead}\xff\xd8\xff\xe0\r\n--b--\r\n`,
    },
    {
      name: 'a file that never reaches its closing boundary',
      type: 'multipart/form-data; boundary=b',
      body: `${partHead}\xff\xd8\xff\xe0abc`,
    },
    {
      name: 'a body cut inside the part headers',
      type: 'multipart/form-data; boundary=b',
      body: '--b\r\nContent-Disp',
    },
  ])('answers $name with 400 and a message, not a server error', async ({ type, body }) => {
    const client = await newClient();
    const response = await fetch(`${server.baseUrl}/auth/avatar`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${client.token}`, 'Content-Type': type },
      body,
    });
    expect(response.status).toBe(400);
    // All three failures get the same sentence: they surface as errors while the form is being
    // read, before any picture is examined.
    expect(await response.json()).toEqual({ error: '头像表单不完整或格式有误，请重新上传' });
    expect((await client.get('/auth/avatar')).status).toBe(404);
  });

  it('refuses an upload without the "avatar" part', async () => {
    const client = await newClient();
    // The file itself would pass; it is refused because its part is skipped and no avatar is left
    // at the end of the form.
    const reply = await uploadAvatar(client, imageBytes(PNG_HEADER, 100), 'picture');
    expect(reply.status).toBe(400);
  });
});
