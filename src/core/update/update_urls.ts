import type { UrlLauncher } from '../../platform/browser/url_launcher';
import { debugLog } from '../utils/debug_log';

const _log = debugLog('AppUpdate');

/**
 * Whether the text is an absolute http or https address. Addresses come from the server's version
 * answer, and any other scheme (javascript:, intent:, file:, content:) could make the browser or
 * the installer act on something other than a web page.
 */
export function isHttpUrl(text: string): boolean {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return false;
  }
  return (url.protocol === 'http:' || url.protocol === 'https:') && url.host !== '';
}

/** The download page to open: the given address, or the product web site when there is none. */
export function resolveUpdateOpenUrl(address: string | null | undefined, productSiteBaseUrl: string): string {
  const trimmed = address?.trim() ?? '';
  return trimmed !== '' ? trimmed : productSiteBaseUrl;
}

/** Whether the address lies on the given origin; text that is no address does not. */
function isOnOrigin(text: string, origin: string): boolean {
  if (origin === '') return false;
  try {
    return new URL(text).origin === new URL(origin).origin;
  } catch {
    return false;
  }
}

/**
 * The download page to open: the given address, or else the product web site, skipping any address
 * on the app's own origin: every page there is the app itself, which a second tab would open over
 * the databases the first one holds. Null when neither is configured.
 */
export function resolveDownloadPageUrl(
  address: string | null | undefined,
  productSiteBaseUrl: string,
  appOrigin: string,
): string | null {
  const own = (text: string | null | undefined) => text != null && isOnOrigin(text.trim(), appOrigin);
  const url = resolveUpdateOpenUrl(
    own(address) ? null : address,
    own(productSiteBaseUrl) ? '' : productSiteBaseUrl,
  );
  return url.trim() === '' ? null : url.trim();
}

/** Opens a web address in the browser; false for anything that is not an http(s) address, or on any error. */
export async function tryLaunchUrl(text: string, launcher: UrlLauncher): Promise<boolean> {
  if (!isHttpUrl(text.trim())) return false;
  try {
    return await launcher.open(text.trim());
  } catch (error) {
    _log.debug('opening a page failed', error);
    return false;
  }
}
