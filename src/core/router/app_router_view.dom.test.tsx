/*
 * Renders AppRouterView over a real AppRouter and checks what a user sees and where the router
 * ends up after taps, pushes and back presses. Each test gets a fresh router at /ledger, mounts
 * the view with the few small screens defined here, and drives it inside act so that effects and
 * state updates settle before the assertions. The typed text in the inputs shows whether a page
 * was kept or rebuilt, and router.location shows the outcome of a navigation.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { useEffect } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ScriptedBackButton } from '../../platform/back_button/scripted_back_button';
import { systemClock } from '../../platform/clock/clock';
import { createSystemTimers } from '../../platform/timers/timers';
import { BottomNavItemKind as K } from '../navigation/bottom_nav_item_kind';
import { DialogNavigator } from '../ui/guarded_action_dialog_navigator';
import { AppRouter } from './app_router';
import { AppRouterView } from './app_router_view';
import type { ScreenComponents } from './app_screens';
import { useAppRouter } from './page_context';

/**
 * Labels in the order their effects ran. The list is shared by all tests in the file, so
 * beforeEach empties it.
 */
const mounts: string[] = [];

function NoteField({ label }: { label: string }) {
  // The input is uncontrolled, so typed text lives in the DOM node alone and survives just as long
  // as the node does.
  useEffect(() => {
    mounts.push(label);
  }, [label]);
  return <input aria-label={label} />;
}

const screens: ScreenComponents = {
  LedgerHomeScreen: () => {
    const router = useAppRouter();
    return (
      <>
        <NoteField label="记账备注" />
        <button type="button" onClick={() => void router.push('/ledger/bill/7')}>
          打开账单
        </button>
      </>
    );
  },
  FundListScreen: () => <NoteField label="基金备注" />,
  BillDetailScreen: ({ billId }) => <p>账单 {billId}</p>,
};

let router: AppRouter;

beforeEach(() => {
  mounts.length = 0;
  router = new AppRouter('/ledger', { now: () => new Date() });
});

afterEach(() => {
  // Unmount first: the view's effect cleanups still call the router to drop the tab source.
  cleanup();
  router.dispose();
});

async function show(tabKinds = K.defaultList, backButton?: ScriptedBackButton) {
  await act(async () => {
    render(
      <AppRouterView
        router={router}
        tabKinds={tabKinds}
        backButton={backButton}
        screens={screens}
        clock={systemClock}
        timers={createSystemTimers()}
      />,
    );
  });
}

async function tapTab(label: string) {
  await act(async () => {
    fireEvent.click(screen.getByRole('button', { name: label }));
  });
}

describe('AppRouterView', () => {
  it('keeps each tab branch mounted with what was typed while another tab is in front', async () => {
    await show();
    fireEvent.change(screen.getByLabelText('记账备注'), { target: { value: '午饭' } });

    await tapTab('基金');
    fireEvent.change(screen.getByLabelText('基金备注'), { target: { value: '定投' } });
    // Role queries skip elements that are hidden from the accessibility tree, while the label
    // queries used elsewhere in this test do not check visibility.
    expect(screen.queryByRole('textbox', { name: '记账备注' })).toBeNull(); // hidden, not gone

    await tapTab('记账');
    expect(screen.getByLabelText<HTMLInputElement>('记账备注').value).toBe('午饭');
    // This second visit adds the fourth entry to mounts, after the first render, the first visit
    // to 基金 and the return to 记账.
    await tapTab('基金');
    expect(screen.getByLabelText<HTMLInputElement>('基金备注').value).toBe('定投');
    // Effects run again on every reveal.
    expect(mounts).toEqual(['记账备注', '基金备注', '记账备注', '基金备注']);
  });

  it('drops the pages above the root when the tab is tapped, keeping the root state', async () => {
    await show();
    fireEvent.change(screen.getByLabelText('记账备注'), { target: { value: '晚饭' } });
    await act(async () => fireEvent.click(screen.getByRole('button', { name: '打开账单' })));
    expect(screen.getByText('账单 7')).toBeTruthy();

    await tapTab('记账');
    // The page slides out, then goes.
    await waitFor(() => expect(screen.queryByText('账单 7')).toBeNull());
    expect(screen.getByLabelText<HTMLInputElement>('记账备注').value).toBe('晚饭');
    expect(router.location).toBe('/ledger');
  });

  it('shows screens not built yet as a titled frame saying they are coming soon', async () => {
    await show();
    // With void the act callback does not wait for the result of push, which belongs to the popped
    // page.
    await act(async () => void router.push('/settings/about'));
    expect(screen.getByRole('heading', { name: '关于' })).toBeTruthy();
    expect(screen.getByText('即将推出')).toBeTruthy();
    await act(async () => fireEvent.click(screen.getByRole('button', { name: '返回' })));
    expect(router.location).toBe('/ledger');
  });

  it('shows the placeholder of an unreadable parameter with its title in the bar and the body', async () => {
    await show();
    // The id x is no integer, so the route builds the placeholder instead of the account page.
    await act(async () => void router.push('/ledger/account/x'));
    expect(screen.getByRole('heading', { name: '账户详情' })).toBeTruthy();
    expect(screen.getAllByText('账户详情')).toHaveLength(2);
  });

  it('pops on the system back button and reports whether it can', async () => {
    const back = new ScriptedBackButton();
    await show(K.defaultList, back);
    expect(back.canGoBack).toBe(false);
    // The text open marks a promise that has not settled; without it, a result of undefined could
    // not be told from no result.
    let result: unknown = 'open';
    await act(async () => {
      void router.push('/ledger/bill/7').then((value) => {
        result = value;
      });
    });
    expect(back.canGoBack).toBe(true);
    await act(async () => back.press());
    expect(router.location).toBe('/ledger');
    expect(back.canGoBack).toBe(false);
    expect(result).toBeUndefined();
  });

  it('closes an open dialog on the system back button before any page', async () => {
    const back = new ScriptedBackButton();
    // A navigator of its own keeps the open dialog out of the shared default one that the other
    // tests use.
    const dialogs = new DialogNavigator();
    await act(async () => {
      render(
        <AppRouterView
          router={router}
          tabKinds={K.defaultList}
          backButton={back}
          screens={screens}
          dialogs={dialogs}
          clock={systemClock}
          timers={createSystemTimers()}
        />,
      );
    });
    await act(async () => void router.push('/ledger/bill/7'));
    const dialog = dialogs.open<boolean>({ build: () => null });
    expect(back.canGoBack).toBe(true);

    await act(async () => back.press());
    // The first press completes the dialog with undefined and leaves the bill page in place; the
    // second press then pops that page.
    expect(await dialog.result).toBeUndefined();
    expect(dialogs.openCount).toBe(0);
    expect(router.location).toBe('/ledger/bill/7');

    await act(async () => back.press());
    expect(router.location).toBe('/ledger');
  });

  it('moves to the first tab when the location belongs to no configured tab', async () => {
    await show([K.fund, K.mine]);
    expect(screen.getAllByRole('button').map((button) => button.textContent)).toEqual(['基金', '我的']);
    // The first location is checked against the tabs once they are known.
    expect(router.location).toBe('/fund');
    await act(async () => router.go('/ledger'));
    // Lets one animation frame pass, so that follow-up work of the navigation can run before the
    // location is read.
    await act(async () => new Promise((resolve) => requestAnimationFrame(() => resolve(undefined))));
    expect(router.location).toBe('/fund');
  });

  it('keeps the highlighted tab for a path under a tab root that no tab claims', async () => {
    await show([K.ledger, K.fund, K.mine]);
    await tapTab('基金');
    await tapTab('记账');
    // The path lies under /ledger but is not the root of one of the three tabs. Unlike /ledger in
    // the test above, it must not be sent to another tab.
    await act(async () => router.go('/ledger/assets'));
    await act(async () => new Promise((resolve) => requestAnimationFrame(() => resolve(undefined))));
    expect(router.location).toBe('/ledger/assets');
    expect(screen.getByRole('button', { name: '记账' }).getAttribute('aria-current')).toBe('page');
  });
});
