/*
 * Runs the updater against a real local HTTP server, with an in-memory directory and a recording
 * install channel in place of the platform. The server offers the same package at three speeds: at
 * once, in steady slices, and in slices that stop part way, which lets the idle limit be tested on
 * real time. Each test builds its own updater through setUp, while the server and its address are
 * shared and exist only after beforeAll has run.
 */
import { createHash } from 'node:crypto';
import { createServer, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { PlatformChannelException } from '../../platform/app_update/app_update_channel';
import { RecordingAppUpdateChannel } from '../../platform/app_update/recording_app_update_channel';
import { MemoryAppDirectory } from '../../platform/files/memory_app_directory';
import { createSystemTimers } from '../../platform/timers/timers';
import { NetworkException } from '../network/network_exception';
import { AndroidAppUpdater, AndroidAppUpdaterException, updatePackageFileName } from './android_app_updater';

/**
 * The pattern repeats every 251 bytes, which does not divide the slice size of 8,192, so
 * neighbouring slices differ (the second starts at 160, not 0) and a lost or swapped slice changes
 * the digest.
 */
const packageBytes = new Uint8Array(64 * 1024).map((_, index) => index % 251);
const packageSha256 = createHash('sha256').update(packageBytes).digest('hex');

let server: Server;
let baseUrl: string;
/**
 * Responses not yet closed, kept so that afterAll can end them.
 */
const openResponses = new Set<ServerResponse>();

/** Writes the package in slices, pausing between them. */
function trickle(response: ServerResponse, slices: number, pauseMs: number, stallAfter?: number) {
  // With 8 slices of the 65,536 bytes, each slice is 8,192 bytes; rounding up makes sure no tail
  // is left over for other counts.
  const size = Math.ceil(packageBytes.length / slices);
  let index = 0;
  const next = () => {
    // Checked before the write, so a stallAfter of 2 sends slices 0 and 1, then neither writes nor
    // ends the response.
    if (stallAfter !== undefined && index === stallAfter) return; // leaves the connection silent
    if (index === slices) {
      response.end();
      return;
    }
    response.write(packageBytes.subarray(index * size, (index + 1) * size));
    index += 1;
    setTimeout(next, pauseMs);
  };
  next();
}

beforeAll(async () => {
  server = createServer((request, response) => {
    openResponses.add(response);
    response.on('close', () => openResponses.delete(response));
    // The full length is announced for the stalling package as well, so its client has 16,384
    // bytes and is still owed the rest.
    const headers = { 'content-type': 'application/octet-stream', 'content-length': packageBytes.length };
    if (request.url === '/releases/android-release.apk') {
      response.writeHead(200, headers).end(packageBytes);
    } else if (request.url === '/slow.apk') {
      response.writeHead(200, headers);
      trickle(response, 8, 120);
    } else if (request.url === '/stall.apk') {
      response.writeHead(200, headers);
      trickle(response, 8, 20, 2);
    } else {
      response.writeHead(404).end();
    }
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens; the base
  // URL is therefore built after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // server.close calls back only when the connections have ended, so a response left hanging would
  // block the teardown.
  for (const response of openResponses) response.destroy();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

function setUp(idleTimeoutMs = 2_000) {
  const temporary = new MemoryAppDirectory();
  const channel = new RecordingAppUpdateChannel();
  const updater = new AndroidAppUpdater({
    channel,
    temporary,
    // The trailing slash is deliberate input: the expected default address has a single slash
    // before "releases", so joining must not double it.
    syncServerBaseUrl: () => `${baseUrl}/`,
    idleTimeoutMs,
    // The download talks to a real server: its idle limit runs on real time.
    timers: createSystemTimers(),
  });
  return { temporary, channel, updater };
}

describe('AndroidAppUpdater', () => {
  test("the default package is the sync server's; a given address is trimmed", () => {
    const { updater } = setUp();
    expect(updater.resolveApkUrl(null)).toBe(`${baseUrl}/releases/android-release.apk`);
    // Blank text is trimmed to nothing and counts as no address.
    expect(updater.resolveApkUrl('  ')).toBe(`${baseUrl}/releases/android-release.apk`);
    expect(updater.resolveApkUrl(' https://cdn.example/a.apk ')).toBe('https://cdn.example/a.apk');
  });

  test('the file name keeps only safe characters of the version', () => {
    expect(updatePackageFileName('1.2 beta/3')).toBe('tarv-1.2_beta_3.apk');
    // Dots are kept but slashes become "_", so the version cannot add a folder step to the path.
    expect(updatePackageFileName('../../x')).toBe('tarv-.._.._x.apk');
  });

  test('downloads into the update folder, reports progress and leaves only the new package', async () => {
    const { temporary, updater } = setUp();
    // The clean-up before a download removes files ending in .apk, so the old package goes and the
    // note stays.
    await temporary.writeFile('update/tarv-1.0.apk', 'old');
    await temporary.writeFile('update/notes.txt', 'kept');
    const progress: Array<[number, number]> = [];
    const path = await updater.downloadApk(
      (received, total) => progress.push([received, total]),
      updater.resolveApkUrl(null),
      '1.5.0',
      packageSha256,
    );
    expect(path).toBe('update/tarv-1.5.0.apk');
    expect(await temporary.readFile(path)).toEqual(packageBytes);
    expect((await temporary.list('update')).map((entry) => entry.name)).toEqual([
      'notes.txt',
      'tarv-1.5.0.apk',
    ]);
    // Only the last report is checked, because how the bytes are split into chunks is up to the
    // network.
    expect(progress.at(-1)).toEqual([packageBytes.length, packageBytes.length]);
  });

  test('a package whose SHA-256 differs from the answer is refused and not kept', async () => {
    const { temporary, updater } = setUp();
    const download = updater.downloadApk(
      () => {},
      `${baseUrl}/releases/android-release.apk`,
      '1.5.0',
      '0'.repeat(64),
    );
    await expect(download).rejects.toEqual(new AndroidAppUpdaterException('安装包校验失败，请重试'));
    // The digest is compared before the file is written, so a mismatch leaves nothing at the path.
    expect(await temporary.exists('update/tarv-1.5.0.apk')).toBe(false);
  });

  test.each(['javascript:alert(1)', 'file:///sdcard/evil.apk', 'content://x/y.apk'])(
    'refuses to download %j',
    async (address) => {
      const { updater } = setUp();
      // The scheme is checked before the folder is created or anything is requested.
      await expect(updater.downloadApk(() => {}, address, '1.5.0')).rejects.toBeInstanceOf(
        AndroidAppUpdaterException,
      );
    },
  );

  test('a slow but steady download is not cut off by the idle limit', async () => {
    const { updater } = setUp(600);
    // The slices start 120 ms apart, so the last one leaves about 840 ms after the first: longer
    // than the 600 ms limit in total, while each gap is well below it. A limit on the whole
    // download would fail here.
    const path = await updater.downloadApk(() => {}, `${baseUrl}/slow.apk`, '1.5.0', packageSha256);
    expect(path).toBe('update/tarv-1.5.0.apk');
  });

  test('a download that goes silent is aborted after the idle limit', async () => {
    const { temporary, updater } = setUp(400);
    const download = updater.downloadApk(() => {}, `${baseUrl}/stall.apk`, '1.5.0');
    // The promise is already settled after this line, so the next one can await the same rejection
    // to check its class.
    await expect(download).rejects.toMatchObject({ kind: 'receiveTimeout' });
    await expect(download).rejects.toBeInstanceOf(NetworkException);
    expect(await temporary.exists('update/tarv-1.5.0.apk')).toBe(false);
  });

  test("the channel's answers are read as the caller expects", async () => {
    const { channel, updater } = setUp();
    // Only an answer of exactly true counts as permission; undefined and a channel error both read
    // as false.
    channel.canInstallAnswer = undefined;
    expect(await updater.canInstallPackages()).toBe(false);
    channel.canInstallAnswer = new PlatformChannelException('ERR', 'x');
    expect(await updater.canInstallPackages()).toBe(false);
    channel.openSettingsAnswer = undefined;
    expect(await updater.openInstallPermissionSettings()).toBe(false);

    // An empty platform message falls back to the general failure text, while the non-empty one
    // below reaches the user unchanged.
    channel.installError = new PlatformChannelException('ERR', '');
    await expect(updater.installApk('update/a.apk')).rejects.toEqual(
      new AndroidAppUpdaterException('安装失败'),
    );
    channel.installError = new PlatformChannelException('ERR', '未获得安装未知应用的权限');
    await expect(updater.installApk('update/a.apk')).rejects.toEqual(
      new AndroidAppUpdaterException('未获得安装未知应用的权限'),
    );
    // An error that is not a PlatformChannelException is passed on as it is, so a programming
    // fault does not look like a refusal by the platform.
    channel.installError = new TypeError('bridge gone');
    await expect(updater.installApk('update/a.apk')).rejects.toBeInstanceOf(TypeError);
  });
});
