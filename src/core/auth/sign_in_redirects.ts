import type { ViewContext } from '../router/use_view_context';
import { NotLoggedInException } from './login_gate';

/** The sign-in page, told to come back to the page below it once signed in. */
export const signInForWriteLocation = '/login?returnAfter=1';

/** Opens the sign-in page above the current pages, unless the view has gone in the meantime. */
export function redirectToLoginForWrite(context: ViewContext): void {
  if (!context.mounted) return;
  void context.router.push(signInForWriteLocation);
}

/**
 * Sends the user to sign in when a write was refused for want of a sign-in; true when it did, so the
 * caller shows its own message only for other errors.
 */
export function redirectToLoginIfNotLoggedIn(context: ViewContext, error: unknown): boolean {
  if (!(error instanceof NotLoggedInException)) return false;
  redirectToLoginForWrite(context);
  return true;
}
