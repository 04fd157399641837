/**
 * Base address of the product web site (download page, support, terms, privacy). It is a build
 * setting (`VITE_PRODUCT_SITE_BASE_URL`); left unset, there is no product web site (""), as the
 * origin that served the app serves only the app.
 */
export function productSiteBaseUrl(): string {
  return String(import.meta.env?.VITE_PRODUCT_SITE_BASE_URL ?? '').trim();
}

/** The origin the app was served from ("" where there is none, as in Node). */
export function appOrigin(): string {
  return globalThis.location?.origin ?? '';
}
