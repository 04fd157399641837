import type { Page } from '@playwright/test';
import {
  currentLocation,
  openApp,
  pageTitle,
  signInFreshAccount,
  snap,
  switchTheme,
} from './support/app_page';
import { expect, test } from './support/journey';
import {
  addBillThroughForm,
  deleteBillThroughForm,
  leaveCloudSync,
  openCloudSync,
  syncOnCloudSyncPage,
} from './support/ledger_steps';

// The cloud sync page as a user meets it: signed out it warns and sends "立即同步" to sign-in;
// signed in it syncs by hand, shows a failed sync with its diagnosis and copies it, asks before a
// sync empties a collection on the server, and settles it when confirmed.

const section = (page: Page, name: string) => page.getByRole('region', { name });
const status = (page: Page) => page.getByLabel('同步状态');

test.use({ permissions: ['clipboard-read', 'clipboard-write'] });

test('the cloud sync page syncs by hand, explains a failure, and asks before a wipe', async ({
  page,
  context,
  request,
}) => {
  test.setTimeout(240_000);
  await openApp(page, '/ledger');

  // ---- signed out: the warning, no count, and the button leads to sign-in
  await openCloudSync(page);
  await expect(section(page, '云同步做什么')).toContainText(
    '• 云端数据备份：账本、账单、基金与股票等数据安全保存在云端',
  );
  await expect(section(page, '何时同步')).toContainText(
    '数据变更后会自动同步，登录成功、下拉刷新时也会触发。',
  );
  await expect(status(page)).toContainText('当前数据未同步，有丢失风险');
  await expect(status(page)).not.toContainText('待上传');
  await page.getByRole('button', { name: '立即同步' }).click();
  await expect.poll(() => currentLocation(page)).toBe('/login?returnAfter=1');

  // ---- signed in: ten bills wait, one sync uploads them
  await signInFreshAccount(page, request);
  await openApp(page, '/ledger');
  await expect(page.getByText('加载中...')).toHaveCount(0);
  const bills: number[] = [];
  for (let index = 1; index <= 10; index++) bills.push(await addBillThroughForm(page, String(index * 10)));
  await openCloudSync(page);
  await expect(status(page)).toContainText(/待上传: [1-9]\d* 条/);
  await expect(status(page)).not.toContainText('当前数据未同步');
  await syncOnCloudSyncPage(page);
  // A sync the app runs by itself (the saves schedule one) may be uploading beside the one asked
  // for: the count reaches 0 when the uploads have ended, which on a busy machine takes a while.
  await expect(status(page)).toContainText('待上传: 0 条', { timeout: 20_000 });
  await expect(status(page)).toContainText(/上次上传 \d{4}-\d{2}-\d{2} \d{2}:\d{2}/);
  await expect(status(page)).toContainText(/耗时 \d+\.\d 秒 · (仅上传|双向同步)/);
  await expect(section(page, '同步风险')).toHaveCount(0);
  await snap(page, 'cloud_sync_light');

  // ---- offline: the sync fails; the message offers "重试"; the card and its diagnosis stay
  await leaveCloudSync(page);
  const offlineBill = await addBillThroughForm(page, '7');
  await openCloudSync(page);
  await context.setOffline(true);
  await syncOnCloudSyncPage(page);
  const failure = page.getByText(/^同步失败：/);
  await expect(failure).toBeVisible();
  await expect(page.getByRole('button', { name: '重试' })).toBeVisible();
  const errorCard = section(page, '上次同步失败');
  await expect(errorCard).toContainText(/无法连接|网络/);
  await expect(section(page, '同步风险')).toContainText('云端备份可能不是最新');
  const diagnosis = section(page, '同步诊断');
  await expect(diagnosis).toContainText('可复制诊断信息发给我们排查：');
  await expect(diagnosis.getByLabel('诊断信息')).toContainText('失败原因: ');
  await expect(diagnosis.getByLabel('诊断信息')).toContainText(/记账: [1-9]/);
  await expect(status(page)).toContainText('上次同步可能未完成上传，请保持网络畅通后重试');
  await snap(page, 'cloud_sync_error_light');
  await diagnosis.getByRole('button', { name: '复制诊断' }).click();
  await expect(page.getByText('诊断信息已复制')).toBeVisible();
  const copied = await page.evaluate(() => navigator.clipboard.readText());
  expect(copied.split('\n')[0]).toMatch(/^失败原因: /);
  expect(copied).toContain('outbox: ');

  // ---- a second failure brings the message back; online again, its "重试" syncs and the card goes
  await syncOnCloudSyncPage(page);
  await expect(page.getByRole('button', { name: '重试' })).toBeVisible();
  await context.setOffline(false);
  await page.getByRole('button', { name: '重试' }).click();
  await expect(errorCard).toHaveCount(0, { timeout: 20_000 });
  await expect(status(page)).toContainText('待上传: 0 条', { timeout: 20_000 });

  // ---- most bills deleted here: the server refuses to take the deletes without a confirmation
  await leaveCloudSync(page);
  for (const id of [...bills.slice(0, 8), offlineBill]) await deleteBillThroughForm(page, id);
  await openCloudSync(page);
  await syncOnCloudSyncPage(page);
  const wipe = section(page, '确认清空云端数据');
  await expect(wipe).toContainText('本次同步将清空云端以下数据：账单。你已在本地删除这些数据');
  await expect(errorCard).toBeVisible();
  await expect(page.getByText(/^同步失败：/)).toHaveCount(0);
  await wipe.scrollIntoViewIfNeeded();
  await snap(page, 'cloud_sync_wipe_light');
  await wipe.getByRole('button', { name: '取消' }).click();
  await expect(wipe).toHaveCount(0);
  await expect(errorCard).toBeVisible();
  await syncOnCloudSyncPage(page);
  await expect(wipe).toBeVisible();
  await wipe.getByRole('button', { name: '确认清空并同步' }).click();
  await expect(wipe).toHaveCount(0, { timeout: 20_000 });
  await expect(errorCard).toHaveCount(0);
  await expect(status(page)).toContainText('待上传: 0 条', { timeout: 20_000 });

  // ---- the page in the dark theme and on a narrow phone, with the error card shown (the sync
  // state lives in memory only, so each reload of the theme switch starts without it)
  const failOffline = async () => {
    // One sync online first: the reload dropped the engine's code, which an offline page cannot fetch.
    await syncOnCloudSyncPage(page);
    await context.setOffline(true);
    await syncOnCloudSyncPage(page);
    await expect(errorCard).toBeVisible();
    await context.setOffline(false);
  };
  await switchTheme(page, 'dark');
  await expect(pageTitle(page)).toContainText('云同步');
  await expect(errorCard).toHaveCount(0);
  await expect(status(page)).toContainText(/上次同步 \d{4}-\d{2}-\d{2} \d{2}:\d{2}/);
  await failOffline();
  await snap(page, 'cloud_sync_dark');
  await page.setViewportSize({ width: 360, height: 780 });
  await switchTheme(page, 'light');
  await failOffline();
  await snap(page, 'cloud_sync_360_light');
  expect(await currentLocation(page)).toBe('/settings/cloud-sync');
});
