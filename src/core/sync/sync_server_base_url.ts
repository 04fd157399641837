/**
 * Base address of the app's own sync server. It is a build setting (`VITE_SYNC_SERVER_BASE_URL`);
 * left unset, requests go to the origin that served the app, which is how `npm start` runs it.
 */
export const syncServerBaseUrl: string = String(import.meta.env?.VITE_SYNC_SERVER_BASE_URL ?? '');
