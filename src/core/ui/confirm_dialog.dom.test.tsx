/*
 * Exercises the confirmation through `ConfirmDialog.show`: `DeleteButton` takes the dialog context
 * inside `Shell`, opens the dialog and records its answer. `openDialog` renders this tree, presses
 * "打开" and waits for the dialog, then hands back the answers, the pushed locations and the
 * navigator. Answers land in an array, so a dialog that is still open (an empty list) differs from
 * one closed with undefined. The first group covers the plain dialog, the second the one that runs
 * an operation and answers by its outcome.
 */
import { ThemeProvider } from '@mui/material/styles';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { NotLoggedInException } from '../auth/login_gate';
import type { AppRouter } from '../router/app_router';
import { AppRouterContext } from '../router/page_context';
import { AppTheme } from '../theme/app_theme';
import { SnackBarHost } from '../utils/snack_bar_host';
import { ConfirmDialog, type ConfirmDialogOptions } from './confirm_dialog';
import { DialogNavigatorHost, useDialogContext } from './guarded_action_dialog_host';
import { DialogNavigator } from './guarded_action_dialog_navigator';

afterEach(cleanup);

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
 * The snack bar host lies outside the dialog host, so a message can outlive the dialog whose
 * button reported it. The default navigator is built anew at every render; pass one in to keep it
 * across renders or to call it from a test.
 */
function Shell({
  children,
  push,
  navigator = new DialogNavigator(),
}: {
  children: ReactNode;
  push: (location: string) => void;
  navigator?: DialogNavigator;
}) {
  const router = { push: (location: string) => Promise.resolve(push(location)) } as unknown as AppRouter;
  return (
    <ThemeProvider theme={AppTheme.light}>
      <AppRouterContext.Provider value={router}>
        <SnackBarHost>
          <DialogNavigatorHost navigator={navigator}>{children}</DialogNavigatorHost>
        </SnackBarHost>
      </AppRouterContext.Provider>
    </ThemeProvider>
  );
}

/**
 * Has to sit below the dialog host, whose context it reads. `onAnswer` runs once for each opening,
 * when the promise of `show` resolves.
 */
function DeleteButton({
  options,
  onAnswer,
}: {
  options: ConfirmDialogOptions;
  onAnswer: (answer: unknown) => void;
}) {
  const context = useDialogContext();
  return (
    <button
      type="button"
      onClick={async () => onAnswer(await ConfirmDialog.show(context, '删除账单', '删除后无法恢复', options))}
    >
      打开
    </button>
  );
}

async function openDialog(options: ConfirmDialogOptions = {}) {
  const navigator = new DialogNavigator();
  const answers: unknown[] = [];
  const pushed: string[] = [];
  render(
    <Shell push={(location) => pushed.push(location)} navigator={navigator}>
      <DeleteButton options={options} onAnswer={(answer) => answers.push(answer)} />
    </Shell>,
  );
  await act(async () => {
    fireEvent.click(screen.getByRole('button', { name: '打开' }));
  });
  await screen.findByRole('dialog');
  return { answers, pushed, navigator };
}

/**
 * MUI renders the dialog in a portal outside the test's container, so the whole document is
 * searched. Without an open dialog this is null despite the cast.
 */
const backdrop = () => document.querySelector('.MuiBackdrop-root') as HTMLElement;

describe('ConfirmDialog without an action', () => {
  it.each([
    ['取消', false],
    ['确定', true],
  ])('answers %s with %s', async (label, answer) => {
    const { answers } = await openDialog();
    expect(screen.getByText('删除后无法恢复')).toBeTruthy();
    await act(async () => fireEvent.click(screen.getByRole('button', { name: label })));
    await waitFor(() => expect(answers).toEqual([answer]));
  });

  it("answers nothing to a tap on the barrier or to back navigation, and takes the caller's label", async () => {
    const { answers, navigator } = await openDialog({ confirmLabel: '删除' });
    expect(screen.getByRole('button', { name: '删除' })).toBeTruthy();
    await act(async () => fireEvent.click(backdrop()));
    await waitFor(() => expect(answers).toEqual([undefined]));
    // Gone from the page once it has animated out.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(navigator.routes).toHaveLength(0);

    // Opened again on the same navigator, so the answers add up: undefined from the barrier, then
    // undefined from back navigation.
    await act(async () => fireEvent.click(screen.getByRole('button', { name: '打开' })));
    await act(async () => navigator.handleBack());
    await waitFor(() => expect(answers).toEqual([undefined, undefined]));
  });
});

describe('ConfirmDialog with an action', () => {
  it('stays open while the action runs, ignoring the barrier, "取消" and back, then answers true', async () => {
    const work = deferred();
    const { answers, navigator } = await openDialog({
      confirmLabel: '删除',
      onConfirmAsync: () => work.promise,
    });
    // Nothing is running yet: a dialog with an action ignores the barrier even while idle.
    await act(async () => fireEvent.click(backdrop()));
    expect(screen.getByRole('dialog')).toBeTruthy();

    await act(async () => fireEvent.click(screen.getByRole('button', { name: '删除' })));
    expect(screen.getByRole('button', { name: '取消' })).toHaveProperty('disabled', true);
    // Two separate guards are tested: `handleBack` meets the block set through
    // `setBackBlocked(true)`, while Escape meets the dialog's own `busy` flag.
    await act(async () => navigator.handleBack());
    await act(async () => fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' }));
    // A back press that got through would have left [undefined] here.
    expect(answers).toEqual([]);

    await act(async () => work.resolve());
    await waitFor(() => expect(answers).toEqual([true]));
  });

  // The dialog closes with false and rethrows; the error then reaches `AsyncActionButton`, which
  // shows the message. This relies on the button still being mounted at that moment, as it reports
  // nothing after its removal.
  it('answers false to a failure and shows the common message', async () => {
    const { answers } = await openDialog({ onConfirmAsync: () => Promise.reject(new Error('db locked')) });
    await act(async () => fireEvent.click(screen.getByRole('button', { name: '确定' })));
    await waitFor(() => expect(answers).toEqual([false]));
    expect(await screen.findByText('操作失败，请重试')).toBeTruthy();
  });

  // The refusal takes the same way as other failures, closing with false, until the button sees
  // the error's type and pushes sign-in instead of showing a message.
  it('sends a refused write to sign-in without a message', async () => {
    const { answers, pushed } = await openDialog({
      onConfirmAsync: () => Promise.reject(NotLoggedInException.instance),
    });
    await act(async () => fireEvent.click(screen.getByRole('button', { name: '确定' })));
    await waitFor(() => expect(answers).toEqual([false]));
    expect(pushed).toEqual(['/login?returnAfter=1']);
    expect(screen.queryByText('操作失败，请重试')).toBeNull();
  });
});
