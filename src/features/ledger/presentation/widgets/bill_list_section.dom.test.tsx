/*
 * Renders a day's bill section, and once a lone tile, into a DOM and checks what a user would see
 * or click. The fixtures below the imports supply two categories, accounts in two books and fixed
 * exchange rates; `showSection` wraps the section in a theme and hands back the tap spy. Amounts
 * go in as hundredths and come out as text, so 1250 on a dollar account must read "$ 12.5".
 * Colours are compared as rgb values, icons through their `data-icon` attribute, and tappable rows
 * through the `button` role.
 */
import { ThemeProvider } from '@mui/material/styles';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DisplayFxRates } from '../../../../core/domain/display_fx_rates';
import { AppTheme } from '../../../../core/theme/app_theme';
import { startOfLocalDay } from '../../../../core/utils/calendar_days';
import { fixtureAccountWith, fixtureBillWith } from '../../../../testing/ledger_entity_fixtures';
import type { Account } from '../../domain/entities/account';
import type { Bill, BillFields } from '../../domain/entities/bill';
import { Category } from '../../domain/entities/category';
import { BillListSection } from './bill_list_section';
import { BillTile } from './bill_tile';

afterEach(cleanup);

/**
 * Months count from 0, so 2 is March. The fixture categories take their timestamps from this; the
 * day shown by the section is built separately in `showSection`.
 */
const t = new Date(2025, 2, 8, 12, 0, 0);

function account(id: number, name: string, currency = 'CNY', bookId = 1, type = '资金'): Account {
  return fixtureAccountWith({ id, name, type, currency, bookId });
}

/**
 * Fields left out fall back to the fixture's defaults; the tests below rely on such bills showing
 * as expenses of category 1, "餐饮".
 */
function bill(id: number, fields: Partial<BillFields>): Bill {
  return fixtureBillWith({ id, ...fields });
}

/**
 * The second category has a null icon on purpose: it leads the income test to the plain arrow
 * instead of a category picture.
 */
const categories = [
  new Category({
    id: 1,
    bookId: 1,
    name: '餐饮',
    icon: 'food',
    parentId: null,
    type: '支出',
    sortOrder: 0,
    countInStat: true,
    countInBudget: true,
    createdAt: t,
    updatedAt: t,
  }),
  new Category({
    id: 2,
    bookId: 1,
    name: '工资',
    icon: null,
    parentId: null,
    type: '收入',
    sortOrder: 1,
    countInStat: true,
    countInBudget: true,
    createdAt: t,
    updatedAt: t,
  }),
];
/**
 * Account 3 brings in a second currency, and account 9 sits in book 2, so with book 1 as the
 * current one its label needs the "家庭/" prefix. No account has id 55, which the orphan bill relies
 * on.
 */
const accounts = [
  account(1, '现金'),
  account(2, '银行卡'),
  account(3, '美元卡', 'USD'),
  account(9, '零钱', 'CNY', 2),
];
const rates = new DisplayFxRates({ usdToCny: 7, hkdToCny: 0.9 });

/**
 * The section's day is fixed at 8 March 2025 while today comes from the real clock, which is why
 * the heading is expected as a date and not as "今天".
 */
async function showSection(
  bills: Bill[],
  extra: { onHeadingTap?: () => void; theme?: typeof AppTheme.light } = {},
) {
  const onBillTap = vi.fn();
  // The async `act` lets pending effects and promises settle, so the assertions that follow see
  // the finished DOM.
  await act(async () => {
    render(
      <ThemeProvider theme={extra.theme ?? AppTheme.light}>
        <BillListSection
          day={new Date(2025, 2, 8)}
          todayMs={startOfLocalDay(new Date()).getTime()}
          bills={bills}
          categories={categories}
          accounts={accounts}
          bookNames={new Map([[2, '家庭']])}
          currentBookId={1}
          onHeadingTap={extra.onHeadingTap}
          onBillTap={onBillTap}
          rates={rates}
        />
      </ThemeProvider>,
    );
  });
  return { onBillTap };
}

/**
 * Climbs from a text to the nearest element with the button role, so it serves tiles and a
 * tappable heading alike. `getByText` throws when the text is missing or occurs twice, which means
 * titles must be unique within a test. The cast hides a null from `closest`; a check that there is
 * no button has to query directly.
 */
function tileOf(title: string): HTMLElement {
  return screen.getByText(title).closest('[role="button"]') as HTMLElement;
}

describe('BillListSection', () => {
  it('draws each kind of bill with its title, detail line, icon and amount colour', async () => {
    await showSection([
      bill(1, { type: '转账', fromAccountId: 1, toAccountId: 9, amount: 5000, remark: ' 还钱 ' }),
      bill(2, { type: '支出', fromAccountId: 3, amount: 1250 }),
      bill(3, { type: '收入', categoryId: 2, toAccountId: 2, fromAccountId: null, amount: 30000 }),
      bill(4, { type: '支出', categoryId: 77, fromAccountId: 55, amount: 200 }),
    ]);

    const transfer = tileOf('转账');
    // Covers three rules at once: the foreign book's prefix, the arrow path between the accounts,
    // and the remark trimmed of its outer blanks.
    expect(within(transfer).getByText('现金 → 家庭/零钱 · 还钱')).toBeTruthy();
    expect(transfer.querySelector('[data-icon="swap_horiz_rounded"]')).not.toBeNull();
    // Read from the inline style, since a transfer sets no colour of its own but inherits the
    // row's.
    expect(within(transfer).getByText('¥ 50').style.color).toBe('inherit');

    const usdExpense = tileOf('餐饮');
    expect(within(usdExpense).getByText('美元卡')).toBeTruthy();
    expect(getComputedStyle(within(usdExpense).getByText('$ 12.5')).color).toBe('rgb(225, 29, 72)');

    const income = tileOf('工资');
    expect(income.querySelector('[data-icon="arrow_downward_rounded"]')).not.toBeNull();
    expect(getComputedStyle(within(income).getByText('¥ 300')).color).toBe('rgb(5, 150, 105)');

    // A deleted category and an unknown account: "未分类", the red arrow and no detail line.
    const orphan = tileOf('未分类');
    expect(orphan.querySelector('[data-icon="arrow_upward_rounded"]')).not.toBeNull();
    // The tile's whole text is title plus amount (200 / 100 = 2) with nothing in between, which
    // proves the detail line is absent and not merely different.
    expect(orphan.textContent).toBe('未分类¥ 2');
  });

  it('uses the dark money colours in the dark theme', async () => {
    await showSection([bill(1, { type: '支出', amount: 100 })], { theme: AppTheme.dark });
    expect(getComputedStyle(screen.getByText('¥ 1')).color).toBe('rgb(251, 113, 133)');
  });

  // The mixed case adds up as 100 / 100 × 7 = 7 yuan for the dollar bill plus 50 / 100 = 0.5 for
  // the yuan bill, giving 7.5. The single-currency case stays at 12.5 dollars without conversion,
  // and a transfer counts for nothing, so its zero carries no minus sign.
  it.each([
    [
      'one foreign currency, from the raw amounts',
      [bill(1, { fromAccountId: 3, amount: 1250 })],
      '小计 -$12.5',
    ],
    [
      'mixed currencies, in yuan',
      [bill(1, { fromAccountId: 3, amount: 100 }), bill(2, { fromAccountId: 1, amount: 50 })],
      '小计 -¥7.5',
    ],
    ['transfers only', [bill(1, { type: '转账', fromAccountId: 1, toAccountId: 2, amount: 900 })], '小计 ¥0'],
  ])('heads the day with its date and subtotal: %s', async (_case, bills, line) => {
    await showSection(bills);
    expect(screen.getByText('3月8日')).toBeTruthy();
    expect(screen.getByText(line)).toBeTruthy();
  });

  it('reports heading and bill taps; without a heading callback the heading is no button', async () => {
    const onHeadingTap = vi.fn();
    const bills = [bill(1, { amount: 100 }), bill(2, { amount: 200 })];
    const { onBillTap } = await showSection(bills, { onHeadingTap });
    fireEvent.click(tileOf('3月8日'));
    expect(onHeadingTap).toHaveBeenCalledTimes(1);
    // The click lands on the amount text inside the second tile and has to bubble up to the row's
    // handler.
    fireEvent.click(screen.getByText('¥ 2'));
    expect(onBillTap).toHaveBeenCalledWith(bills[1]);

    // The first render must go before the second one, because `afterEach` has not run yet; with
    // both in the document, looking up "3月8日" would find two matches and throw.
    cleanup();
    await showSection(bills);
    expect(screen.getByText('3月8日').closest('[role="button"]')).toBeNull();
    // One button per bill, so the heading adds none.
    expect(screen.getAllByRole('button')).toHaveLength(2);
  });

  it('draws a tile without a tap callback as a plain row', async () => {
    await act(async () => {
      render(
        <ThemeProvider theme={AppTheme.light}>
          <BillTile
            bill={bill(1, { amount: 100 })}
            categoryName="餐饮"
            categoryIconCode="food"
            accountLabel="现金"
            transferTitle={null}
            currencyCode="CNY"
          />
        </ThemeProvider>,
      );
    });
    // Shows that the tile was really drawn; without it the zero buttons below would also hold for
    // an empty page.
    expect(screen.getByText('餐饮')).toBeTruthy();
    expect(screen.queryAllByRole('button')).toHaveLength(0);
  });
});
