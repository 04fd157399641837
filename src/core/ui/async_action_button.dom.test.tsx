/*
 * Mounts the button inside a theme, a stub router and a snack bar host, and checks how it reacts
 * while its action is pending, has failed or is missing. `renderButton` returns the list of pushed
 * locations and a getter for the button, so a test can tell a redirect to sign-in from a message
 * on the page. Tests about the pending phase pass the promise of `deferred` and settle it by hand.
 * Presses and settlements run inside `act`, so the state updates they cause are rendered before
 * the next assertion.
 */
import { ThemeProvider } from '@mui/material/styles';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NotLoggedInException } from '../auth/login_gate';
import type { AppRouter } from '../router/app_router';
import { AppRouterContext } from '../router/page_context';
import { AppTheme } from '../theme/app_theme';
import { SnackBarHost } from '../utils/snack_bar_host';
import { AsyncActionButton } from './async_action_button';

afterEach(cleanup);

/**
 * The Promise executor runs synchronously, so both functions are assigned before the return; the
 * `!` tells the compiler so.
 */
function deferred() {
  let resolve!: () => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * "离开" unmounts the button alone, so a pending action outlives it while the router and the snack
 * bar host stay.
 */
function Removable({ action }: { action: () => Promise<void> }) {
  const [shown, setShown] = useState(true);
  return (
    <>
      {shown && <AsyncActionButton action={action}>保存</AsyncActionButton>}
      <button type="button" onClick={() => setShown(false)}>
        离开
      </button>
    </>
  );
}

describe('AsyncActionButton', () => {
  function renderButton(action: (() => Promise<void>) | undefined) {
    const pushed: string[] = [];
    const router = { push: async (location: string) => void pushed.push(location) } as unknown as AppRouter;
    render(
      <ThemeProvider theme={AppTheme.light}>
        <AppRouterContext.Provider value={router}>
          <SnackBarHost>
            {action ? <Removable action={action} /> : <AsyncActionButton>保存</AsyncActionButton>}
          </SnackBarHost>
        </AppRouterContext.Provider>
      </ThemeProvider>,
    );
    return {
      pushed,
      // Looked up afresh at each call, and null once the button is removed. The label is only made
      // transparent while the action runs, so the name still matches then.
      button: () => screen.queryByRole('button', { name: '保存' }) as HTMLButtonElement | null,
    };
  }

  it('runs its action once for two quick presses and shows a spinner meanwhile', async () => {
    const work = deferred();
    const action = vi.fn(() => work.promise);
    const { button } = renderButton(action);
    // Both clicks share one `act`, so the disabled state is not yet rendered at the second; the
    // `runningNow` ref has to stop it.
    await act(async () => {
      fireEvent.click(button()!);
      fireEvent.click(button()!);
    });
    expect(action).toHaveBeenCalledOnce();
    expect(button()!.disabled).toBe(true);
    expect(screen.getByRole('progressbar')).toBeTruthy();
    await act(async () => work.resolve());
    expect(button()!.disabled).toBe(false);
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it('opens sign-in for NotLoggedInException, shows no message, and is idle again', async () => {
    const { pushed, button } = renderButton(() => Promise.reject(NotLoggedInException.instance));
    await act(async () => fireEvent.click(button()!));
    expect(pushed).toEqual(['/login?returnAfter=1']);
    expect(screen.queryByText('操作失败，请重试')).toBeNull();
    expect(button()!.disabled).toBe(false);
  });

  it('shows the common message for any other failure', async () => {
    const { button } = renderButton(() => Promise.reject(new Error('boom')));
    await act(async () => fireEvent.click(button()!));
    expect(await screen.findByText('操作失败，请重试')).toBeTruthy();
  });

  it('does nothing once removed while its action runs', async () => {
    const work = deferred();
    const { pushed, button } = renderButton(() => work.promise);
    await act(async () => fireEvent.click(button()!));
    await act(async () => fireEvent.click(screen.getByRole('button', { name: '离开' })));
    // The spy starts after the removal, so it counts only what the late rejection logs. On a
    // mounted button this same error would push the sign-in page.
    const errors = vi.spyOn(console, 'error');
    await act(async () => work.reject(NotLoggedInException.instance));
    expect(pushed).toEqual([]);
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
  });

  it('is disabled without an action', () => {
    const { button } = renderButton(undefined);
    expect(button()!.disabled).toBe(true);
  });
});
