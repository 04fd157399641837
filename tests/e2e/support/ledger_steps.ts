import { expect, type Page } from '@playwright/test';
import { currentLocation, pageTitle, probe } from './app_page';

// Steps of the ledger screens that the sync journeys repeat: recording, editing and deleting a
// bill through its form, and opening the cloud sync page.

const amountField = (page: Page) => page.getByRole('textbox', { name: '金额' });
const saveButton = (page: Page) => page.getByRole('button', { name: '保存', exact: true });

export async function billIdsThisMonth(page: Page): Promise<number[]> {
  const now = new Date();
  return probe(page, (app, at) => app.billIdsOfMonth(at.year, at.month), {
    year: now.getFullYear(),
    month: now.getMonth() + 1,
  });
}

async function toLedger(page: Page): Promise<void> {
  if ((await currentLocation(page)) !== '/ledger') {
    await probe(page, (app) => app.go('/ledger'));
    await expect.poll(() => currentLocation(page)).toBe('/ledger');
  }
}

/** "记一笔" on the ledger home, an expense of `amount` yuan with a remark; answers the new bill's id. */
export async function addBillThroughForm(page: Page, amount: string, remark?: string): Promise<number> {
  await toLedger(page);
  const before = new Set(await billIdsThisMonth(page));
  await page.getByRole('button', { name: '记一笔' }).click();
  await expect(saveButton(page)).toBeVisible();
  await amountField(page).fill(amount);
  // With several accounts in the book none is preselected: the cash account is picked.
  const accountButton = page.getByRole('button', { name: /支出账户/ });
  if ((await accountButton.innerText()).includes('请选择')) {
    await accountButton.click();
    const picker = page.getByRole('dialog', { name: '选择账户' });
    await picker.getByText('现金', { exact: true }).click();
    await expect(picker).toBeHidden();
  }
  if (remark !== undefined) await page.getByRole('textbox', { name: '备注' }).fill(remark);
  await saveButton(page).click();
  await expect.poll(() => currentLocation(page)).toBe('/ledger');
  await expect(saveButton(page)).toHaveCount(0);
  const added = (await billIdsThisMonth(page)).filter((id) => !before.has(id));
  expect(added).toHaveLength(1);
  return added[0];
}

/** Opens a bill's form, as its row on the home list does. */
export async function openBillForm(page: Page, billId: number): Promise<void> {
  await probe(page, (app, id) => app.push(`/ledger/bill/${id}/edit`), billId);
  await expect(pageTitle(page)).toContainText('编辑账单');
}

export async function editBillAmount(page: Page, billId: number, amount: string): Promise<void> {
  await openBillForm(page, billId);
  await expect(amountField(page)).not.toHaveValue('');
  await amountField(page).fill(amount);
  await saveButton(page).click();
  await expect(saveButton(page)).toHaveCount(0);
}

export async function billAmountShown(page: Page, billId: number): Promise<string> {
  await openBillForm(page, billId);
  await expect(amountField(page)).not.toHaveValue('');
  const value = await amountField(page).inputValue();
  await page.getByRole('button', { name: '返回' }).click();
  await expect(saveButton(page)).toHaveCount(0);
  return value;
}

export async function deleteBillThroughForm(page: Page, billId: number): Promise<void> {
  await openBillForm(page, billId);
  await page.getByRole('button', { name: '删除', exact: true }).click();
  await page
    .getByRole('dialog')
    .filter({ hasText: '确定要删除这条账单吗？' })
    .getByRole('button', { name: '确定' })
    .click();
  await expect(saveButton(page)).toHaveCount(0);
}

export async function openCloudSync(page: Page): Promise<void> {
  if ((await currentLocation(page)) !== '/settings/cloud-sync')
    await probe(page, (app) => app.push('/settings/cloud-sync'));
  await expect(pageTitle(page)).toContainText('云同步');
  // A sync the app started by itself (back online, say) may still be running, and the page's counts
  // wait for the database it holds: as long as a sync may take.
  await expect(page.getByRole('button', { name: /立即同步|同步中/ })).toBeVisible({ timeout: 20_000 });
}

/** The sequence of the server's change log that the device has synced up to (0 before any sync). */
export function lastSyncSeq(page: Page): Promise<number> {
  return probe(page, async (app) => Number((await app.getPreference('last_sync_seq'))?.value ?? 0));
}

/**
 * One whole sync through the app's engine, as the sync after a sign-in runs it: again while another
 * sync holds it off ("skipped"), until one has run to its end.
 */
export async function syncThroughEngine(page: Page): Promise<void> {
  await expect.poll(() => probe(page, (app) => app.syncNow()), { timeout: 20_000 }).toBe('synced');
}

/** "返回" from the cloud sync page, once the page is gone. */
export async function leaveCloudSync(page: Page): Promise<void> {
  await page.getByRole('button', { name: '返回' }).click();
  await expect.poll(() => currentLocation(page)).not.toBe('/settings/cloud-sync');
  await expect(page.getByRole('button', { name: /立即同步|同步中/ })).toHaveCount(0);
}

/** "立即同步", and its end (the button reads "立即同步" again). */
export async function syncOnCloudSyncPage(page: Page): Promise<void> {
  const button = page.getByRole('button', { name: /立即同步|同步中/ }).last();
  await button.click();
  await expect(page.getByRole('button', { name: '立即同步' })).toBeEnabled({ timeout: 20_000 });
}
