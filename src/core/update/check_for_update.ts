import type { AppInfoPort } from '../../platform/app_info/app_info';
import type { PreferencesStore } from '../../platform/preferences/preferences_store';
import { debugLog } from '../utils/debug_log';
import { parseStrictInt } from '../utils/strict_number_parsing';
import {
  CheckUpdateOutcome,
  type CheckUpdateResult,
  evaluateVersionAnswer,
  parseAppVersionAnswer,
} from './app_update_info';

const _log = debugLog('AppUpdate');

/** Milliseconds since the epoch of the last version check that went past the throttle. */
export const lastVersionCheckMsKey = 'last_version_check_ms';

const checkIntervalMs = 86_400_000;
const versionCheckTimeoutMs = 6_000;

export interface UpdateCheckDependencies {
  readonly prefs: () => Promise<PreferencesStore>;
  readonly appInfo: AppInfoPort;
  /** The sync server's base address. */
  readonly syncServerBaseUrl: () => string;
  readonly nowMs: () => number;
}

/** The base address with the path appended, without doubling the slash between them. */
export function joinBaseUrl(base: string, path: string): string {
  return `${base.replace(/\/+$/, '')}${path}`;
}

async function fetchVersionBody(url: string): Promise<string> {
  // A client of its own: the version check must not raise the shared client's session prompt. Its
  // code (axios) loads with the check, not with the first screen.
  const { createNetworkClient } = await import('../network/network_client');
  const client = createNetworkClient({
    connectTimeoutMs: versionCheckTimeoutMs,
    receiveTimeoutMs: versionCheckTimeoutMs,
    sendTimeoutMs: versionCheckTimeoutMs,
  });
  const response = await client.get<string>(url, {
    responseType: 'text',
    // The body is read as plain text and decoded here, so a non-JSON answer is a failed check.
    transformResponse: [(data: unknown) => data],
  });
  return typeof response.data === 'string' ? response.data : '';
}

/**
 * Asks the sync server for the newest version. Unforced checks run at most once in 24 hours; the
 * time is stored before the request, so a failed check counts too. Never throws.
 */
export async function checkForUpdate(
  deps: UpdateCheckDependencies,
  options: { readonly force?: boolean } = {},
): Promise<CheckUpdateResult> {
  try {
    const now = deps.nowMs();
    const prefs = await deps.prefs();
    if (!options.force) {
      const last = prefs.getInt(lastVersionCheckMsKey);
      // A stored time in the future (a clock set back) also holds the check off.
      if (last !== undefined && now - last < checkIntervalMs) {
        return { outcome: CheckUpdateOutcome.skippedWithin24Hours };
      }
    }
    await prefs.setInt(lastVersionCheckMsKey, now);
    const installed = await deps.appInfo.versionInfo();
    const body = await fetchVersionBody(joinBaseUrl(deps.syncServerBaseUrl(), '/app/version'));
    const answer = parseAppVersionAnswer(body);
    if (!answer) return { outcome: CheckUpdateOutcome.checkFailed };
    return evaluateVersionAnswer(answer, {
      versionName: installed.versionName,
      buildNumber: parseStrictInt(installed.buildNumber),
    });
  } catch (error) {
    _log.debug('update check failed', error);
    return { outcome: CheckUpdateOutcome.checkFailed };
  }
}
