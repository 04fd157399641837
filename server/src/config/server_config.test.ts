/*
 * Checks how loadServerConfig combines defaults, a JSON file and environment variables, and how it
 * rejects bad values. Each call passes its own environment object and a temporary working
 * directory, so the variables of the machine running the tests have no influence.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { ConfigError, loadServerConfig } from './server_config.ts';

describe('loadServerConfig', () => {
  // Shared by the cases below. The server.json written into it affects only a call that names it
  // in TARV_CONFIG_FILE.
  const folder = mkdtempSync(join(tmpdir(), 'tarv-config-'));

  it('defaults to loopback port 8787 and the data folder of the repository', () => {
    const config = loadServerConfig({}, folder);
    expect(config).toMatchObject({ host: '127.0.0.1', port: 8787, databaseUrl: null });
    // The default folders are absolute paths under the repository root, so the temporary working
    // directory does not move them.
    expect(config.dataDir).toMatch(/\/data$/);
    expect(config.appDir).toMatch(/\/dist$/);
    expect(config.fx.usdCny).toBeGreaterThan(0);
  });

  it('reads the JSON file and lets the environment win over it', () => {
    const file = join(folder, 'server.json');
    writeFileSync(
      file,
      JSON.stringify({
        port: 9000,
        dataDir: 'state',
        fx: { usdCny: 7.3, asOf: '2026-12-20' },
        corsOrigins: ['https://app.example'],
        appVersion: { version: '2.0.0', versionCode: 200, apkPath: 'release.apk' },
      }),
    );
    // The relative file name resolves against the folder passed as working directory. PORT 9100
    // beats the file's 9000, while usdCny has no variable here and keeps the file's 7.3.
    const config = loadServerConfig(
      { TARV_CONFIG_FILE: 'server.json', PORT: '9100', TARV_FX_HKD_CNY: '0.95' },
      folder,
    );
    expect(config.port).toBe(9100);
    expect(config.dataDir).toBe(join(folder, 'state'));
    expect(config.fx).toMatchObject({ usdCny: 7.3, hkdCny: 0.95, asOf: '2026-12-20' });
    expect(config.corsOrigins).toEqual(['https://app.example']);
    expect(config.appVersion).toMatchObject({
      version: '2.0.0',
      versionCode: 200,
      apkPath: join(folder, 'release.apk'),
    });
    expect(loadServerConfig({ TARV_CORS_ORIGINS: 'https://a, https://b' }, folder).corsOrigins).toEqual([
      'https://a',
      'https://b',
    ]);
  });

  it('forwards quotes to the services themselves unless pointed at a fixture-laid-out server', () => {
    expect(loadServerConfig({}, folder).quoteRelay).toEqual({
      upstreamBase: null,
      useFixtures: false,
      timeoutMs: 10_000,
      maxAnswerBytes: 4_194_304,
      perAddressPerMinute: 600,
    });
    // The trailing slash of the base is stripped, and '1' is read as true.
    expect(
      loadServerConfig(
        { TARV_QUOTE_FIXTURES: '1', TARV_QUOTE_UPSTREAM_BASE: 'http://127.0.0.1:8798/' },
        folder,
      ).quoteRelay,
    ).toMatchObject({ upstreamBase: 'http://127.0.0.1:8798', useFixtures: true });
  });

  // The bad values fail at different checks: '80a' is not numeric, 70000 exceeds 65535, a rate of
  // 0 is below the smallest positive number, and 'yes' is not an accepted boolean.
  it.each([
    { env: { TARV_QUOTE_UPSTREAM_BASE: 'ftp://host' }, message: 'TARV_QUOTE_UPSTREAM_BASE' },
    { env: { TARV_QUOTE_UPSTREAM_BASE: 'http://host/?x=1' }, message: 'TARV_QUOTE_UPSTREAM_BASE' },
    { env: { TARV_QUOTE_FIXTURES: 'yes' }, message: 'TARV_QUOTE_FIXTURES' },
    { env: { PORT: '80a' }, message: 'PORT' },
    { env: { PORT: '70000' }, message: 'PORT' },
    { env: { TARV_FX_USD_CNY: '0' }, message: 'TARV_FX_USD_CNY' },
    { env: { TARV_TRUST_PROXY: 'yes' }, message: 'TARV_TRUST_PROXY' },
    { env: { TARV_DATABASE_SCHEMA: 'x; drop' }, message: 'databaseSchema' },
    { env: { TARV_CONFIG_FILE: 'missing.json' }, message: 'missing.json' },
  ])('refuses $env with a message naming the setting', ({ env, message }) => {
    expect(() => loadServerConfig(env, folder)).toThrow(ConfigError);
    // A string given to toThrow matches as a substring, so the rest of the message may change as
    // long as the setting is still named.
    expect(() => loadServerConfig(env, folder)).toThrow(message);
  });
});
