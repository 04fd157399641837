import type { Page } from '@playwright/test';
import {
  pageBody as main,
  openScreen,
  openSignedIn,
  pageTitle,
  probe,
  snap,
  snapThemes,
} from './support/app_page';
import { expect, test } from './support/journey';
import { currentBook, seedBills } from './support/seed';

// A signed-in user manages the categories of the current book: adds one of each type, is refused an
// empty or taken name, renames one and deletes another whose bills then carry "其他".

const section = (page: Page, title: string) => main(page).locator(`section[aria-label="${title}"]`);
const rowNames = (page: Page, title: string) =>
  section(page, title)
    .locator('li')
    .evaluateAll((items) => items.map((item) => item.getAttribute('aria-label')));
// Snack bars show above an open dialog, which hides the rest of the page from assistive technology.
const snackBar = (page: Page, text: string) => page.getByText(text, { exact: true });

async function openCategories(page: Page): Promise<void> {
  await openScreen(page, '/settings/category');
  await expect(pageTitle(page)).toHaveText('分类管理');
  await expect(section(page, '支出分类').getByRole('listitem').first()).toBeVisible();
}

test('categories are added, refused, renamed and deleted, and the bills of a deleted one move to "其他"', async ({
  page,
  request,
}) => {
  await openSignedIn(page, request, '/');
  // Two bills of "交通", recorded as another device would have.
  const taxi = (await currentBook(page)).expense.find((category) => category.name === '交通');
  expect(taxi).toBeDefined();
  const now = new Date().toISOString();
  const billIds = await seedBills(page, [
    { type: '支出', amount: 1800, categoryId: taxi!.id, date: now, remark: '打车' },
    { type: '支出', amount: 600, categoryId: taxi!.id, date: now, remark: '地铁' },
  ]);

  await openCategories(page);
  const expense = await rowNames(page, '支出分类');
  expect(expense.at(-1)).toBe('其他');
  expect(expense).toContain('交通');
  // The borrowing and lending categories are the app's own and never listed.
  expect(expense.join()).not.toMatch(/借入|借出/);
  expect((await rowNames(page, '收入分类')).at(-1)).toBe('其他');
  // "其他" is reserved: it has no menu.
  const other = section(page, '支出分类').getByRole('listitem', { name: '其他' });
  await expect(other).toContainText('系统保留，账单默认归入');
  await expect(other.getByRole('button')).toHaveCount(0);

  // A new expense category: an empty name and a taken one are refused, the dialog stays.
  await page.getByRole('button', { name: '添加分类' }).click();
  const dialog = page.getByRole('dialog', { name: '新建分类' });
  await expect(dialog).toBeVisible();
  await expect(dialog.getByLabel('分类名称')).toBeFocused();
  await expect(dialog.getByRole('button', { name: '分类', exact: true })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  await expect(dialog.getByRole('group', { name: '选择图标' }).getByRole('button')).toHaveCount(28);
  await dialog.getByLabel('分类名称').fill('   ');
  await dialog.getByRole('button', { name: '保存' }).click();
  await expect(snackBar(page, '请输入分类名称')).toBeVisible();
  await dialog.getByLabel('分类名称').fill(' 交通 ');
  await dialog.getByRole('button', { name: '保存' }).click();
  await expect(snackBar(page, '已有同名分类')).toBeVisible();
  await expect(dialog).toBeVisible();
  await dialog.getByLabel('分类名称').fill('咖啡');
  await dialog.getByRole('button', { name: '咖啡' }).click();
  await expect(dialog.getByRole('button', { name: '咖啡' })).toHaveAttribute('aria-pressed', 'true');
  await snap(page, 'category_edit_dialog_light');
  await dialog.getByRole('button', { name: '保存' }).click();
  await expect(dialog).toBeHidden();
  await expect.poll(async () => (await rowNames(page, '支出分类')).slice(-2)).toEqual(['咖啡', '其他']);

  // An income category: the type is chosen in the dialog; a name of the other type is free.
  await page.getByRole('button', { name: '添加分类' }).click();
  await dialog.getByLabel('分类名称').fill('交通');
  await dialog.getByRole('button', { name: '收入', exact: true }).click();
  await dialog.getByRole('button', { name: '保存' }).click();
  await expect(dialog).toBeHidden();
  await expect.poll(async () => (await rowNames(page, '收入分类')).slice(-2)).toEqual(['交通', '其他']);

  // Renaming: the dialog starts with the name and offers no type.
  await section(page, '支出分类').getByRole('button', { name: '咖啡 的操作' }).click();
  await page.getByRole('menuitem', { name: '编辑' }).click();
  const editDialog = page.getByRole('dialog', { name: '编辑分类' });
  await expect(editDialog.getByLabel('分类名称')).toHaveValue('咖啡');
  await expect(editDialog.getByRole('button', { name: '收入', exact: true })).toHaveCount(0);
  await editDialog.getByLabel('分类名称').fill('奶茶');
  await editDialog.getByRole('button', { name: '保存' }).click();
  await expect(editDialog).toBeHidden();
  await expect.poll(async () => (await rowNames(page, '支出分类')).slice(-2)).toEqual(['奶茶', '其他']);

  // Deleting "交通" of the expenses: asked first; its bills then carry "其他".
  await section(page, '支出分类').getByRole('button', { name: '交通 的操作' }).click();
  await page.getByRole('menuitem', { name: '删除' }).click();
  const confirm = page.getByRole('dialog', { name: '删除分类' });
  await expect(confirm).toContainText('删除「交通」后，其下账单将归入「其他」。确定删除？');
  await confirm.getByRole('button', { name: '确定' }).click();
  await expect(snackBar(page, '已删除')).toBeVisible();
  await expect
    .poll(() => rowNames(page, '支出分类'))
    .toEqual(
      expense
        .filter((name) => name !== '交通')
        .slice(0, -1)
        .concat(['奶茶', '其他']),
    );
  expect(await rowNames(page, '收入分类')).toContain('交通');

  for (const billId of billIds) {
    await probe(page, (app, id) => app.push(`/ledger/bill/${id}`), billId);
    await expect(pageTitle(page)).toContainText('账单详情');
    await expect(main(page).getByRole('group', { name: '分类', exact: true })).toContainText('其他');
    await page.goBack();
  }

  // The changes are stored: a fresh start lists them the same way.
  await snapThemes(page, 'category_manage', async () => {
    await openCategories(page);
    expect((await rowNames(page, '支出分类')).slice(-2)).toEqual(['奶茶', '其他']);
  });
  await page.setViewportSize({ width: 360, height: 780 });
  await page.getByRole('button', { name: '添加分类' }).click();
  await expect(dialog).toBeVisible();
  await snap(page, 'category_edit_dialog_360_light');
});
