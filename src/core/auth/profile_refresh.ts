import type { Store } from 'jotai/vanilla';

// The profile refresh is being written; these entry points keep their signatures.

/** The on-demand refresh of the signed-in profile; true when it was fetched and stored. */
export async function pullAuthMeProfileFromNetwork(_store: Store): Promise<boolean> {
  return false;
}

/** The daily refresh: fetches at most once per calendar day at UTC+8 while signed in. */
export async function ensureAuthMeCalendarNetworkSync(_store: Store): Promise<void> {}
