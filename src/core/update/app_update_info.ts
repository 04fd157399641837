import { readInteger } from '../utils/read_integer';
import { isVersionNewer } from './version_compare';

/** What a successful version check found. */
export interface AppUpdateInfo {
  readonly versionName: string;
  readonly versionCode: number | null;
  /** Address of the package to download. */
  readonly apkUrl: string | null;
  /** Address of a download web page. */
  readonly downloadPageUrl: string | null;
  readonly releaseNotes: string | null;
  readonly minVersion: string | null;
  /** Lower-case hex SHA-256 of the package, when the server gives one ("" when it gave an unusable one). */
  readonly sha256: string | null;
  /** A minimum version is given and the installed version is older than it. */
  readonly force: boolean;
}

export const CheckUpdateOutcome = {
  skippedWithin24Hours: 'skippedWithin24Hours',
  checkFailed: 'checkFailed',
  upToDate: 'upToDate',
  hasNewVersion: 'hasNewVersion',
} as const;

export type CheckUpdateOutcome = (typeof CheckUpdateOutcome)[keyof typeof CheckUpdateOutcome];

export type CheckUpdateResult =
  | {
      readonly outcome: Exclude<CheckUpdateOutcome, 'hasNewVersion'>;
      readonly info?: undefined;
    }
  | { readonly outcome: 'hasNewVersion'; readonly info: AppUpdateInfo };

/** The server's version answer, read; null when it is not usable. */
export interface AppVersionAnswer {
  readonly version: string;
  readonly versionCode: number | null;
  readonly minVersion: string | null;
  readonly androidUrl: string | null;
  readonly downloadUrl: string | null;
  readonly releaseNotes: string | null;
  readonly sha256: string | null;
}

function optionalText(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const trimmed = value.trim();
  return trimmed === '' ? null : trimmed;
}

/**
 * Reads the body of "/app/version". An empty body, a body that is not a JSON object, or a "version"
 * that is missing, not a text or blank gives null. A "sha256" is kept as given (lower-cased): one
 * that is garbled then matches no file, so no package is installed on its word.
 */
export function parseAppVersionAnswer(body: string): AppVersionAnswer | null {
  if (body.trim() === '') return null;
  let decoded: unknown;
  try {
    decoded = JSON.parse(body);
  } catch {
    return null;
  }
  if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) return null;
  const map = decoded as Record<string, unknown>;
  const version = optionalText(map.version);
  if (version === null) return null;
  const sha256 = optionalText(map.sha256);
  const sha256Given = map.sha256 !== undefined && map.sha256 !== null;
  return {
    version,
    versionCode: readInteger(map.versionCode, { text: true }),
    minVersion: optionalText(map.minVersion),
    androidUrl: optionalText(map.androidUrl),
    downloadUrl: optionalText(map.downloadUrl),
    releaseNotes: optionalText(map.releaseNotes),
    // Present but not a usable text still demands a check, which then fails.
    sha256: sha256 !== null ? sha256.toLowerCase() : sha256Given ? '' : null,
  };
}

/**
 * Compares the answer with the installed version. Build numbers decide when both are integers;
 * otherwise the version names do.
 */
export function evaluateVersionAnswer(
  answer: AppVersionAnswer,
  installed: { readonly versionName: string; readonly buildNumber: number | null },
): CheckUpdateResult {
  const newer =
    installed.buildNumber !== null && answer.versionCode !== null
      ? installed.buildNumber < answer.versionCode
      : isVersionNewer(installed.versionName, answer.version);
  if (!newer) return { outcome: CheckUpdateOutcome.upToDate };
  return {
    outcome: CheckUpdateOutcome.hasNewVersion,
    info: {
      versionName: answer.version,
      versionCode: answer.versionCode,
      apkUrl: answer.androidUrl,
      downloadPageUrl: answer.downloadUrl,
      releaseNotes: answer.releaseNotes,
      minVersion: answer.minVersion,
      sha256: answer.sha256,
      force: answer.minVersion !== null && isVersionNewer(installed.versionName, answer.minVersion),
    },
  };
}
