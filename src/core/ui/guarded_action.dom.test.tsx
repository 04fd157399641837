/*
 * Renders the overlay through the real dialog host and checks what appears on screen. The gate
 * opens the overlay on the navigator, the host draws it, and ending the action must take it out of
 * the DOM.
 */
import { ThemeProvider } from '@mui/material/styles';
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { createSystemTimers } from '../../platform/timers/timers';
import { AppTheme } from '../theme/app_theme';
import { GuardedActionGate } from './guarded_action';
import { DialogNavigatorHost } from './guarded_action_dialog_host';
import { DialogNavigator } from './guarded_action_dialog_navigator';

afterEach(cleanup);

describe('guarded action overlay', () => {
  it.each([
    ['正在删除', ['正在删除']],
    ['', []],
  ])('with the label %j shows the spinner and the texts %j', async (label, texts) => {
    const dialogs = new DialogNavigator();
    render(
      <ThemeProvider theme={AppTheme.light}>
        <DialogNavigatorHost navigator={dialogs}>
          <p>页面</p>
        </DialogNavigatorHost>
      </ThemeProvider>,
    );
    let finish!: () => void;
    const call = new GuardedActionGate(createSystemTimers()).run(
      { mounted: true, dialogs },
      () => new Promise<void>((resolve) => (finish = resolve)),
      {
        label,
      },
    );
    // Real timers run here, so this polls until the gate's 200 ms delay has passed.
    const dialog = await screen.findByRole('dialog');
    expect(dialog.querySelector('[role="progressbar"]')).not.toBeNull();
    // Only leaf divs with text count, so a wrapper does not repeat the label.
    expect(
      Array.from(dialog.querySelectorAll('div'))
        .filter((node) => node.childElementCount === 0 && node.textContent)
        .map((node) => node.textContent),
    ).toEqual(texts);
    await act(async () => {
      finish();
      await call;
    });
    // Closing only marks the route closed; it leaves the DOM after its exit callback, hence the
    // wait.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });
});
