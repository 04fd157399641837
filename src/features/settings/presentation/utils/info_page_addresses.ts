import { productSiteBaseUrl } from '../../../../core/update/product_site_base_url';

// The addresses and the contact of the information pages. Each is a build setting; the defaults
// below are used when the build names none.

/** The product web site when the build names none. */
export const defaultProductSiteBaseUrl = 'https://tarv.app';

/** The platform vendor's standard end-user licence agreement. */
export const defaultPlatformEulaUrl = 'https://www.apple.com/legal/internet-services/itunes/dev/stdeula/';

export const defaultFeedbackWechatId = 'tarv_app';

function buildSetting(value: unknown): string {
  return String(value ?? '').trim();
}

function withoutTrailingSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

export interface InfoPageAddresses {
  /** The product web site, without a trailing slash. */
  readonly siteBaseUrl: string;
  readonly privacyUrl: string;
  readonly termsUrl: string;
  readonly supportUrl: string;
  readonly platformEulaUrl: string;
  /** The maker's WeChat handle for feedback. */
  readonly wechatId: string;
  /** The picture of the maker's WeChat contact code. */
  readonly wechatQrUrl: string;
}

/** The addresses from their settings (`VITE_PRODUCT_SITE_BASE_URL`, `VITE_PLATFORM_EULA_URL`, …). */
export function infoPageAddresses(
  env: Record<string, unknown> = import.meta.env ?? {},
  siteFromBuild: string = productSiteBaseUrl(),
): InfoPageAddresses {
  const site = withoutTrailingSlash(siteFromBuild.trim() || defaultProductSiteBaseUrl);
  return {
    siteBaseUrl: site,
    privacyUrl: `${site}/privacy.html`,
    termsUrl: `${site}/terms.html`,
    supportUrl: `${site}/support.html`,
    platformEulaUrl: buildSetting(env.VITE_PLATFORM_EULA_URL) || defaultPlatformEulaUrl,
    wechatId: buildSetting(env.VITE_FEEDBACK_WECHAT_ID) || defaultFeedbackWechatId,
    wechatQrUrl: buildSetting(env.VITE_FEEDBACK_WECHAT_QR_URL) || `${site}/wechat_qr.png`,
  };
}
