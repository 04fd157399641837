import { readFile } from 'node:fs/promises';
import {
  type APIRequestContext,
  type Browser,
  type BrowserContext,
  devices,
  type Page,
} from '@playwright/test';
import {
  currentLocation,
  dismissMessage,
  openApp,
  openScreen,
  openSignedIn,
  pageTitle,
  probe,
  signInFreshAccount,
  snap,
  snapThemes,
  touchDrag,
} from './support/app_page';
import { expect, test } from './support/journey';
import { syncThroughEngine } from './support/ledger_steps';
import { currentBook, seedAccount, seedBills } from './support/seed';

// Import and export of the whole data set: a device in use saves its backup (the download where the
// browser has no save dialog, the dialog where it has one), a new phone signed in to another account
// refuses broken files without a change, then restores the backup: the ledger shows it at once, and
// the queued records reach the server with the next sync.

const homeList = (page: Page) => page.getByLabel('本月账单');
// Only the page in front: pages below it stay mounted, hidden.
const exportButton = (page: Page) =>
  page.getByRole('button', { name: '导出全部数据' }).filter({ visible: true });
const importButton = (page: Page) =>
  page.getByRole('button', { name: '选择备份文件并导入' }).filter({ visible: true });
const pickedFile = (page: Page) => page.getByLabel('已选择的备份文件').filter({ visible: true });
const confirmDialog = (page: Page) => page.getByRole('dialog', { name: '确认导入' });

/** A second phone: a context of its own (storage, databases), set up as the configured one. */
async function phone(browser: Browser, baseURL: string | undefined): Promise<BrowserContext> {
  const context = await browser.newContext({
    ...devices['Pixel 7'],
    baseURL,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  });
  await noSaveDialog(context);
  return context;
}

/** The browser of the phone's WebView: no save dialog, so an export is a download. */
async function noSaveDialog(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    Object.defineProperty(window, 'showSaveFilePicker', { value: undefined, configurable: true });
  });
}

/** Picks a file in the open dialog that the import button shows. */
async function pickFile(page: Page, name: string, content: Buffer): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await importButton(page).click();
  await (await chooser).setFiles({ name, mimeType: 'application/json', buffer: content });
}

async function pullToRefresh(page: Page): Promise<void> {
  const box = (await homeList(page).boundingBox())!;
  const x = box.x + box.width / 2;
  await touchDrag(page, { x, y: box.y + 60 }, { x, y: box.y + 460 });
}

/** Everything the server holds for an account, as the snapshot a new device pulls. */
async function serverRecords(
  request: APIRequestContext,
  account: string,
): Promise<{ type: string; data: unknown }[]> {
  const session = await request.post('/auth/login-or-register', {
    data: { email: account, password: 'journey-password-1' },
  });
  const { token } = (await session.json()) as { token: string };
  const answer = await request.get('/sync/v2/changes?sinceSeq=0&forceSnapshot=1&limit=500', {
    headers: { Authorization: `Bearer ${token}` },
  });
  expect(answer.ok()).toBe(true);
  return ((await answer.json()) as { changes: { type: string; data: unknown }[] }).changes;
}

async function recordToday(page: Page): Promise<void> {
  const noon = new Date();
  noon.setHours(12, 0, 0, 0);
  await seedBills(page, [
    { type: '支出', amount: 3500, date: noon.toISOString(), remark: '午饭' },
    { type: '收入', amount: 800000, date: noon.toISOString(), remark: '工资' },
  ]);
  await seedAccount(page, { name: '招商银行', balance: 120000, sortOrder: 1 });
  await probe(page, (app) =>
    app.addSavingsAccount({
      id: 'cd1',
      name: '招行大额存单',
      institution: '招商银行',
      productType: 'cd',
      principal: 10_000_000,
      nominalAnnualRate: 3,
      startDateMs: Date.now() - 30 * 86_400_000,
      maturityDateMs: Date.now() + 300 * 86_400_000,
    }),
  );
}

test('a backup saved on one phone is restored on another, reaches the server, and bad files change nothing', async ({
  page,
  browser,
  request,
  baseURL,
}) => {
  test.setTimeout(150_000);
  await noSaveDialog(page.context());

  // ---- the phone in use: data, then the export ----------------------------------------------------
  await openSignedIn(page, request, '/ledger');
  await expect(homeList(page)).toContainText('本月暂无账单');
  await recordToday(page);
  await openScreen(page, '/settings/data');
  await expect(pageTitle(page)).toContainText('导入导出');
  await expect(page.getByText('数据导出，是我们坚持的底线')).toBeVisible();

  const download = page.waitForEvent('download');
  await exportButton(page).click();
  const saved = await download;
  const name = saved.suggestedFilename();
  expect(name).toMatch(/^tarv_backup_\d{8}_\d{4}\.json$/);
  await dismissMessage(page, `已导出到：${name}`);
  const backup = await readFile((await saved.path())!);
  const text = backup.toString('utf8');
  expect(text.startsWith('{\n  "books": [\n    {\n')).toBe(true);
  expect(
    JSON.parse(text)
      .bills.map((bill: { remark: string }) => bill.remark)
      .sort(),
  ).toEqual(['午饭', '工资']);

  // Where the browser has a save dialog, the chosen file receives the same text.
  await page.evaluate(() => {
    const target = window as unknown as { savedBackup?: string; savedName?: string };
    Object.defineProperty(window, 'showSaveFilePicker', {
      configurable: true,
      value: async (options: { suggestedName: string }) => ({
        name: `备份/${options.suggestedName}`,
        createWritable: async () => ({
          write: async (blob: Blob) => {
            target.savedBackup = await blob.text();
          },
          close: async () => {
            target.savedName = options.suggestedName;
          },
        }),
      }),
    });
  });
  await exportButton(page).click();
  await dismissMessage(page, /^已导出到：备份\/tarv_backup_\d{8}_\d{4}\.json$/);
  const viaDialog = await page.evaluate(() => (window as unknown as { savedBackup: string }).savedBackup);
  const withoutStamp = (json: string) => ({ ...JSON.parse(json), exportMeta: null });
  expect(withoutStamp(viaDialog)).toEqual(withoutStamp(text));
  // The user closes the dialog without a place.
  await page.evaluate(() => {
    Object.defineProperty(window, 'showSaveFilePicker', {
      configurable: true,
      value: async () => {
        throw new DOMException('closed', 'AbortError');
      },
    });
  });
  await exportButton(page).click();
  await dismissMessage(page, '已取消保存');

  // A file that would empty the bills of a phone in use is refused by the apply guard, which says why.
  await pickFile(page, 'no_bills.json', Buffer.from('{"bills": []}'));
  await confirmDialog(page).getByRole('button', { name: '确定导入' }).click();
  await dismissMessage(page, /^导入失败: 检测到本地.*bills.*条数异常下降，已拒绝应用云端变更以保护数据。/);
  await pageTitle(page).getByRole('button', { name: '返回' }).click();
  await expect(homeList(page)).toContainText('午饭');
  await expect(homeList(page)).toContainText('工资');
  await openScreen(page, '/settings/data');
  await expect(importButton(page)).toHaveCount(1);

  await snapThemes(page, 'data_import_export', () =>
    expect(page.getByText('数据导出，是我们坚持的底线')).toBeVisible(),
  );

  // ---- a new phone: signed out, the import asks for a sign-in first ---------------------------------
  const newPhone = await phone(browser, baseURL);
  const second = await newPhone.newPage();
  await openApp(second, '/settings/data');
  await importButton(second).click();
  await expect.poll(() => currentLocation(second)).toMatch(/^\/login/);

  const account = await signInFreshAccount(second, request);
  await openApp(second, '/ledger');
  await expect(homeList(second)).toContainText('本月暂无账单');
  // The sync after the sign-in takes the phone's own default book up to the account: once the
  // start has made the book, whether or not the launch sync came before it.
  await currentBook(second);
  await syncThroughEngine(second);
  await probe(second, (app) => app.push('/settings/data'));
  await expect(importButton(second)).toBeVisible();

  // Files that are not a backup: refused with the reason, nothing imported.
  const refusals: [string, Buffer, RegExp, boolean][] = [
    ['latin1.json', Buffer.from([0x7b, 0x22, 0xe9, 0x22, 0x7d]), /^文件不是有效的文本备份$/, false],
    ['blank.json', Buffer.from(' \n\n  '), /^备份文件为空$/, false],
    ['cut.json', Buffer.from(text.slice(0, 200)), /^导入失败: JSON 格式错误/, true],
    ['list.json', Buffer.from('[1, 2, 3]'), /^JSON 须为对象（与云同步 payload 一致）$/, true],
    [
      'shape.json',
      Buffer.from('{"bills": {"id": 1}}'),
      /^导入失败: 备份文件格式不正确：“账单”应为列表$/,
      true,
    ],
  ];
  for (const [file, content, message, confirms] of refusals) {
    await pickFile(second, file, content);
    if (confirms) await confirmDialog(second).getByRole('button', { name: '确定导入' }).click();
    await expect(second.getByText(message)).toBeVisible();
    await expect(pickedFile(second)).toHaveText(file);
    await dismissMessage(second, message);
  }

  // Cancelling the confirmation keeps the file's name and changes nothing.
  await pickFile(second, name, backup);
  await expect(confirmDialog(second)).toContainText(`将用「${name}」中的数据合并写入本地`);
  await snap(second, 'data_import_export_confirm_light');
  await confirmDialog(second).getByRole('button', { name: '取消' }).click();
  await expect(confirmDialog(second)).toBeHidden();
  await expect(pickedFile(second)).toHaveText(name);

  await pageTitle(second).getByRole('button', { name: '返回' }).click();
  await expect(homeList(second)).toContainText('本月暂无账单');
  await probe(second, (app) => app.push('/settings/data'));
  await expect(importButton(second)).toHaveCount(1);

  // ---- the restore ---------------------------------------------------------------------------------
  await pickFile(second, name, backup);
  await confirmDialog(second).getByRole('button', { name: '确定导入' }).click();
  await dismissMessage(second, '导入完成，已提交云同步队列');
  await expect(pickedFile(second)).toHaveCount(0);
  await pageTitle(second).getByRole('button', { name: '返回' }).click();
  await expect(homeList(second)).toContainText('午饭');
  await expect(homeList(second)).toContainText('工资');
  await snap(second, 'data_import_export_restored_light');

  // The queue goes up with the next sync (here the home's pull-to-refresh). The phone's own default
  // book reached the account with the sync after sign-in and the import removed it, so the server
  // first asks for the deletes to be confirmed, on the cloud sync page.
  await pullToRefresh(second);
  await expect(second.getByText('同步失败，请下拉重试')).toBeVisible();
  await probe(second, (app) => app.push('/settings/cloud-sync'));
  const confirmWipe = second.getByRole('button', { name: '确认清空并同步' });
  await expect(confirmWipe).toBeVisible();
  await confirmWipe.click();
  await expect(confirmWipe).toHaveCount(0, { timeout: 20_000 });
  // The confirmed sync has ended once nothing waits for upload any more.
  await expect(second.getByLabel('同步状态')).toContainText('待上传: 0 条', { timeout: 20_000 });
  const records = await serverRecords(request, account);
  const remarks = records
    .filter((record) => record.type === 'bill')
    .map((record) => (record.data as { remark: string }).remark)
    .sort();
  expect(remarks).toEqual(['午饭', '工资']);
  expect(records.filter((record) => record.type === 'savingsAccount')).toHaveLength(1);
  expect(
    records
      .filter((record) => record.type === 'account')
      .map((record) => (record.data as { name: string }).name),
  ).toContain('招商银行');

  await newPhone.close();
});
