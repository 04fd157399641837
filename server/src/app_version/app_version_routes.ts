/*
 * Tells the app which version the configuration names and serves the Android package itself. Both
 * handlers look the package up afresh through packageFile, so a file added, replaced or removed on
 * disk is noticed without a restart. The version answer carries the file's SHA-256, remembered
 * between requests until the path or modification time changes.
 */
import { createHash } from 'node:crypto';
import { createReadStream, existsSync, statSync } from 'node:fs';
import type { FastifyInstance } from 'fastify';
import type { ServerConfig } from '../config/server_config.ts';
import { errorTexts } from '../http/error_texts.ts';
import { sendError } from '../http/http_errors.ts';

export const ANDROID_PACKAGE_PATH = '/releases/android-release.apk';

async function sha256OfFile(path: string): Promise<string> {
  const hash = createHash('sha256');
  // Hashed chunk by chunk, so a large package is not held in memory whole.
  for await (const chunk of createReadStream(path)) hash.update(chunk as Buffer);
  return hash.digest('hex');
}

/**
 * Null stands for an unset path, a path where nothing exists and a directory alike.
 */
function packageFile(config: ServerConfig): { path: string; size: number; mtimeMs: number } | null {
  const path = config.appVersion.apkPath;
  if (!path || !existsSync(path)) return null;
  const stat = statSync(path);
  return stat.isFile() ? { path, size: stat.size, mtimeMs: stat.mtimeMs } : null;
}

export async function registerAppVersionRoutes(app: FastifyInstance, config: ServerConfig) {
  // The digest is worked out once per package file, not on every version check.
  let digest: { path: string; mtimeMs: number; sha256: string } | null = null;

  app.get('/app/version', async () => {
    const { version, versionCode, minVersion, androidUrl, downloadUrl, releaseNotes } = config.appVersion;
    const answer: Record<string, unknown> = { version };
    // Compared with null, so a version code of 0 would still be sent; the values below are left
    // out when empty.
    if (versionCode !== null) answer.versionCode = versionCode;
    if (minVersion) answer.minVersion = minVersion;
    if (androidUrl) answer.androidUrl = androidUrl;
    if (downloadUrl) answer.downloadUrl = downloadUrl;
    if (releaseNotes) answer.releaseNotes = releaseNotes;
    const file = packageFile(config);
    if (file) {
      if (!digest || digest.path !== file.path || digest.mtimeMs !== file.mtimeMs) {
        digest = { path: file.path, mtimeMs: file.mtimeMs, sha256: await sha256OfFile(file.path) };
      }
      answer.sha256 = digest.sha256;
    }
    return answer;
  });

  // The content-length is the size on disk, so the body has to go out uncompressed to match it.
  app.get(ANDROID_PACKAGE_PATH, { compress: false }, async (_request, reply) => {
    const file = packageFile(config);
    if (!file) return sendError(reply, 404, errorTexts.noPackage);
    return reply
      .type('application/vnd.android.package-archive')
      .header('content-length', file.size)
      .header('content-disposition', 'attachment; filename="android-release.apk"')
      .send(createReadStream(file.path));
  });
}
