/*
 * Starts one real server per database that describeEachDatabase supplies and talks to it over
 * HTTP, covering what lies outside accounts and sync: app files, compression, the version answer,
 * the Android package, body errors and CORS. The setup writes a tiny app and a pretend package
 * into the server's data directory and points the configuration at them. Every test then shares
 * that server and its live config object, so a test that changes the configuration has to put it
 * back. Raw fetch is used where headers or a malformed body matter, TestClient elsewhere.
 */
import { createHash } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, expect, it } from 'vitest';
import {
  describeEachDatabase,
  startTestServer,
  TestClient,
  type TestServer,
} from '../testing/test_server.ts';

describeEachDatabase('serving the app, the version and the package', (databaseUrl) => {
  let server: TestServer;
  // These same bytes are written to disk, hashed for the expected digest and compared with the
  // download, so all three checks hang on one value.
  const apk = Buffer.from('PK\u0003\u0004 pretend android package');

  beforeAll(async () => {
    server = await startTestServer(databaseUrl, (config) => {
      // registerApp looks for index.html once, while the server is being built; an app directory
      // filled later would get 404 for its pages.
      const appDir = join(config.dataDir, 'app');
      mkdirSync(join(appDir, 'assets'), { recursive: true });
      writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>Tarv</title>');
      // The 4000 repeated characters lift the file over the 1024-byte compression threshold; a
      // shorter script would be sent plain and the gzip test would fail.
      writeFileSync(join(appDir, 'assets', 'main.js'), `console.log(${JSON.stringify('x'.repeat(4000))});`);
      config.appDir = appDir;
      const apkPath = join(config.dataDir, 'tarv.apk');
      writeFileSync(apkPath, apk);
      config.appVersion = {
        version: '1.4.0',
        versionCode: 140,
        minVersion: '1.2.0',
        androidUrl: null,
        downloadUrl: 'https://example.com/download',
        releaseNotes: '修复若干问题',
        apkPath,
      };
    });
  });
  // When beforeAll fails, server is still undefined; the optional call keeps a second error from
  // hiding the first.
  afterAll(async () => server?.close());

  it('serves the built app with a fallback to index.html for app addresses only', async () => {
    const client = new TestClient(server.baseUrl);
    // The last address carries a query, which the not-found handler cuts off before it judges the
    // path.
    for (const path of ['/', '/ledger', '/mine/profile?x=1']) {
      const reply = await client.get(path);
      expect(reply.status, path).toBe(200);
      expect(reply.body, path).toContain('<title>Tarv</title>');
    }
    // A GET without a file extension would get the page, but the /sync/ prefix marks it as API, so
    // it ends in a JSON 404.
    const unknownApi = await client.get('/sync/nothing-here');
    expect(unknownApi.status).toBe(404);
    expect(unknownApi.body.error).toEqual(expect.any(String));
  });

  it('answers 404 for a missing file of the app, and the app for every page address', async () => {
    const client = new TestClient(server.baseUrl);
    // The last path shows that the extension decides, not the directory: .map is refused even
    // below a page address.
    for (const path of ['/assets/nope.js', '/assets/nope.css', '/favicon.ico', '/ledger/missing.map']) {
      const response = await fetch(server.baseUrl + path);
      expect(response.status, path).toBe(404);
      expect(response.headers.get('content-type'), path).toMatch(/^application\/json/);
    }
    // A stock's page ends in its market and code: a point, but no file.
    for (const path of ['/stock/detail/105.AAPL', '/stock/detail/1.600519/position']) {
      // Neither .AAPL nor .600519/position matches the extension pattern, which is anchored to the
      // end of the path.
      const reply = await client.get(path);
      expect(reply.status, path).toBe(200);
      expect(reply.body, path).toContain('<title>Tarv</title>');
    }
    expect((await client.get('/assets/main.js')).body).toContain('console.log');
  });

  it('compresses larger answers with gzip', async () => {
    const response = await fetch(`${server.baseUrl}/assets/main.js`, {
      headers: { 'Accept-Encoding': 'gzip' },
    });
    expect(response.headers.get('content-encoding')).toBe('gzip');
    // fetch decodes on its own; the raw answer is checked through a second request without decoding.
    const raw = await new Promise<Buffer>((resolve, reject) => {
      // node:http leaves the body encoded, so gunzipSync only succeeds if gzip bytes really
      // travelled.
      import('node:http').then(({ get }) =>
        get(`${server.baseUrl}/assets/main.js`, { headers: { 'Accept-Encoding': 'gzip' } }, (res) => {
          const parts: Buffer[] = [];
          res.on('data', (part) => parts.push(part));
          res.on('end', () => resolve(Buffer.concat(parts)));
        }).on('error', reject),
      );
    });
    expect(gunzipSync(raw).toString()).toContain('console.log');
  });

  it('answers /app/version from the configuration, with the package digest', async () => {
    const reply = await new TestClient(server.baseUrl).get('/app/version');
    expect(reply.status).toBe(200);
    // toEqual rejects extra keys that hold a value, so this also proves that the null androidUrl
    // is left out of the answer.
    expect(reply.body).toEqual({
      version: '1.4.0',
      versionCode: 140,
      minVersion: '1.2.0',
      downloadUrl: 'https://example.com/download',
      releaseNotes: '修复若干问题',
      sha256: createHash('sha256').update(apk).digest('hex'),
    });
  });

  it('serves the configured package, and 404 when there is none', async () => {
    const response = await fetch(`${server.baseUrl}/releases/android-release.apk`);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('application/vnd.android.package-archive');
    expect(Buffer.from(await response.arrayBuffer())).toEqual(apk);

    // Changed on the running server: this only works while the routes read apkPath at each
    // request, and a digest remembered from the earlier file must not be reported either.
    server.config.appVersion.apkPath = join(server.config.dataDir, 'missing.apk');
    try {
      const missing = await new TestClient(server.baseUrl).get('/releases/android-release.apk');
      expect(missing.status).toBe(404);
      expect((await new TestClient(server.baseUrl).get('/app/version')).body.sha256).toBeUndefined();
    } finally {
      server.config.appVersion.apkPath = join(server.config.dataDir, 'tarv.apk');
    }
  });

  it('refuses broken JSON and oversized bodies with a message', async () => {
    const client = new TestClient(server.baseUrl);
    // The body stops after the colon, so parsing fails and the error handler turns TARV_BAD_JSON
    // into a 400.
    const broken = await fetch(`${server.baseUrl}/auth/login-or-register`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: '{"email": ',
    });
    expect(broken.status).toBe(400);
    expect((await broken.json()).error).toBe('请求内容不是有效的 JSON');
    // Valid JSON, but two million characters exceed the body limit, so Fastify refuses it before
    // the route sees a password.
    const huge = await client.post('/auth/login-or-register', {
      email: 'a@example.com',
      password: 'x'.repeat(2_000_000),
    });
    expect(huge.status).toBe(413);
    expect(huge.body.error).toEqual(expect.any(String));
  });

  it('allows the configured app origins only', async () => {
    const allowed = await fetch(`${server.baseUrl}/app/version`, {
      headers: { Origin: 'https://localhost' },
    });
    expect(allowed.headers.get('access-control-allow-origin')).toBe('https://localhost');
    const other = await fetch(`${server.baseUrl}/app/version`, {
      headers: { Origin: 'https://evil.example' },
    });
    // A refused origin shows only as a missing header, which is what makes a browser withhold the
    // answer from the page.
    expect(other.headers.get('access-control-allow-origin')).toBeNull();
  });
});
