import {
  currentLocation,
  pageBody as main,
  openSignedIn,
  pageTitle,
  reloadApp,
  snap,
  snapThemes,
} from './support/app_page';
import { expect, test } from './support/journey';
import { currentBook, localDateTime, pageToday, type SeedBill, seedBills } from './support/seed';

// The monthly report from the home's "报表统计": the summary card, the daily bars with their
// tooltip, the category ring and rows (a row opens its bills), the ranking and the daily table; an
// empty month; a reload at the report.

const pad = (n: number) => String(n).padStart(2, '0');

test('the monthly report shows the month’s figures, opens a category’s bills and survives a reload', async ({
  page,
  request,
}) => {
  await openSignedIn(page, request, '/ledger');
  const { expense: expenseCategories } = await currentBook(page);
  const today = await pageToday(page);
  expect(expenseCategories.length).toBeGreaterThanOrEqual(7);

  // Days no later than today, so that no bill lies in the future.
  const dayOf = (wanted: number) => Math.min(wanted, today.day);
  const at = (day: number, hour: number) => localDateTime(today.year, today.month, day, hour);
  const bills: SeedBill[] = [{ type: '收入', amount: 12_500_000, date: at(dayOf(1), 9) }];
  // Expense 6,305 yuan; the last slice (5 yuan) is below 0.1 %.
  const expenses = [300_000, 150_000, 80_000, 50_000, 30_000, 20_000, 500];
  for (const [index, amount] of expenses.entries()) {
    bills.push({
      type: '支出',
      amount,
      categoryId: expenseCategories[index].id,
      date: at(dayOf(index < 3 ? 2 : 5), 10 + index),
      remark: index === 0 ? '房租' : '',
    });
  }
  await seedBills(page, bills);
  const biggest = expenseCategories[0].name;
  await reloadApp(page);

  await pageTitle(page).getByRole('button', { name: '报表统计' }).click();
  await expect.poll(() => currentLocation(page)).toBe('/ledger/report');
  await expect(pageTitle(page)).toContainText('报表统计');

  // Summary: 万 above 100,000 yuan, the full figure on hover.
  const summary = main(page).getByLabel('本月收支');
  await expect(summary).toContainText('¥12.5万');
  await expect(summary).toContainText('¥6,305');
  await expect(summary).toContainText('¥11.87万');
  await summary.getByText('12.5').hover();
  await expect(page.getByRole('tooltip')).toHaveText('¥ 125,000');

  // The three section toggles.
  for (const title of ['每日支出趋势', '支出分类构成', '单笔支出排行', '账单汇总']) {
    await expect(main(page).getByRole('heading', { name: title })).toBeVisible();
  }
  const trend = main(page).getByRole('region', { name: /每日.*趋势/ });
  await trend.getByRole('button', { name: '收入', exact: true }).click();
  await expect(main(page).getByRole('heading', { name: '每日收入趋势' })).toBeVisible();
  await trend.getByRole('button', { name: '结余', exact: true }).click();
  await expect(main(page).getByRole('heading', { name: '每日结余趋势' })).toBeVisible();
  // The other sections keep their own view.
  await expect(main(page).getByRole('heading', { name: '支出分类构成' })).toBeVisible();
  await trend.getByRole('button', { name: '支出', exact: true }).click();

  // A touched bar shows its day and amount.
  const chart = trend.getByRole('img', { name: '每日趋势图' });
  const box = (await chart.boundingBox())!;
  const plotWidth = box.width - 48;
  const day = dayOf(2);
  await page.touchscreen.tap(
    box.x + 40 + (day - 0.5) * (plotWidth / today.daysInMonth),
    box.y + box.height - 40,
  );
  const expectedDayExpense = day === dayOf(5) ? '6,305' : '5,300';
  await expect(trend.getByText(`${pad(today.month)}-${pad(day)}支出 ¥ ${expectedDayExpense}`)).toBeVisible();

  // The ring's labels (a label for every slice of 3 % or more) and one row per category.
  const composition = main(page).getByRole('region', { name: '支出分类构成' });
  const ring = composition.getByRole('img', { name: /分类环形图/ });
  await expect(ring).toHaveAttribute('aria-label', new RegExp(`${biggest} 47\\.6%`));
  await expect(ring).not.toHaveAttribute('aria-label', new RegExp(expenseCategories[6].name));
  const rows = composition.getByRole('list', { name: '分类明细' }).getByRole('button');
  await expect(rows).toHaveCount(7);
  await expect(rows.nth(6)).toContainText('0.1%');
  await expect(rows.nth(0)).toContainText('1 笔');

  await snapThemes(page, 'report', async () => {
    await expect(pageTitle(page)).toContainText('报表统计');
    await expect(main(page).getByLabel('本月收支')).toContainText('¥6,305');
    await expect(
      main(page)
        .getByRole('region', { name: '支出分类构成' })
        .getByRole('img', { name: /分类环形图/ }),
    ).toBeVisible();
  });
  await page.setViewportSize({ width: 412, height: 915 });

  // A category row opens that category's bills of the month, and back.
  await main(page)
    .getByRole('region', { name: '支出分类构成' })
    .getByRole('button', { name: new RegExp(`^${biggest} `) })
    .click();
  await expect(pageTitle(page)).toContainText(`${biggest} · 明细`);
  const card = main(page).getByLabel('分类合计');
  await expect(card).toContainText('¥ 3,000');
  await expect(card).toContainText('共 1 笔');
  await expect(main(page)).toContainText('房租');
  await snap(page, 'category_bills_light');
  await page.getByRole('button', { name: '返回' }).click();
  await expect(pageTitle(page)).toContainText('报表统计');

  // The ranking: five rows, then all seven.
  const ranking = main(page).getByRole('region', { name: '单笔支出排行' });
  const ranked = ranking.getByRole('list', { name: '单笔排行' }).getByRole('listitem');
  await expect(ranked).toHaveCount(5);
  await expect(ranked.nth(0)).toContainText('房租');
  await expect(ranked.nth(0)).toContainText('¥ 3,000');
  await ranking.getByRole('button', { name: '展开' }).click();
  await expect(ranked).toHaveCount(7);
  await ranking.getByRole('button', { name: '收起' }).click();
  await expect(ranked).toHaveCount(5);

  // The daily table: the average over the days with records and the total.
  const recordDays = new Set([dayOf(1), dayOf(2), dayOf(5)]).size;
  const table = main(page).getByRole('table', { name: '账单汇总' });
  await expect(main(page).getByRole('region', { name: '账单汇总' })).toContainText(
    `本月 · 共 ${recordDays} 天有记录`,
  );
  const averageExpense = new Intl.NumberFormat('en-US', { maximumFractionDigits: 2 }).format(
    6305 / recordDays,
  );
  await expect(table.getByRole('row').filter({ hasText: '日均' })).toContainText(`¥ ${averageExpense}`);
  const total = table.getByRole('row').filter({ hasText: '总计' });
  await expect(total).toContainText('¥ 6,305');
  await expect(total).toContainText('¥ 125,000');
  await expect(total).toContainText('¥ 118,695');

  // A reload at the report comes back to it.
  await reloadApp(page);
  await expect(pageTitle(page)).toContainText('报表统计');
  expect(await currentLocation(page)).toBe('/ledger/report');
  await expect(main(page).getByLabel('本月收支')).toContainText('¥6,305');

  // An empty month shows the empty state.
  await pageTitle(page).getByRole('button', { name: /月/ }).click();
  const sheet = page.getByRole('dialog', { name: '选择月份' });
  if (today.month === 1) await sheet.getByRole('button', { name: '上一年' }).click();
  const previous = today.month === 1 ? 12 : today.month - 1;
  const previousYear = today.month === 1 ? today.year - 1 : today.year;
  await sheet.getByRole('button', { name: `${previous} 月`, exact: true }).click();
  await expect(main(page)).toContainText(`${previousYear}年${previous}月暂无账单记录`);
  await expect(main(page)).toContainText('该月尚无收支，记一笔后将在此汇总统计');
});
