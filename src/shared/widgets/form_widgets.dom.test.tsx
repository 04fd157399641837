/*
 * Renders the ledger amount field, the picker tile and the settings tiles into a DOM and checks
 * what a user sees and what the callbacks receive. Rendering goes through one helper that supplies
 * the light theme, so the colour and width checks read computed styles under that theme. The
 * amount tests put the field inside a small stateful parent, which feeds typed text back as the
 * value while a mock collects the reported cents. Tests share no state beyond the document, which
 * is emptied after each one.
 */
import { ThemeProvider } from '@mui/material/styles';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { type ReactNode, useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppTheme } from '../../core/theme/app_theme';
import { LedgerAmountField } from './ledger_amount_field';
import { LedgerPickerTile } from './ledger_picker_tile';
import { SettingsChoiceTile } from './settings_choice_tile';
import { SettingsGroupCard } from './settings_group_card';

// Without this, fields left by an earlier test would stay in the document, and
// getByLabelText('金额') throws when it finds more than one match.
afterEach(cleanup);

/**
 * Awaiting an async act lets effects and promise-driven updates settle before the first query. The
 * callback has assigned the result by then, which is why the non-null assertion holds.
 */
async function show(ui: ReactNode) {
  let result: ReturnType<typeof render> | undefined;
  await act(async () => {
    result = render(<ThemeProvider theme={AppTheme.light}>{ui}</ThemeProvider>);
  });
  return result!;
}

/** A screen that owns the field's text, as the forms do. */
function AmountForm(props: {
  initial?: string;
  allowNegative?: boolean;
  readOnly?: boolean;
  report: (c: number) => void;
}) {
  // The initial text only seeds the state; afterwards the value passed to the field changes solely
  // through onTextChange.
  const [text, setText] = useState(props.initial ?? '');
  return (
    <LedgerAmountField
      label="金额"
      value={text}
      onTextChange={setText}
      onChanged={props.report}
      allowNegative={props.allowNegative}
      readOnly={props.readOnly}
      prefixText="¥ "
    />
  );
}

describe('LedgerAmountField', () => {
  it('refuses a third decimal and keeps 12.34', async () => {
    const report = vi.fn();
    await show(<AmountForm report={report} />);
    const input = screen.getByLabelText('金额') as HTMLInputElement;
    await userEvent.type(input, '12.345');
    expect(input.value).toBe('12.34');
    // One report per accepted keystroke: "1" gives 100, "12" and "12." both give 1200, "12.3"
    // gives 1230 and "12.34" gives 1234. The refused "5" adds no sixth call.
    expect(report.mock.calls.map(([cents]) => cents)).toEqual([100, 1200, 1200, 1230, 1234]);
  });

  it('keeps the caret where it was when an edit in the middle is refused', async () => {
    await show(<AmountForm report={() => {}} initial="12.34" />);
    const input = screen.getByLabelText('金额') as HTMLInputElement;
    // Offset 4 lies between the 3 and the 4, so the keystroke would make "12.354", which has three
    // decimals.
    await userEvent.type(input, '5', { initialSelectionStart: 4, initialSelectionEnd: 4 });
    expect(input.value).toBe('12.34');
    // Checking the text alone would miss a caret that jumped to the end, offset 5.
    expect([input.selectionStart, input.selectionEnd]).toEqual([4, 4]);
  });

  it('reports 150 for 1.5 and 0 once cleared; a lone point reports nothing', async () => {
    const report = vi.fn();
    await show(<AmountForm report={report} />);
    const input = screen.getByLabelText('金额') as HTMLInputElement;
    await userEvent.type(input, '.');
    expect(input.value).toBe('.');
    expect(report).not.toHaveBeenCalled();
    await userEvent.clear(input);
    await userEvent.type(input, '1.5');
    // Only the latest call is compared, so the reports for the intermediate texts are left open.
    expect(report).toHaveBeenLastCalledWith(150);
    await userEvent.clear(input);
    expect(report).toHaveBeenLastCalledWith(0);
  });

  it('refuses a minus sign unless negatives are allowed', async () => {
    const report = vi.fn();
    await show(<AmountForm report={report} />);
    const input = screen.getByLabelText('金额') as HTMLInputElement;
    await userEvent.type(input, '-');
    expect(input.value).toBe('');
    expect(report).not.toHaveBeenCalled();
  });

  it('with negatives takes a lone minus silently and reports -350 for -3.5', async () => {
    const report = vi.fn();
    await show(<AmountForm report={report} allowNegative />);
    const input = screen.getByLabelText('金额') as HTMLInputElement;
    await userEvent.type(input, '-');
    expect(input.value).toBe('-');
    expect(report).not.toHaveBeenCalled();
    // Typing continues after the minus already in the field, so the final text is "-3.5".
    await userEvent.type(input, '3.5');
    expect(report).toHaveBeenLastCalledWith(-350);
  });

  it('read-only shows its text on surface-container-highest and never reports', async () => {
    const report = vi.fn();
    const { container } = await show(<AmountForm report={report} readOnly initial="88" />);
    const input = screen.getByLabelText('金额') as HTMLInputElement;
    await userEvent.type(input, '1');
    expect(input.value).toBe('88');
    expect(report).not.toHaveBeenCalled();
    const root = container.querySelector('.MuiOutlinedInput-root')!;
    expect(getComputedStyle(root).backgroundColor).toBe('rgb(239, 238, 236)');
  });
});

describe('LedgerPickerTile', () => {
  it('shows label, value and a non-empty error, and calls back on tap', async () => {
    const onTap = vi.fn();
    await show(
      <LedgerPickerTile label="入账账户" value="招商银行" onTap={onTap} outlined errorText="请选择账户" />,
    );
    expect(screen.getByRole('alert').textContent).toBe('请选择账户');
    fireEvent.click(screen.getByRole('button'));
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it('with an empty error text looks exactly like one without', async () => {
    const a = await show(<LedgerPickerTile label="日期" value="今天" onTap={() => {}} errorText="" />);
    // The markup is copied as a string before cleanup, which unmounts the tile and empties its
    // container.
    const withEmpty = a.container.innerHTML;
    cleanup();
    const b = await show(<LedgerPickerTile label="日期" value="今天" onTap={() => {}} />);
    expect(b.container.innerHTML).toBe(withEmpty);
  });
});

describe('settings components', () => {
  it('SettingsGroupCard shows a description only under a title', async () => {
    await show(
      <SettingsGroupCard description="仅说明">
        <span>内容</span>
      </SettingsGroupCard>,
    );
    // queryByText returns null for a missing text, where getByText would throw.
    expect(screen.queryByText('仅说明')).toBeNull();
    expect(screen.getByText('内容')).toBeTruthy();
    cleanup();
    await show(
      <SettingsGroupCard title="外观" description="选择主题">
        <span>内容</span>
      </SettingsGroupCard>,
    );
    expect(screen.getByRole('heading', { name: '外观' })).toBeTruthy();
    expect(screen.getByText('选择主题')).toBeTruthy();
  });

  it('SettingsChoiceTile keeps a 28 px box for the check whether selected or not', async () => {
    await show(
      <>
        <SettingsChoiceTile title="浅色" selected onTap={() => {}} />
        <SettingsChoiceTile title="深色" selected={false} onTap={() => {}} />
      </>,
    );
    // Matches come in document order, so the selected tile is first.
    const [light, dark] = screen.getAllByRole('radio');
    expect(light.getAttribute('aria-checked')).toBe('true');
    expect(dark.getAttribute('aria-checked')).toBe('false');
    for (const tile of [light, dark]) {
      // The box must remain the tile's last child for this lookup to find it.
      const box = tile.lastElementChild as HTMLElement;
      expect(getComputedStyle(box).width).toBe('28px');
    }
    expect(light.querySelector('svg')).not.toBeNull();
    // Together with the width check, this shows that the unselected tile keeps the space but draws
    // no icon.
    expect(dark.querySelector('svg')).toBeNull();
  });
});
