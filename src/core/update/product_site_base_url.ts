/**
 * Base address of the product web site (download page, support, terms, privacy). It is a build
 * setting (`VITE_PRODUCT_SITE_BASE_URL`); left unset, it is the origin that served the app.
 */
export function productSiteBaseUrl(): string {
  const configured = String(import.meta.env?.VITE_PRODUCT_SITE_BASE_URL ?? '');
  return configured !== '' ? configured : (globalThis.location?.origin ?? '');
}
