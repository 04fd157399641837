/*
 * Checks the account sheet, the book sheet and the transfer row through the rendered page. A sheet
 * needs a dialog context, which a component obtains by a hook, so the sheet tests mount a small
 * opener button under the navigator host and click it. They then compare the text of the rows and
 * the item handed to the callback. The transfer row is rendered directly in the same frame.
 */
import { ThemeProvider } from '@mui/material/styles';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppTheme } from '../../../../core/theme/app_theme';
import { DialogNavigatorHost, useDialogContext } from '../../../../core/ui/guarded_action_dialog_host';
import { DialogNavigator } from '../../../../core/ui/guarded_action_dialog_navigator';
import { fixtureAccount, fixtureTime } from '../../../../testing/ledger_entity_fixtures';
import { Account, type AccountFields } from '../../domain/entities/account';
import { Book } from '../../domain/entities/book';
import { AccountPickerSheet } from './account_picker_sheet';
import { BookPickerSheet } from './book_picker_sheet';
import { TransferBookAccountRow } from './transfer_book_account_row';

afterEach(cleanup);

/**
 * Starts from the fields of a CNY fixture. `fields` is spread last and so wins over the fixture
 * and over `name`: passing `currency: 'USD'` replaces the CNY.
 */
function account(id: number, name: string, fields: Partial<AccountFields> = {}): Account {
  return new Account({ ...fixtureAccount(id, 'CNY').fields(), name, ...fields });
}

const book = (id: number, name: string, type = '个人') =>
  new Book({ id, name, type, createdAt: fixtureTime, updatedAt: fixtureTime });

/** A button that opens a sheet through the view's dialog context. */
function Opener({ open }: { open: (context: ReturnType<typeof useDialogContext>) => void }) {
  // A hook can run only during rendering, so the context is taken here and handed to `open` later,
  // on the click.
  const context = useDialogContext();
  return (
    <button type="button" onClick={() => open(context)}>
      open
    </button>
  );
}

/**
 * Rendering inside an async `act` also lets updates that follow from resolved promises settle
 * before the test goes on.
 */
async function show(ui: ReactNode) {
  await act(async () => {
    render(
      <ThemeProvider theme={AppTheme.light}>
        <DialogNavigatorHost navigator={new DialogNavigator()}>{ui}</DialogNavigatorHost>
      </ThemeProvider>,
    );
  });
}

/**
 * `closed` is returned as a function because a plain boolean would be copied while still false. It
 * turns true once the promise of the sheet's `show` resolves.
 */
async function openSheet(open: (context: ReturnType<typeof useDialogContext>) => Promise<void>) {
  let closed = false;
  await show(<Opener open={(context) => void open(context).then(() => (closed = true))} />);
  await act(async () => fireEvent.click(screen.getByText('open')));
  return { sheet: await screen.findByRole('dialog'), closed: () => closed };
}

/**
 * Uses `queryAllByRole` because `getAllByRole` throws when nothing matches, and one case expects
 * an empty list. Name and detail are joined without a gap, as in '现金100.0 CNY'.
 */
const rowTexts = (sheet: HTMLElement) =>
  within(sheet)
    .queryAllByRole('button')
    .map((row) => row.textContent);

describe('AccountPickerSheet', () => {
  it('lists the ordinary accounts by sortOrder with their balances and hands the tapped one back', async () => {
    const onSelected = vi.fn();
    // The list is deliberately out of order. By `sortOrder` the rows should be 现金 (0), 美元 (1) and
    // 银行卡 (2). The accounts of type 借入 and 借出 drop out, although 房贷 shares the lowest order with
    // 现金.
    const accounts = [
      account(1, '银行卡', { sortOrder: 2, balance: -1_250 }),
      account(2, '房贷', { sortOrder: 0, type: '借入' }),
      account(3, '现金', { sortOrder: 0, balance: 10_000 }),
      account(4, '美元', { sortOrder: 1, balance: 7, currency: 'USD' }),
      account(5, '借给小王', { sortOrder: 1, type: '借出' }),
    ];
    const { sheet, closed } = await openSheet((context) =>
      AccountPickerSheet.show(context, accounts, onSelected),
    );
    expect(within(sheet).getByText('选择账户')).toBeTruthy();
    // Balances are given in hundredths: 10,000 reads 100.0, -1,250 reads -12.5 and 7 reads 0.07,
    // so at least one decimal is kept.
    expect(rowTexts(sheet)).toEqual(['现金100.0 CNY', '美元0.07 USD', '银行卡-12.5 CNY']);

    await act(async () => fireEvent.click(within(sheet).getByText('美元')));
    expect(onSelected.mock.calls.map(([picked]) => picked.id)).toEqual([4]);
    // The callback is checked right after the tap, but the closing is waited for, as it may finish
    // later.
    await waitFor(() => expect(closed()).toBe(true));
  });

  it.each([
    ['only borrowing and lending accounts: the title and no rows', undefined, []],
    ['the filter "资金" keeps only that type', '资金', ['现金0.0 CNY']],
  ])('%s', async (_case, typeFilter, rows) => {
    // Without a filter the list holds only borrowing and lending accounts, so no row may appear.
    // With '资金' only 现金 passes; it is given no type here, so the match rests on the fixture's own
    // type.
    const accounts =
      typeFilter === undefined
        ? [account(1, '房贷', { type: '借入' }), account(2, '借给小王', { type: '借出' })]
        : [
            account(1, '信用卡', { type: '信用卡' }),
            account(2, '现金'),
            account(3, '房贷', { type: '借入' }),
          ];
    const { sheet } = await openSheet((context) =>
      AccountPickerSheet.show(context, accounts, () => {}, { typeFilter }),
    );
    expect(within(sheet).getByText('选择账户')).toBeTruthy();
    expect(rowTexts(sheet)).toEqual(rows);
  });
});

describe('BookPickerSheet', () => {
  it('keeps the given order, shows each type and hands the tapped book back', async () => {
    const onSelected = vi.fn();
    // Id 9 stands before id 2, so sorting by id would swap the rows and fail the check. The second
    // book's own type replaces the default 个人.
    const { sheet } = await openSheet((context) =>
      BookPickerSheet.show(context, [book(9, '旅行'), book(2, '日常', '家庭')], onSelected),
    );
    expect(within(sheet).getByText('选择账本')).toBeTruthy();
    expect(rowTexts(sheet)).toEqual(['旅行个人', '日常家庭']);
    await act(async () => fireEvent.click(within(sheet).getByText('日常')));
    expect(onSelected.mock.calls.map(([picked]) => picked.id)).toEqual([2]);
  });
});

describe('TransferBookAccountRow', () => {
  // The taps do nothing here because these cases look only at the error text.
  const row = (errorText: string | undefined, accountValue: string) => (
    <TransferBookAccountRow
      bookLabel="转出账本"
      accountLabel="转出账户"
      bookValue="日常"
      accountValue={accountValue}
      onBookTap={() => {}}
      onAccountTap={() => {}}
      errorText={errorText}
    />
  );

  it.each([
    ['', null],
    [undefined, null],
    ['转出与转入账户不能相同', '转出与转入账户不能相同'],
  ])('error text %j shows %j under the frame', async (errorText, shown) => {
    await show(row(errorText, '现金'));
    // Without an alert the optional access gives undefined, which is turned into null to match the
    // table. An alert that is present but has no text would give a string and fail.
    expect(screen.queryByRole('alert')?.textContent ?? null).toBe(shown);
  });

  it('draws "请选择" muted and a chosen name in the text colour; each side answers its own tap', async () => {
    const onBookTap = vi.fn();
    const onAccountTap = vi.fn();
    await show(
      <TransferBookAccountRow
        bookLabel="转入账本"
        accountLabel="转入账户"
        bookValue="日常"
        accountValue="请选择"
        onBookTap={onBookTap}
        onAccountTap={onAccountTap}
      />,
    );
    const placeholder = screen.getByText('请选择');
    const chosen = screen.getByText('日常');
    // The two colours are compared with each other, not with fixed values, so the check survives a
    // change of the palette.
    expect(getComputedStyle(placeholder).color).not.toBe(getComputedStyle(chosen).color);
    expect(placeholder.getAttribute('data-muted')).toBe('true');
    // On a chosen value the attribute must be absent, not set to 'false'.
    expect(chosen.getAttribute('data-muted')).toBeNull();
    // The button's name joins label and value with a full-width colon, which picks out the account
    // side. The pair [0, 1] then proves that the tap did not reach the book side.
    fireEvent.click(screen.getByRole('button', { name: '转入账户：请选择' }));
    expect([onBookTap.mock.calls.length, onAccountTap.mock.calls.length]).toEqual([0, 1]);
  });
});
