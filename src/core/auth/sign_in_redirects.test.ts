/*
 * Calls the redirect helpers with a hand-made view context and reads the pushed locations to see
 * whether the sign-in page was opened.
 */
import { describe, expect, it } from 'vitest';
import type { ViewContext } from '../router/use_view_context';
import { NotLoggedInException } from './login_gate';
import { redirectToLoginForWrite, redirectToLoginIfNotLoggedIn } from './sign_in_redirects';

function context(mounted: boolean): ViewContext & { pushed: string[] } {
  const pushed: string[] = [];
  return {
    mounted,
    pushed,
    router: {
      // Returns a resolved promise because the redirect discards the result of push without
      // waiting for it.
      push: (location: string) => {
        pushed.push(location);
        return Promise.resolve(undefined);
      },
    },
  };
}

describe('sign-in redirects', () => {
  it('pushes the sign-in page that returns afterwards for a refused write', () => {
    const view = context(true);
    expect(redirectToLoginIfNotLoggedIn(view, NotLoggedInException.instance)).toBe(true);
    expect(view.pushed).toEqual(['/login?returnAfter=1']);
  });

  // The second value is the exception's own text as a bare string: the decision rests on
  // instanceof, so matching words are not enough.
  it.each([new Error('网络异常'), '请先登录后再执行该操作', undefined])(
    'leaves other errors to the caller: %j',
    (error) => {
      const view = context(true);
      expect(redirectToLoginIfNotLoggedIn(view, error)).toBe(false);
      expect(view.pushed).toEqual([]);
    },
  );

  it('does nothing for a view that has gone', () => {
    const view = context(false);
    redirectToLoginForWrite(view);
    // The answer stays true though nothing is pushed: the error was still a missing sign-in, so
    // the caller shows no message of its own.
    expect(redirectToLoginIfNotLoggedIn(view, NotLoggedInException.instance)).toBe(true);
    expect(view.pushed).toEqual([]);
  });
});
